/*
 * Pins the fen arithmetic of balance moves with exact comparisons, because plain floating point
 * would give 0.1 + 0.2 = 0.30000000000000004.
 */
import { describe, expect, it } from 'vitest'
import { withBalancesMoved } from './finance'

describe('withBalancesMoved', () => {
  it('moves balances in fen, leaves the others and the record it was given as they were', () => {
    const record = { name: '小林', financeVO: { withdrawBalance: 250.3, activityBalance: 3000, shoppingBalance: 7 } }
    const moved = withBalancesMoved(record, { withdrawBalance: -200, activityBalance: -0.1 })
    expect(moved).toEqual({ name: '小林', financeVO: { withdrawBalance: 50.3, activityBalance: 2999.9, shoppingBalance: 7 } })
    // The caller's nested balances must survive too, not just the outer record.
    expect(record.financeVO.withdrawBalance).toBe(250.3)
  })

  it.each([
    [0.1, 0.2, 0.3],
    [undefined, 9, 9],
    [1.15, -1.05, 0.1],
  ])('moves %j by %j to %j', (from, by, to) => {
    // A missing balance starts from 0, so moving it by 9 gives 9.
    expect(withBalancesMoved({ financeVO: { withdrawBalance: from } }, { withdrawBalance: by }).financeVO?.withdrawBalance).toBe(to)
  })
})
