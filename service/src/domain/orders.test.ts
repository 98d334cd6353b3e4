import { describe, expect, it } from 'vitest'
import type { PricedSku } from '../db/orders'
import { freightOf, priceLines, shares, ticketLimits } from './orders'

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
    expect(ticketLimits(lines)).toEqual(expected)
  })

  it('splits an amount over the lines by their totals, to the fen', () => {
    expect(shares(10_01, [1, 1, 1])).toEqual([3_33, 3_33, 3_35])
    expect(shares(0, [5, 0])).toEqual([0, 0])
    expect(shares(7, [0, 0])).toEqual([0, 7])
  })
})
