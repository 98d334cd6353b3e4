/*
 * Drives after-sales returns end to end against a test harness: members act through protocol
 * commands, the store acts through ops commands, and the results are read back from answers and
 * directly from the database. The usual path is a paid order, an application for one line, a
 * review, for shipped goods the way back to the store, and last the refund. The helpers at the top
 * share the harness, the session and the address, which are made anew before each test. Money
 * crosses the wire in yuan and sits in the database in fen, so comparisons between the two go
 * through one conversion.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode, OrderStatus, ReqCode, ReturnStatus } from '@velmora/protocol'
import { SandboxPayments } from '../adapters/payments'
import { all, one, run } from '../db/sql'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { refundBill, StepRefused } from '../domain/returns'
import { runOps } from '../ops'
import { DEDUCTION_ONLY_GOODS, SHOPPING_GOODS } from '../seed/orders'
import { DEMO_SUPPLIERS } from '../seed/suppliers'
import { BEIJING_ADDRESS } from '../testing/addresses'
import { call, makeHarness, signIn, type Answer, type Harness } from '../testing/harness'

/**
 * Mobile of a second member, used to check that one member cannot reach another's order or bill.
 */
const OTHER_MOBILE = '13900000011'

/**
 * `price` is in fen, straight from the database, while the amounts in `Line` and `Bill` come from
 * answers and are in yuan.
 */
interface Sku { id: number; goodsId: number; price: number }
/**
 * The four amounts are what this line was paid with, in yuan. The tests expect a refund to give
 * back these parts, each where it came from.
 */
interface Line { id: number; orderId: number; goodsCount: number; payAmount: number; dtAmount: number; stAmount: number; wtAmount: number; returnStatus: number; goodsVO: { supplierId: number | null }; ordersReturnBillItemVOList: Array<{ ordersReturnBillVO: { id: number; returnType: number; status: number } }> }
/**
 * The tests rely on the order of the list: the first line is the deduction goods with 3 pieces,
 * the second the shopping goods with 1, as `paidOrder` submits them.
 */
interface Detail { orderStatus: number; orderNo: string; ordersItemVOList: Line[] }
/**
 * `refundNo` stays null until the refund is done, and `returnLogisticsVO` until the member has
 * posted a return shipment.
 */
interface Bill { id: number; status: number; refundStatus: number; returnType: number; returnCount: number; returnAmount: number; refundNo: string | null; supplierId: number | null; returnAddress: string; returnLogisticsVO: { shippingNo: string; returnLmShippingVO: { name: string } } | null; ordersReturnBillItemVOList: Array<{ ordersItemVO: { id: number; itemAmount?: number } }> }

/**
 * These three are assigned in `beforeEach`. The helpers name them as parameter defaults, which
 * JavaScript evaluates at call time, so a helper defined here still sees the current test's
 * values.
 */
let h: Harness
let t: string
let addressId: number

/**
 * Turns an unexpected refusal into a thrown error that carries its code and message, so a setup
 * step fails where it happens. Tests that expect a refusal look at the bare answer of `send`
 * instead.
 */
const ok = (a: Answer) => {
  if (a.respCode !== 'SUCCESS') throw new Error(`${a.respCode}: ${a.msg}`)
  return a
}
/**
 * Leaves `reqCode` out of the call altogether when none is given, rather than passing an undefined
 * one.
 */
const send = (cmd: CmdCode, source: unknown, session = t, reqCode?: string) => call(h, cmd, { session, source, ...(reqCode ? { reqCode } : {}) })
/**
 * Yuan to fen. The rounding is needed because of binary fractions: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (y: number) => Math.round(y * 100)

/**
 * Runs an ops command in process on the harness's database and clock and returns its printed
 * lines. A non-zero exit code becomes an error whose message is the whole output, which is why
 * refusals are checked with `rejects.toThrow` and part of the printed text.
 */
async function ops(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => out.push(l), readStdin: async () => '' })
  if (code !== 0) throw new Error(out.join('\n'))
  return out
}

/**
 * Picks the goods' SKU with the lowest id; a SKU without a price of its own takes that of the
 * goods. It also sets the stock to 5000, so call it before reading a stock level that a test
 * compares later.
 */
const skuOf = async (goodsId: number): Promise<Sku> => {
  const s = (await one<Sku>(h.db, `SELECT s.id AS "id", s.goods_id AS "goodsId", COALESCE(s.sale_price, g.sale_price) AS "price" FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.id = ? ORDER BY s.id LIMIT 1`, goodsId))!
  await run(h.db, 'UPDATE goods_sku SET stock = 5000 WHERE id = ?', s.id)
  return s
}
/**
 * Balances in fen, by default those of the demo member the tests sign in as. The final `!`
 * presumes that the member has a finance row.
 */
const balancesOf = async (memberId = h.demo.mainId) =>
  (await one<{ deduction: number; shopping: number; withdraw: number; consumption: number }>(
    h.db,
    'SELECT deduction_balance AS "deduction", shopping_balance AS "shopping", withdraw_balance AS "withdraw", consumption_balance AS "consumption" FROM member_finance WHERE member_id = ?',
    memberId,
  ))!
/**
 * Reads the order through the member's own command, so what the tests see of a line's return
 * status is what the member is answered.
 */
const detail = async (id: number, session = t) => ok(await send(CmdCode.ORDERS_GET, { id }, session)).data as Detail
const bill = async (id: number, session = t) => ok(await send(CmdCode.ORDERS_RETURN_BILL_GET, { id }, session)).data as Bill

/**
 * An order of the deduction goods (×3) and the shopping goods, paid with all four: the deduction
 * and shopping tickets in full, 10 yuan of cash tickets and the rest in money at the cashier.
 */
async function paidOrder(session = t, address = addressId): Promise<{ id: number; orderNo: string }> {
  // From here on `a` is the deduction goods and `b` the shopping goods; this order decides which
  // line is first in the order detail.
  const [a, b] = [await skuOf(DEDUCTION_ONLY_GOODS[0]!), await skuOf(SHOPPING_GOODS[0]!)]
  const lines = [{ goodsId: a.goodsId, skuId: a.id, goodsCount: 3 }, { goodsId: b.goodsId, skuId: b.id, goodsCount: 1 }]
  // Freight is quoted by a command of its own. `orderAmount` below does not contain it, so it has
  // to be added to the amount to pay.
  const freight = (ok(await send(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { id: address }, ordersItemVOList: lines }, session)).data as { freight: number }).freight
  const calc = ok(await send(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: lines, addressId: address }, session)).data as { orderAmount: number; dtAmount: number; stAmount: number }
  // 1000 fen, that is 10 yuan.
  const wt = 10_00
  // Computed in whole fen to keep fractions out of the sum. With goods at 300 yuan, freight 10,
  // deduction tickets 50 and shopping tickets 100, it is 30000 + 1000 - 5000 - 10000 - 1000 =
  // 15000 fen, sent as 150 yuan.
  const pay = fen(calc.orderAmount) + fen(freight) - fen(calc.dtAmount) - fen(calc.stAmount) - wt
  // The balance parts are spent with this call, which is why it carries the transaction password;
  // the money part is still owed afterwards.
  const created = ok(await send(CmdCode.ORDERS_POST, {
    ordersItemVOList: lines, addressId: address, orderAmount: calc.orderAmount, freight,
    dtAmount: calc.dtAmount, stAmount: calc.stAmount, wtAmount: wt / 100, payAmount: pay / 100, txPassword: h.demo.txPassword,
  }, session)).data as { id: number; orderNo: string }
  // Opens the payment for the order first; the ops command after it then settles that payment by
  // order number. On return the order is paid but not shipped.
  ok(await send(CmdCode.PAY_PAYMENT_POST, { bizType: 3, bizId: created.id, payChannel: 6 }, session))
  await ops('order:pay', created.orderNo)
  return created
}

/**
 * Applies for one line, by default for all its pieces. The same count goes on the bill and on its
 * single item, so a test that passes another `count` changes both together.
 */
const apply = (orderId: number, line: Pick<Line, 'id' | 'goodsCount'>, returnType: number, session = t, count = line.goodsCount) =>
  send(CmdCode.ORDERS_RETURN_BILL_POST, { orderId, returnType, returnCount: count, ordersReturnBillItemVOList: [{ itemId: line.id, returnCount: count }] }, session)
/**
 * The member's report of the parcel sent back. It shares its command code with other bill
 * operations, and the sub-code selects this one.
 */
const logPost = (id: number, shippingId: number | string, shippingNo: string, session = t) =>
  send(CmdCode.ORDERS_RETURN_BILL_LOG_POST, { id, returnLogisticsVO: { shippingId, shippingNo } }, session, LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN)
/**
 * Ledger entries of an order's refunds, in fen. `biz_id` holds text, hence the `String`, and the
 * order by ticket type gives the comparisons a fixed sequence.
 */
const refundLogs = (orderId: number) =>
  all<{ ticketType: number; amount: number }>(h.db, 'SELECT ticket_type AS "ticketType", amount AS "amount" FROM member_income_log WHERE biz_type = ? AND biz_id = ? ORDER BY ticket_type', BizType.REFUND, String(orderId))
/**
 * Refunds made through the payment channel, across all orders in the database; parts paid from
 * balances do not show up here.
 */
const paymentRefunds = () => all<{ amount: number; refundNo: string }>(h.db, 'SELECT amount AS "amount", refund_no AS "refundNo" FROM payment_refund ORDER BY id')

beforeEach(async () => {
  // The order matters: signing in needs the harness, and posting the address needs the session,
  // which `send` takes from `t` by default.
  h = await makeHarness()
  t = await signIn(h)
  addressId = (ok(await send(CmdCode.BC_ADDRESS_POST, BEIJING_ADDRESS)).data as { id: number }).id
})

describe('the return address', () => {
  it("answers the supplier of a line's goods, and not found for an unknown supplier", async () => {
    const order = await paidOrder()
    const supplierId = (await detail(order.id)).ordersItemVOList[0]!.goodsVO.supplierId
    // `supplierId` may be null by its type, so this makes sure that the lookup below really asks
    // for a supplier.
    expect(supplierId).toEqual(expect.any(Number))
    const a = ok(await send(CmdCode.BC_ADDRESS_GET, { supplierId }, t, LiteralReqCode.BC_ADDRESS_GET_REFUND)).data
    const s = DEMO_SUPPLIERS.find((x) => x.contactName === (a as { name: string }).name)!
    expect(a).toEqual({ name: s.contactName, mobile: s.contactMobile, province: s.province, city: s.city, district: s.district, address: s.address })
    expect((await send(CmdCode.BC_ADDRESS_GET, { supplierId: 99_999 }, t, LiteralReqCode.BC_ADDRESS_GET_REFUND)).respCode).toBe('NOT_FOUND')
  })
})

describe('refund only, on a paid order', () => {
  it('returns each line exactly as it was paid, through the channel and the ledger, and the order ends "售后完成"', async () => {
    const order = await paidOrder()
    const [first, second] = (await detail(order.id)).ordersItemVOList as [Line, Line]
    const before = await balancesOf()
    // Finds the stock through the order line's own SKU. `Number` makes the strict `toBe`
    // comparison independent of the numeric form the database driver returns.
    const stockOf = async (lineId: number) => Number((await one<{ n: number }>(h.db, 'SELECT s.stock AS "n" FROM goods_sku s JOIN order_line l ON l.sku_id = s.id WHERE l.id = ?', lineId))!.n)
    // Read after the order was placed and before the refund, so the 3 pieces are already missing
    // from it.
    const stockBefore = await stockOf(first.id)

    const created = ok(await apply(order.id, first, 1))
    const billId = (created.data as { id: number }).id
    let line = (await detail(order.id)).ordersItemVOList[0]!
    expect(line.returnStatus).toBe(ReturnStatus.RETURN_REVIEWING)
    expect(line.ordersReturnBillItemVOList[0]!.ordersReturnBillVO).toEqual({ id: billId, returnType: 1, status: ReturnStatus.RETURN_REVIEWING })
    const listed = ok(await call(h, CmdCode.ORDERS_RETURN_BILL_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 10 }))
    expect(listed.data).toMatchObject([{ id: billId, returnType: 1, returnCount: 3, status: 2, refundStatus: 0 }])
    const b = await bill(billId)
    expect(b).toMatchObject({ returnCount: 3, refundNo: null, supplierId: first.goodsVO.supplierId, returnLogisticsVO: null })
    // Compared with a tolerance because it is a sum of yuan fractions; the exact comparisons
    // further down are done in fen.
    expect(b.returnAmount).toBeCloseTo(first.payAmount + first.dtAmount + first.stAmount + first.wtAmount, 2)
    expect(b.returnAddress).toContain('退货')

    // Steps cannot be skipped or repeated: a refund before approval and a second approval are both
    // refused with a message naming the state that is needed.
    await expect(ops('return:refund', String(billId))).rejects.toThrow('waiting for review: the refund needs an approved bill')
    await ops('return:approve', String(billId))
    await expect(ops('return:approve', String(billId))).rejects.toThrow('approving needs a bill waiting for review')
    // The last printed line is the order's status after the refund. It is still paid, because the
    // second line has not been refunded.
    expect((await ops('return:refund', String(billId))).at(-1)).toBe(`order status ${OrderStatus.ORDER_STATUS_PAYED}`)

    const refunded = await bill(billId)
    expect(refunded).toMatchObject({ status: ReturnStatus.RETURN_COMPLETERETURN, refundStatus: 1, refundNo: expect.stringMatching(/^RF/) })
    // The channel gives back only the money part of the line, under the same refund number that
    // the bill shows.
    expect(await paymentRefunds()).toEqual([{ amount: fen(first.payAmount), refundNo: refunded.refundNo }])
    const logs = await refundLogs(order.id)
    // A part that was zero leaves no ledger entry, so zeros are filtered out. The expected entries
    // are sorted by ticket type, as `refundLogs` sorts the real ones.
    expect(logs).toEqual(
      [[TicketType.DEDUCTION, first.dtAmount], [TicketType.WITHDRAW, first.wtAmount], [TicketType.SHOPPING, first.stAmount]]
        .filter(([, y]) => y! > 0).map(([ticketType, y]) => ({ ticketType, amount: fen(y!) })).sort((x, y) => x.ticketType - y.ticketType),
    )
    const after = await balancesOf()
    // Each balance grows by precisely its part of the line. For example, 50 yuan of deduction
    // tickets must come back as 5000 fen, with nothing moved to another balance.
    expect(after.deduction - before.deduction).toBe(fen(first.dtAmount))
    expect(after.shopping - before.shopping).toBe(fen(first.stAmount))
    expect(after.withdraw - before.withdraw).toBe(fen(first.wtAmount))
    // The refunded pieces are back on sale.
    expect(await stockOf(first.id)).toBe(stockBefore + 3)
    // The detail is read again, since `line` still holds the answer from before the refund.
    line = (await detail(order.id)).ordersItemVOList[0]!
    expect(line).toMatchObject({ returnStatus: ReturnStatus.RETURN_COMPLETERETURN })
    expect((await call(h, CmdCode.ORDERS_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 10 })).data).toMatchObject([{ ordersItemVOList: [{ goodsCount: 3, returnCount: 3 }, { returnCount: 0 }] }])

    // The last line refunded closes the order's after-sales.
    const last = (ok(await apply(order.id, second, 1)).data as { id: number }).id
    // Once this second line is refunded too, no line of the order is left, and the order moves to
    // its after-sales end status.
    await ops('return:approve', String(last))
    await ops('return:refund', String(last))
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES)
    const total = (await balancesOf())
    expect(total.withdraw - before.withdraw).toBe(10_00)
    // The 10 yuan of cash tickets were spread over the lines, so only after both refunds are the
    // full 1000 fen back. The channel refunds must likewise add up to the two money parts, with no
    // fen lost to rounding.
    expect((await paymentRefunds()).reduce((s, r) => s + Number(r.amount), 0)).toBe(fen(first.payAmount) + fen(second.payAmount))
  })

  it('refunds an order the balances paid in full without the payment channel', async () => {
    const sku = await skuOf(1006)
    // One piece paid wholly from the withdraw balance, freight included, so `payAmount` is 0 and
    // the order is paid as soon as it is created, without the cashier.
    const lines = [{ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 }]
    const freight = (ok(await send(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { id: addressId }, ordersItemVOList: lines })).data as { freight: number }).freight
    const total = sku.price + fen(freight)
    const before = await balancesOf()
    const order = ok(await send(CmdCode.ORDERS_POST, { ordersItemVOList: lines, addressId, orderAmount: sku.price / 100, freight, wtAmount: total / 100, payAmount: 0, txPassword: h.demo.txPassword })).data as { id: number; orderStatus: number }
    expect(order.orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const billId = (ok(await apply(order.id, line, 1)).data as { id: number }).id
    await ops('return:approve', String(billId))
    await ops('return:refund', String(billId))
    expect(await paymentRefunds()).toEqual([])
    // A single entry for the full `total` shows that the freight comes back with the refund as
    // well.
    expect(await refundLogs(order.id)).toEqual([{ ticketType: TicketType.WITHDRAW, amount: total }])
    expect((await balancesOf()).withdraw).toBe(before.withdraw)
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES)
  })

  it('pays once however often the refund is asked for, 20 times in parallel included', async () => {
    const order = await paidOrder()
    const first = (await detail(order.id)).ordersItemVOList[0]!
    const billId = (ok(await apply(order.id, first, 1)).data as { id: number }).id
    await ops('return:approve', String(billId))
    // `refundBill` is called directly rather than through `ops`, so that the class of the
    // rejection can be checked and not just the printed text.
    const payments = new SandboxPayments(() => 'http://store.test')
    // `allSettled` waits for all 20 calls and keeps their outcomes; `all` would reject at the
    // first refusal while other calls were still running.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => refundBill(h.db, payments, billId, h.clock.now)))
    // One call wins and 19 are turned away with `StepRefused`. Any other error, such as a database
    // conflict surfacing to the caller, fails the test.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(StepRefused)
    await expect(ops('return:refund', String(billId))).rejects.toThrow('was refunded already')
    expect(await paymentRefunds()).toHaveLength(1)
    expect((await refundLogs(order.id)).length).toBe([first.dtAmount, first.stAmount, first.wtAmount].filter((v) => v > 0).length)
    // The returned count must be 3, not a multiple of it, which shows that the losing calls left
    // no trace on the line either.
    const kept = await one<{ n: number }>(h.db, 'SELECT return_count AS "n" FROM order_line WHERE id = ?', first.id)
    expect(Number(kept!.n)).toBe(3)
  })
})

describe('the rules a bill is made and moved by', () => {
  // Columns: the case's name, whether the order is shipped first, the return type applied for, and
  // the expected message. Type 1 is refund only and type 2 is return and refund; each fits just
  // one side of shipping.
  it.each([
    ['refund only on a shipped order', true, 1, '订单已发货，请申请退货退款'],
    ['return and refund on an unshipped order', false, 2, '订单未发货，只能申请仅退款'],
  ])('refuses %s and changes nothing', async (_name, ship, returnType, msg) => {
    const order = await paidOrder()
    if (ship) await ops('order:ship', order.orderNo, '1', 'SF100')
    const line = (await detail(order.id)).ordersItemVOList[0]!
    expect(await apply(order.id, line, returnType)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg })
    // `RETURN_CANCEL` is also what a line answers when no bill was ever made for it, as the empty
    // table below confirms.
    expect((await detail(order.id)).ordersItemVOList[0]!.returnStatus).toBe(ReturnStatus.RETURN_CANCEL)
    expect(await all(h.db, 'SELECT id FROM return_bill')).toEqual([])
  })

  it('refuses a second bill for one line, a count other than the one kept, and an order not paid', async () => {
    const order = await paidOrder()
    const line = (await detail(order.id)).ordersItemVOList[0]!
    // A bill has to cover the whole line: asking for 2 of the 3 pieces is refused, and the same
    // application with 3 goes through next.
    expect(await apply(order.id, line, 1, t, 2)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '售后数量与订单不符，请刷新后重试' })
    ok(await apply(order.id, line, 1))
    expect(await apply(order.id, line, 1)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '该商品已有售后申请在处理中' })

    const sku = await skuOf(1006)
    // An order paid with no balances, so it needs no transaction password, and it is left unpaid
    // on purpose. The inner function is there to quote the freight before the source is built.
    const unpaid = ok(await send(CmdCode.ORDERS_POST, await (async () => {
      const lines = [{ goodsId: sku.goodsId, skuId: sku.id, goodsCount: 1 }]
      const freight = (ok(await send(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { id: addressId }, ordersItemVOList: lines })).data as { freight: number }).freight
      return { ordersItemVOList: lines, addressId, orderAmount: sku.price / 100, freight, payAmount: (sku.price + fen(freight)) / 100 }
    })())).data as { id: number }
    const unpaidLine = (await detail(unpaid.id)).ordersItemVOList[0]!
    expect(await apply(unpaid.id, unpaidLine, 1)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '该订单当前状态不能申请售后' })
    // Of the four applications in this test, just the one accepted has left a row.
    expect((await all(h.db, 'SELECT id FROM return_bill')).length).toBe(1)
  })

  it('holds a paid order back from shipping while its refund-only bill is open; a rejected bill lets the member apply again', async () => {
    const order = await paidOrder()
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const first = (ok(await apply(order.id, line, 1)).data as { id: number }).id
    // Shipping has to wait, since a refund-only bill would otherwise pay back goods already on
    // their way.
    await expect(ops('order:ship', order.orderNo, '1', 'SF100')).rejects.toThrow(`refund-only bill ${first} open`)
    await ops('return:reject', String(first), '商品已打包')
    await expect(ops('return:reject', String(first))).rejects.toThrow('is rejected: rejecting needs a bill waiting for review')
    expect((await detail(order.id)).ordersItemVOList[0]!.returnStatus).toBe(ReturnStatus.RETURN_AUDITREJECTED)
    const second = (ok(await apply(order.id, line, 1)).data as { id: number }).id
    expect(second).not.toBe(first)
    // With two bills on the line, the detail puts the newer one first.
    expect((await detail(order.id)).ordersItemVOList[0]!.ordersReturnBillItemVOList[0]!.ordersReturnBillVO.id).toBe(second)
  })

  it('takes a return shipment only for an approved return-and-refund bill, with a known company', async () => {
    const order = await paidOrder()
    await ops('order:ship', order.orderNo, '1', 'SF100')
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const billId = (ok(await apply(order.id, line, 2)).data as { id: number }).id
    // The bill is still under review here, so both sending the goods back and receiving them are
    // out of turn.
    expect(await logPost(billId, 1, 'YT123')).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '售后单未通过审核，不能提交物流信息' })
    await expect(ops('return:receive', String(billId))).rejects.toThrow('receiving needs the goods sent back by the member')
    await ops('return:approve', String(billId))
    // An unknown company is a business refusal with its own message, whereas the empty number
    // below is turned away as an invalid parameter. Neither uses up the step: the correct shipment
    // after them is accepted.
    expect(await logPost(billId, 99_999, 'YT123')).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '请选择快递公司' })
    expect((await logPost(billId, 2, '')).respCode).toBe('INVALID_PARAM')
    await expect(ops('return:refund', String(billId))).rejects.toThrow('the refund needs the returned goods received')
    ok(await logPost(billId, 2, 'YT123'))
    expect(await bill(billId)).toMatchObject({ status: ReturnStatus.RETURN_RETURNING_GOODS, returnLogisticsVO: { shippingNo: 'YT123', returnLmShippingVO: { name: '中通快递' } } })
    // The shipment can be posted once; a second number does not replace the first.
    expect((await logPost(billId, 2, 'YT124')).respCode).toBe('BUSINESS_ERROR')
    await ops('return:receive', String(billId))
    // `RETURN_EXCHANGE` is the state of a bill whose goods have been received and whose refund is
    // due.
    expect((await bill(billId)).status).toBe(ReturnStatus.RETURN_EXCHANGE)
    await ops('return:refund', String(billId))
    expect((await bill(billId)).status).toBe(ReturnStatus.RETURN_COMPLETERETURN)
    // The order stays shipped, because its other line was not returned.
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_SEND)
  })

  it('deletes only closed bills, and only from the member list', async () => {
    const order = await paidOrder()
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const billId = (ok(await apply(order.id, line, 1)).data as { id: number }).id
    // A function rather than one stored answer, because the same deletion is tried in each state
    // of the bill.
    const del = () => send(CmdCode.ORDERS_RETURN_BILL_DEL, { id: billId })
    expect(await del()).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '售后处理中，不能删除记录' })
    // An approved bill still counts as in progress; it can be deleted only after the refund has
    // closed it.
    await ops('return:approve', String(billId))
    expect((await del()).respCode).toBe('BUSINESS_ERROR')
    await ops('return:refund', String(billId))
    expect((await del()).msg).toBe('删除成功')
    expect(ok(await call(h, CmdCode.ORDERS_RETURN_BILL_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 10 })).data).toEqual([])
    expect((await del()).respCode).toBe('NOT_FOUND')
    // The order's line still links to it.
    expect((await detail(order.id)).ordersItemVOList[0]!.returnStatus).toBe(ReturnStatus.RETURN_COMPLETERETURN)
    // Deletion hides the bill from the member's list and from a further deletion, but the record
    // stays: it can still be read by id and the store's list still shows it.
    expect((await bill(billId)).status).toBe(ReturnStatus.RETURN_COMPLETERETURN)
    expect((await ops('return:list'))[0]).toContain(`bill ${billId}`)
  })

  it("keeps another member's order line and bill out", async () => {
    const order = await paidOrder()
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const other = await signIn(h, OTHER_MOBILE)
    // The line id is a real one, so the refusal comes from whose order it is. The answer is not
    // found, not a message about permission.
    expect((await apply(order.id, line, 1, other)).respCode).toBe('NOT_FOUND')
    const billId = (ok(await apply(order.id, line, 1)).data as { id: number }).id
    for (const a of [
      await send(CmdCode.ORDERS_RETURN_BILL_GET, { id: billId }, other),
      await send(CmdCode.ORDERS_RETURN_BILL_DEL, { id: billId }, other),
      await logPost(billId, 1, 'SF1', other),
    ]) expect(a.respCode).toBe('NOT_FOUND')
    expect(ok(await call(h, CmdCode.ORDERS_RETURN_BILL_LIST, { session: other, source: {}, pageIndex: 1, pageSize: 10 })).data).toEqual([])
  })
})

describe('the rewards of a refunded line', () => {
  /**
   * A received order whose first line's return-and-refund bill is still open, as stores hold from
   * before receipts waited for after-sales: the line's rewards were credited before its refund.
   */
  async function receivedWithOpenBill() {
    const order = await paidOrder()
    await ops('order:ship', order.orderNo, '1', 'SF100')
    const line = (await detail(order.id)).ordersItemVOList[0]!
    const billId = (ok(await apply(order.id, line, 2)).data as { id: number }).id
    // Read after the purchase and before the receipt, so that `credited` below holds the receipt's
    // rewards alone.
    const before = (await balancesOf()).consumption
    // A receipt is refused while a bill is open, so the bill is briefly set to rejected in the
    // database and put back under review after the receipt. The commands alone cannot produce this
    // state.
    await run(h.db, 'UPDATE return_bill SET status = ? WHERE id = ?', ReturnStatus.RETURN_AUDITREJECTED, billId)
    ok(await send(CmdCode.ORDERS_PATCH, { id: order.id }, t, ReqCode.ORDERS_PATCH_RECEIVING))
    await run(h.db, 'UPDATE return_bill SET status = ? WHERE id = ?', ReturnStatus.RETURN_REVIEWING, billId)
    // The consumption tickets credited for both lines together, in fen.
    const credited = (await balancesOf()).consumption - before
    await ops('return:approve', String(billId))
    ok(await logPost(billId, 1, 'SF200'))
    await ops('return:receive', String(billId))
    // The bill is returned with its goods received, so the caller's next step can be the refund
    // itself.
    return { order, billId, credited, before }
  }
  // Reward of the line with the lowest id, in fen; that is the line the open bill is for.
  const lineReward = async (orderId: number) => Number((await one<{ n: number }>(h.db, 'SELECT reward_amount AS "n" FROM order_line WHERE order_id = ? ORDER BY id LIMIT 1', orderId))!.n)

  it("takes back exactly the line's consumption tickets, not the other line's", async () => {
    const { order, billId, credited, before } = await receivedWithOpenBill()
    const own = await lineReward(order.id)
    expect(own).toBeGreaterThan(0)
    // Both checks guard the test's meaning: if the second line had earned nothing, taking back one
    // line's reward would look the same as taking back everything.
    expect(credited).toBeGreaterThan(own)
    await ops('return:refund', String(billId))
    expect((await balancesOf()).consumption).toBe(before + credited - own)
    const taken = await all<{ amount: number }>(h.db, 'SELECT amount AS "amount" FROM member_income_log WHERE biz_type = ? AND biz_id = ?', BizType.REFUND_REWARD_TAKEBACK, String(order.id))
    // The takeback is written to the ledger as one negative entry under the order's id.
    expect(taken.map((r) => Number(r.amount))).toEqual([-own])
  })

  it("takes back the network rewards its receipt paid up the chain, for that line only", async () => {
    const rewardsOf = (orderId: number) =>
      all<{ lineId: number; memberId: number; amount: number; takenBack: number | null }>(h.db, 'SELECT line_id AS "lineId", member_id AS "memberId", amount AS "amount", taken_back AS "takenBack" FROM network_reward WHERE order_id = ? ORDER BY line_id, id', orderId)
    const cashBefore = (await balancesOf(h.demo.inviterId)).withdraw
    const { order, billId } = await receivedWithOpenBill()
    const rewards = await rewardsOf(order.id)
    const firstLine = rewards[0]!.lineId
    // Without rewards on another line, the checks below could not tell a takeback per line from
    // one for the whole order.
    expect(rewards.some((r) => r.lineId !== firstLine)).toBe(true)
    expect(rewards.every((r) => r.takenBack === null)).toBe(true)
    const own = rewards.filter((r) => r.lineId === firstLine && r.memberId === h.demo.inviterId).reduce((s, r) => s + Number(r.amount), 0)
    // Everything the inviter earned from this order; `own` above is the part from the returned
    // line. The trailing underscore keeps the name apart from the imported `all`.
    const all_ = rewards.filter((r) => r.memberId === h.demo.inviterId).reduce((s, r) => s + Number(r.amount), 0)
    expect(own).toBeGreaterThan(0)
    expect((await balancesOf(h.demo.inviterId)).withdraw).toBe(cashBefore + all_)

    await ops('return:refund', String(billId))
    expect((await balancesOf(h.demo.inviterId)).withdraw).toBe(cashBefore + all_ - own)
    const after = await rewardsOf(order.id)
    // A reward taken back in full has `taken_back` equal to its amount; null means that it was not
    // touched.
    expect(after.filter((r) => r.lineId === firstLine).map((r) => Number(r.takenBack))).toEqual(after.filter((r) => r.lineId === firstLine).map((r) => Number(r.amount)))
    expect(after.filter((r) => r.lineId !== firstLine).every((r) => r.takenBack === null)).toBe(true)
  })

  it('takes spent rewards down to zero, never below, and still refunds in full', async () => {
    const { order, billId } = await receivedWithOpenBill()
    const own = await lineReward(order.id)
    // The member spends all but 1 yuan of the consumption tickets.
    const spend = (await balancesOf()).consumption - 100
    // Goes through the ledger function instead of a plain update, so the balance and its log
    // change together. 100 fen remain.
    await changeBalance(h.db, { memberId: h.demo.mainId, ticketType: TicketType.CONSUMPTION, amount: -spend, bizType: BizType.TRANSFER, at: h.clock.now })
    const out = await ops('return:refund', String(billId))
    // If the line's reward were 5000 fen, the 100 left would be taken, 4900 noted on the bill as
    // unrecovered, and 49 yuan printed. The check presumes a reward above 100 fen.
    expect(out).toContain(`not taken back (already spent): ${(own - 100) / 100}`)
    expect((await balancesOf()).consumption).toBe(0)
    const row = await one<{ n: number }>(h.db, 'SELECT reward_unrecovered AS "n" FROM return_bill WHERE id = ?', billId)
    expect(Number(row!.n)).toBe(own - 100)
    expect((await bill(billId)).status).toBe(ReturnStatus.RETURN_COMPLETERETURN)
    expect((await paymentRefunds()).length).toBe(1)
  })
})

describe('a receipt while after-sales are open', () => {
  const receive = (orderId: number) => send(CmdCode.ORDERS_PATCH, { id: orderId }, t, ReqCode.ORDERS_PATCH_RECEIVING)
  // All five balances in one object, so a single `toEqual` catches a change in any of them.
  const fiveBalances = (memberId: number) =>
    one<Record<string, number>>(h.db, 'SELECT activity_balance AS "a", consumption_balance AS "c", deduction_balance AS "d", withdraw_balance AS "w", shopping_balance AS "s" FROM member_finance WHERE member_id = ?', memberId)
  // Matches entries filed under the order id itself or under the id followed by a colon and more.
  // The colon matters: for order 1 the pattern `1:%` does not pick up entries of order 12.
  const rewardLogs = (orderId: number) =>
    all(h.db, `SELECT biz_type FROM member_income_log WHERE biz_type IN (?, ?, ?) AND (biz_id = ? OR biz_id LIKE ?)`, BizType.GOODS_PURCHASE, BizType.GOODS_COMMISSION, BizType.SAME_LEVEL_REBATE, String(orderId), `${orderId}:%`)
  /** The first line's goods reward pre-sale tickets (3 a piece), the second's consumption tickets. */
  const preSaleRewardOnFirstLine = () => run(h.db, 'UPDATE goods SET goods_area_id = 3, at_quantity = 3 WHERE id = ?', DEDUCTION_ONLY_GOODS[0]!)

  // Takes a return-and-refund bill from review to refunded. Each step requires the one before it,
  // so they cannot be reordered; the bill's id in the shipping number gives every parcel a
  // different one.
  async function returnedInFull(billId: number) {
    await ops('return:approve', String(billId))
    ok(await logPost(billId, 1, `SF${billId}`))
    await ops('return:receive', String(billId))
    await ops('return:refund', String(billId))
  }

  it('is refused while any bill is open, credits nothing, and two rounds of return and refund leave no money out', async () => {
    await preSaleRewardOnFirstLine()
    const buyer0 = await fiveBalances(h.demo.mainId)
    const inviter0 = await fiveBalances(h.demo.inviterId)
    // A second round starts from the balances the first one left, so anything gained or lost in a
    // cycle would add up and show in the final comparison.
    for (let round = 0; round < 2; round++) {
      const order = await paidOrder()
      await ops('order:ship', order.orderNo, '1', `SF${round}`)
      const lines = (await detail(order.id)).ordersItemVOList
      const bills = []
      // Both lines get a bill before the first attempt at a receipt.
      for (const l of lines) bills.push((ok(await apply(order.id, l, 2)).data as { id: number }).id)
      expect(await receive(order.id)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '该订单有售后申请正在处理，售后完成后才能确认收货' })
      expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_SEND)
      // One bill done, one still open: still refused.
      await returnedInFull(bills[0]!)
      expect((await receive(order.id)).respCode).toBe('BUSINESS_ERROR')
      await returnedInFull(bills[1]!)
      // The reason for the refusal has changed: no bill is open any more, but with all lines
      // refunded the order is no longer in the shipped state.
      expect(await receive(order.id)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '只能确认已发货的订单' })
      expect(await rewardLogs(order.id)).toEqual([])
    }
    // Every ticket back where it was, for the buyer and up the chain; money refunded as paid.
    expect(await fiveBalances(h.demo.mainId)).toEqual(buyer0)
    expect(await fiveBalances(h.demo.inviterId)).toEqual(inviter0)
    const paid = await one<{ n: number }>(h.db, 'SELECT SUM(amount) AS "n" FROM payment WHERE status = 1')
    const refunded = await one<{ n: number }>(h.db, 'SELECT SUM(amount) AS "n" FROM payment_refund')
    // The sums cover both rounds. Since the payments included freight, equality means that the
    // freight was refunded too.
    expect(Number(refunded!.n)).toBe(Number(paid!.n))
  })

  it('goes through once the bill is closed, rewarding only the lines kept', async () => {
    await preSaleRewardOnFirstLine()
    const buyer0 = (await fiveBalances(h.demo.mainId))!
    const inviterCash0 = (await fiveBalances(h.demo.inviterId))!.w
    const order = await paidOrder()
    await ops('order:ship', order.orderNo, '1', 'SF1')
    const [first, second] = (await detail(order.id)).ordersItemVOList as [Line, Line]
    // A rejected bill closes: the member may receive; here the first line is returned instead.
    await returnedInFull((ok(await apply(order.id, first, 2)).data as { id: number }).id)
    // One line is refunded and no bill is open, so the order is still shipped and may be received.
    ok(await receive(order.id))
    const after = (await fiveBalances(h.demo.mainId))!
    // The refunded line's pre-sale tickets are never credited; the kept line's consumption tickets are.
    expect(after.a).toBe(buyer0.a)
    // Just `toBeGreaterThan`, as the test is about which line is rewarded and not how much.
    expect(after.c).toBeGreaterThan(buyer0.c)
    const network = await all<{ lineId: number; memberId: number; amount: number }>(h.db, 'SELECT line_id AS "lineId", member_id AS "memberId", amount AS "amount" FROM network_reward WHERE order_id = ?', order.id)
    // Needed because `every` is true for an empty list: without it, a receipt paying no network
    // rewards at all would pass the next check.
    expect(network.length).toBeGreaterThan(0)
    expect(network.every((r) => r.lineId === second.id)).toBe(true)
    const commission = network.filter((r) => r.memberId === h.demo.inviterId).reduce((s, r) => s + Number(r.amount), 0)
    expect((await fiveBalances(h.demo.inviterId))!.w).toBe(inviterCash0 + commission)
    // Once received, the order takes no further applications, not even for the line that was kept.
    expect(await apply(order.id, second, 2)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '该订单当前状态不能申请售后' })
  })
})
