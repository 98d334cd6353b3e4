/*
 * Checks which ID numbers normaliseIdNo accepts, and in what form, and how maskIdNo hides one.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNo, normaliseIdNo } from './idCard'

describe('resident ID numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 440524198001010013 ', '440524198001010013'],
  ])('accepts %s', (input, normal) => {
    expect(normaliseIdNo(input)).toBe(normal)
  })

  it.each([
    ['wrong check character', '110105194912310021'],
    ['17 characters', '11010519491231002'],
    ['impossible date', '110105194902300020'],
    ['born in the future', '110105209901010012'],
    ['letters inside', '1101051949123100AX'],
  ])('refuses %s', (_why, input) => {
    // The fixed clock keeps the 2099 birth date in the future; 30 February fails because Date.UTC
    // rolls it into March.
    expect(normaliseIdNo(input, Date.UTC(2026, 0, 1))).toBeUndefined()
  })

  it('masks all but the first three and last four characters', () => {
    // 18 characters less the 7 kept leave 11 asterisks.
    expect(maskIdNo('11010519491231002X')).toBe('110***********002X')
  })
})
