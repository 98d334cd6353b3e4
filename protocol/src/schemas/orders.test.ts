/*
 * Checks how the order and payment schemas turn input from the app into parsed values or refusals,
 * and that the contract tables hold no command twice. The order cases spread a valid `order` and
 * override a field or two, so a refusal comes from the changed field. The schemas are parsed
 * directly, with no service behind them.
 */
import { describe, expect, it } from 'vitest'
import { contractOf, contracts, unservedContracts } from '../contract'
import { CmdCode, ReqCode } from '../codes'
import { OrderStatus } from '../domain'
import { ordersCalculationSource, ordersListSource, ordersPostSource, paymentPostSource } from './orders'

const line = { goodsId: 7, skuId: 70, goodsCount: 2, price: 19.9, skuValue: '红色' }
/**
 * The figures add up: 2 × 19.9 = 39.8 for the goods, plus 8 freight = 47.8, all paid through
 * `wtAmount`, which leaves `payAmount` at 0.
 */
const order = { ordersItemVOList: [line], addressId: 3, orderAmount: 39.8, freight: 8, dtAmount: 0, stAmount: 0, wtAmount: 47.8, payAmount: 0, txPassword: '135790' }

describe('order sources', () => {
  it('takes the order the confirmation screen sends', () => {
    // `bcAddressVO` is no key of this schema; zod drops unknown keys, so sending it does no harm.
    const parsed = ordersPostSource.parse({ ...order, bcAddressVO: { id: 3 }, remark: '' })
    expect(parsed).toMatchObject({ addressId: 3, freight: 8, txPassword: '135790', remark: undefined })
    // Deduction only: no password, and no freight before one was asked.
    expect(ordersPostSource.parse({ ...order, freight: undefined, wtAmount: 0, payAmount: 47.8, txPassword: '' })).toMatchObject({ freight: 0, txPassword: undefined })
  })

  it.each([
    ['no address', { addressId: undefined }, '请添加收货地址'],
    ['no lines', { ordersItemVOList: [] }, '请选择商品'],
    ['a negative amount', { dtAmount: -1 }, '金额不能为负数'],
    ['three decimals', { payAmount: 1.005 }, '金额最多两位小数'],
    ['an amount as text', { orderAmount: '39.8' }, '金额格式不正确'],
    ['a password of five digits', { txPassword: '13579' }, undefined],
    ['a count of 0', { ordersItemVOList: [{ ...line, goodsCount: 0 }] }, '商品数量不能少于1件'],
  ])('refuses %s', (_, change, message) => {
    // For 1.005 the refinement compares about 100.5 with the rounded 100, far beyond its tolerance
    // of 1e-6. The password case has no message listed, so just the failure is asserted.
    const parsed = ordersPostSource.safeParse({ ...order, ...change })
    expect(parsed.success).toBe(false)
    if (message) expect(parsed.error?.issues[0].message).toBe(message)
  })

  it('calculates before an address is chosen', () => {
    // A blank freight stays undefined here, while `ordersPostSource` turns it into 0.
    const parsed = ordersCalculationSource.parse({ ordersItemVOList: [line], orderAmount: 39.8, bcAddressVO: {}, freight: '' })
    expect([parsed.freight, parsed.addressId, parsed.ordersItemVOList[0].goodsId]).toEqual([undefined, undefined, 7])
  })

  it.each([
    ['', undefined],
    [-1, undefined],
    ['-1', undefined],
    [OrderStatus.ORDER_STATUS_SEND, 4],
    ['2', 2],
  ])('reads the status filter %j as %j', (orderStatus, expected) => {
    // The number -1 is dropped in the preprocess step; the text '-1' first becomes a number there
    // and is dropped by the final transform.
    expect(ordersListSource.parse({ orderStatus, orderNo: '' })).toEqual({ orderStatus: expected, orderNo: undefined })
  })

  it('refuses an unknown status, and a payment of anything but an order', () => {
    expect(ordersListSource.safeParse({ orderStatus: 7 }).success).toBe(false)
    // Each refusal has one bad field: here `bizType` 2 beside a valid channel, next channel 4
    // beside a valid `bizType`.
    expect(paymentPostSource.safeParse({ bizType: 2, bizId: 1, payChannel: 6 }).success).toBe(false)
    expect(paymentPostSource.safeParse({ bizType: 3, bizId: 1, payChannel: 4 }).success).toBe(false)
    expect(paymentPostSource.parse({ bizType: 3, bizId: '12', payChannel: 5 })).toEqual({ bizType: 3, bizId: 12, payChannel: 5 })
  })
})

describe('the contract tables', () => {
  // A missing `reqCode` gives the same key as an empty one, so such a pair would count as a
  // duplicate.
  const keyOf = (k: { cmdCode: string; reqCode?: string }) => `${k.cmdCode} ${k.reqCode ?? ''}`

  it('names each command once, served or not', () => {
    const keys = [...contracts, ...unservedContracts].map(keyOf)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('finds the unserved commands too', () => {
    expect(contractOf(CmdCode.ORDERS_PATCH, ReqCode.ORDERS_PATCH_CANCEL)).toBeDefined()
    expect(contractOf(CmdCode.ORDERS_PATCH, '')).toBeUndefined()
  })
})
