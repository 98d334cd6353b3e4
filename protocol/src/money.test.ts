/*
 * Pins how fenText splits integer fen into yuan and two padded cents, with the minus sign ahead of
 * the currency symbol.
 */
import { describe, expect, it } from 'vitest'
import { fenText } from './money'

describe('fen shown as money', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [99, '¥0.99'],
    [100, '¥1.00'],
    [1999, '¥19.99'],
    [123450, '¥1234.50'],
    [-800, '-¥8.00'],
    [-7, '-¥0.07'],
    [900719925474099, '¥9007199254740.99'],
  ])('%d fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  // Number.isSafeInteger rejects all three before any arithmetic, so none can print as ¥NaN.
  it.each([[0.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('%d is no fen amount and reads as a dash', (fen) => {
    expect(fenText(fen)).toBe('—')
  })
})
