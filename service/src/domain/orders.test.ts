/*
 * Checks the fen arithmetic of orders on plain values, with no database: freight, the caps on
 * ticket payments, proportional splitting and what each line paid with each balance. Amounts are
 * written with the last two digits set apart, so 8_00 is 8 yuan. The fixed and the random
 * line-share cases run through one helper that tests sums and bounds rather than exact cells, so a
 * different but valid placing of the spare fen still passes.
 */
import { describe, expect, it } from 'vitest'
import type { PricedSku } from '../db/orders'
import { freightOf, lineShares, priceLines, shares, ticketLimits } from './orders'

/**
 * The ids must match the wanted line's, or priceLines answers a refusal text; the zero limits mean
 * no tickets unless a case overrides them.
 */
const sku = (over: Partial<PricedSku>): PricedSku => ({
  skuId: 1, goodsId: 10, onSale: true, price: 100_00, stock: 99, title: '茶', listImgUrl: '', specText: '',
  goodsAreaId: 1, pvQuantity: 0, ctQuantity: 0, atQuantity: 0, consumptionMultiple: 0, deductionPerPiece: 0, shoppingPerPiece: 0, ...over,
})

describe('freight', () => {
  const rule = { provinceId: '', fee: 8_00, freeFrom: 99_00 }
  it.each([
    ['below the threshold', 98_99, 8_00],
    ['exactly at the threshold', 99_00, 0],
    ['above it', 120_00, 0],
  ])('is charged %s as the rule says', (_what, total, fee) => {
    expect(freightOf(rule, total)).toBe(fee)
  })
  it('is always charged where the rule never ships free, and never where no rule stands', () => {
    expect(freightOf({ provinceId: '540000', fee: 20_00, freeFrom: null }, 1_000_000_00)).toBe(20_00)
    expect(freightOf(undefined, 1)).toBe(0)
  })
})

describe('the balances an order may be paid with', () => {
  it.each([
    ['the per-piece limits under the goods total', { deductionPerPiece: 10_00, shoppingPerPiece: 20_00 }, 3, { dt: 30_00, st: 60_00 }],
    ['per-piece limits above the price, capped at the goods total', { deductionPerPiece: 150_00, shoppingPerPiece: 500_00 }, 2, { dt: 200_00, st: 200_00 }],
    ['none where the goods allow none', {}, 5, { dt: 0, st: 0 }],
  ])('are %s', (_what, limits, count, expected) => {
    const lines = priceLines([{ skuId: 1, goodsId: 10, goodsCount: count }], [sku(limits)])
    if (typeof lines === 'string') throw new Error(lines)
    // Each balance is capped on its own: 2 × 150.00 would allow 300.00 of dt, but the goods total
    // of 200.00 wins.
    expect(ticketLimits(lines)).toEqual(expected)
  })

  it('splits an amount over the lines by their totals, to the fen, the spare fen to the largest remainders', () => {
    expect(shares(10_01, [1, 1, 1])).toEqual([3_34, 3_34, 3_33])
    // The floors are 493, 306 and 0, leaving one fen; the first line has the largest remainder
    // (24667 of 25881) and becomes 494.
    expect(shares(8_00, [159_80, 99_00, 1])).toEqual([4_94, 3_06, 0])
    expect(shares(0, [5, 0])).toEqual([0, 0])
    expect(shares(7, [0, 0])).toEqual([0, 7])
  })
})

describe('what each line paid with each balance', () => {
  /** Every line's shares add up to its cost, every balance's to what it paid, each within a fen of its due. */
  function expectExact(costs: number[], paid: number[]) {
    const split = lineShares(costs, paid)
    const total = costs.reduce((a, b) => a + b, 0)
    expect(split.map((row) => row.reduce((a, b) => a + b, 0))).toEqual(costs)
    expect(paid.map((_, j) => split.reduce((a, row) => a + row[j]!, 0))).toEqual(paid)
    split.forEach((row, i) => row.forEach((v, j) => {
      // Together these bounds allow only the due rounded down or up.
      expect(v).toBeGreaterThanOrEqual(0)
      expect(Math.abs(v - (costs[i]! * paid[j]!) / total)).toBeLessThan(1)
    }))
    return split
  }

  // In the one-fen balance case the first two lines take the spare fen of the 14.99, so the third
  // must take the single fen.
  it.each([
    // Lines of 2 × 79.90 and 99.00 with 8 yuan of freight, paid with deduction tickets, cash tickets and money.
    ['two lines and freight, three balances', [159_80 + 4_94, 99_00 + 3_06], [15_98, 0, 100_00, 150_82]],
    ['three lines in thirds', [1_00, 1_00, 1_00], [1_00, 1_00, 1_00, 0]],
    ['three awkward lines', [33_33, 33_33, 33_34], [10_01, 20_02, 30_03, 39_94]],
    ['a line of one fen', [1, 99_99], [50_00, 0, 0, 50_00]],
    ['a balance of one fen', [5_00, 5_00, 5_00], [1, 0, 0, 14_99]],
    ['nothing paid in money', [12_34, 56_78], [0, 0, 69_12, 0]],
  ])('adds up both ways for %s', (_what, costs, paid) => {
    expectExact(costs, paid)
  })

  it('adds up both ways for a thousand orders of random lines and payments', () => {
    // A fixed seed draws the same orders on every run, so a failure can be repeated.
    let seed = 20270104
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    for (let k = 0; k < 1000; k++) {
      const costs = Array.from({ length: 1 + next(5) }, () => 1 + next(100_000))
      const total = costs.reduce((a, b) => a + b, 0)
      // Each draw is limited to what is still unpaid and the last balance takes the rest, since
      // lineShares throws unless both sides add up to the same total.
      const a = next(total + 1)
      const b = next(total - a + 1)
      const c = next(total - a - b + 1)
      expectExact(costs, [a, b, c, total - a - b - c])
    }
  })

  it('refuses balances that do not pay exactly what the lines cost', () => {
    expect(() => lineShares([1_00], [99])).toThrow(RangeError)
  })
})
