/*
 * Walks stepsOf through the statuses a bill can stand at. Status 4 is where the type decides: a
 * refund-only bill can be refunded at once, while a return of goods offers nothing until status 5,
 * then receive, and refund at 7.
 */
import { describe, expect, it, vi } from 'vitest'
import { stepsOf } from './returnSteps'

vi.mock('@/api', () => ({ api: { call: vi.fn() } }))

const REFUND_ONLY = 1
const RETURN_GOODS = 2

describe('the steps a bill offers where it stands', () => {
  it.each([
    ['a bill to review', 2, RETURN_GOODS, ['approve', 'reject']],
    ['an approved refund-only bill', 4, REFUND_ONLY, ['refund']],
    ['an approved return, its goods not yet sent back', 4, RETURN_GOODS, []],
    ['a return whose goods were sent back', 5, RETURN_GOODS, ['receive']],
    ['a return whose goods were received', 7, RETURN_GOODS, ['refund']],
    ['a refunded bill', 1, RETURN_GOODS, []],
    ['a rejected bill', 3, REFUND_ONLY, []],
    ['a bill the member cancelled', 0, REFUND_ONLY, []],
  ])('%s', (_what, status, returnType, steps) => {
    expect(stepsOf({ status, returnType })).toEqual(steps)
  })
})
