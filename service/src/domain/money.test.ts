/*
 * Pins the conversion between yuan and whole fen in both directions, including the inputs each
 * side must refuse with a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money'

describe('money', () => {
  // Floating point makes 0.29 * 100 come out as 28.999999999999996, so plain truncation would give
  // 28.
  it.each([
    [0.1, 10],
    [0.29, 29],
    [1288.5, 128850],
    ['12.05', 1205],
    ['-3.2', -320],
    [19.99, 1999],
    [0.1 + 0.2, 30],
  ] as const)('toFen(%s) is %i', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([0.001, 1e-9, -1e-9, '1.234', 'abc', '', Number.NaN, Infinity, 1e21, '1e3'])('refuses %s', (bad) => {
    expect(() => toFen(bad)).toThrow(RangeError)
  })

  it('gives yuan numbers and refuses fractional fen', () => {
    expect(toYuan(128850)).toBe(1288.5)
    expect(toYuan(-5)).toBe(-0.05)
    expect(() => toYuan(1.5)).toThrow(RangeError)
  })
})
