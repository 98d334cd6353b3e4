/*
 * Checks that sameMembers ignores order but respects how often a member occurs and its type, and
 * that it leaves its arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { sameMembers } from './sameMembers'

describe('sameMembers', () => {
  it.each([
    [[1, 2], [2, 1], true],
    [[1], ['1'], false],
    [[1, 2], [1], false],
    [[], [], true],
    [[3, 3, 1], [1, 3, 3], true],
    [[3, 1, 1], [1, 3, 3], false],
    [[10, 9], [9, 10], true],
    // Members with the same text but of different types still match whatever their order.
    [[1, '1'], ['1', 1], true],
    [[1, '1'], ['1', '1'], false],
  ])('%j and %j → %s', (first, second, same) => {
    expect(sameMembers(first, second)).toBe(same)
  })

  it('leaves both lists as they were', () => {
    const first = [3, 1, 2]
    const second = [2, 3, 1]
    // The result is dropped on purpose: sorting either list in place would leave it as 1, 2, 3.
    sameMembers(first, second)
    expect(first).toEqual([3, 1, 2])
    expect(second).toEqual([2, 3, 1])
  })
})
