/*
 * Drives the order commands end to end: pricing, placing, listing, cancelling, shipping, receiving
 * and paying. Before a test runs, a new harness is built, the demo member signs in and gets an
 * address, and three SKUs are put at a known stock; the helpers read that shared state when
 * called. The usual path is to build lines from a SKU, have `confirmed` price them through the
 * service, hand the result to `place`, then compare balances, stock, ledger rows and order status
 * with the figures sent. Command amounts are in yuan while the tables hold fen, so the assertions
 * convert between the two. Time moves when a test advances the harness clock, which is how expiry
 * and the password lock are reached.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, OrderStatus, ReqCode } from '@velmora/protocol'
import { lockMember } from '../db/members'
import { nextOrderSequence } from '../db/orders'
import { all, one, run, transaction } from '../db/sql'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { storeDay, sweepOverdueOrders } from '../domain/orders'
import { runOps } from '../ops'
import { DEDUCTION_ONLY_GOODS, SHOPPING_GOODS } from '../seed/orders'
import { call, makeHarness, signIn, type Answer, type CallOptions, type Harness } from '../testing/harness'
import { BEIJING_ADDRESS, BEIJING_REGION } from '../testing/addresses'
import { raceHeldLocks } from '../testing/heldLocks'

/**
 * Signing in with this number gives a second member, used to check that members cannot reach each
 * other's orders and to run two members side by side.
 */
const OTHER_MOBILE = '13900000011'
/** 北京市: the default freight, 8 yuan, free from 99 yuan of goods. */

interface Sku {
  id: number
  goodsId: number
  /** Fen. */
  price: number
}
/**
 * Raw `member_finance` columns in fen. The commands answer yuan, so a difference of two of these
 * is compared with an order's amount times 100.
 */
interface Balances {
  deduction: number
  shopping: number
  withdraw: number
  consumption: number
  activity: number
}
/**
 * What the tests read from the answer to a placed order. `payAmount` is the money still owed, in
 * yuan, and `id` is what the detail, cancel and payment calls take.
 */
interface Created {
  id: number
  orderNo: string
  orderStatus: number
  payAmount: number
}

/**
 * Replaced before each test. Default parameters such as `session = t` are evaluated at call time,
 * so the helpers pick up the current session rather than the one from an earlier test.
 */
let h: Harness
let t: string
let addressId: number

/**
 * Takes the goods' lowest SKU id, so repeated calls agree. The price is the SKU's own or, where
 * that is NULL, the one of its goods; tests that change a price have to mind both columns.
 */
const skuOf = async (goodsId: number): Promise<Sku> =>
  (await one<Sku>(
    h.db,
    `SELECT s.id AS "id", s.goods_id AS "goodsId", COALESCE(s.sale_price, g.sale_price) AS "price"
     FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.id = ? ORDER BY s.id LIMIT 1`,
    goodsId,
  ))!
const stockOf = async (sku: Sku) => Number((await one<{ n: number }>(h.db, 'SELECT stock AS "n" FROM goods_sku WHERE id = ?', sku.id))!.n)
/**
 * Sets an absolute stock straight in the table, without an order or a ledger entry, so tests can
 * state the expected stock as a plain number afterwards.
 */
const setStock = (sku: Sku, n: number) => run(h.db, 'UPDATE goods_sku SET stock = ? WHERE id = ?', n, sku.id)
const balancesOf = async (memberId = h.demo.mainId): Promise<Balances> =>
  (await one<Balances>(
    h.db,
    `SELECT deduction_balance AS "deduction", shopping_balance AS "shopping", withdraw_balance AS "withdraw",
     consumption_balance AS "consumption", activity_balance AS "activity" FROM member_finance WHERE member_id = ?`,
    memberId,
  ))!
const orderCount = async () => Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM orders'))!.n)
/**
 * For calls that must succeed: a refusal throws with its code and message, so a test fails at the
 * call itself and not at some later read of missing data. Tests that expect a refusal look at the
 * answer directly instead.
 */
const ok = (a: Answer) => {
  if (a.respCode !== 'SUCCESS') throw new Error(`${a.respCode}: ${a.msg}`)
  return a
}
/**
 * `o` is spread last, so a caller can add a `reqCode` or replace the session.
 */
const send = (cmd: CmdCode, source: unknown, o: CallOptions = {}) => call(h, cmd, { session: t, source, ...o })

async function addAddress(session = t): Promise<number> {
  const a = ok(await call(h, CmdCode.BC_ADDRESS_POST, { session, source: BEIJING_ADDRESS }))
  return (a.data as { id: number }).id
}

/**
 * An order line as a client sends it, with the price in yuan: 7990 fen becomes 79.9. The price is
 * a claim by the client, and tests override it to see whether the service relies on it.
 */
const lineOf = (sku: Sku, goodsCount = 1) => ({ goodsId: sku.goodsId, skuId: sku.id, goodsCount, price: sku.price / 100 })

/**
 * The order as the confirmation screen builds it: the service's freight and ticket limits, the
 * deduction tickets in full, then the cash ticket (when `cash`) for the rest, else money.
 */
async function confirmed(lines: ReturnType<typeof lineOf>[], o: { cash?: boolean; shopping?: boolean; deduction?: boolean; session?: string; address?: number } = {}) {
  const session = o.session ?? t
  const address = o.address ?? addressId
  // Freight and ticket limits are asked from the service rather than worked out here, so an
  // untouched result is one that `place` should accept.
  const freight = (ok(await call(h, CmdCode.LM_FREIGHT_PRICE_GET, { session, source: { bcAddressVO: { id: address, provinceId: BEIJING_REGION.provinceId }, ordersItemVOList: lines } })).data as { freight: number }).freight
  const calc = ok(await call(h, CmdCode.ORDERS_CALCULATION, { session, source: { ordersItemVOList: lines, addressId: address } })).data as { orderAmount: number; dtAmount: number; stAmount: number }
  // Rounding is needed because yuan are floats: 1.1 * 100 gives 110.00000000000001. The sums below
  // are done in whole fen and turned back into yuan at the end.
  const fen = (y: number) => Math.round(y * 100)
  // Deduction tickets are used unless switched off, shopping tickets unless left out.
  const dt = o.deduction === false ? 0 : fen(calc.dtAmount)
  const st = o.shopping ? fen(calc.stAmount) : 0
  // The cash ticket takes the whole remainder, so `payAmount` becomes 0. With goods of 50 yuan,
  // freight 8 and deduction 5, that is 5000 + 800 - 500 = 5300 fen by cash ticket; without `cash`
  // the same 5300 ends up in `pay`.
  const wt = o.cash ? fen(calc.orderAmount) + fen(freight) - dt - st : 0
  const pay = fen(calc.orderAmount) + fen(freight) - dt - st - wt
  return { ordersItemVOList: lines, addressId: address, orderAmount: calc.orderAmount, freight, dtAmount: dt / 100, stAmount: st / 100, wtAmount: wt / 100, payAmount: pay / 100 }
}

/**
 * Without a password the `txPassword` key is left out altogether, not sent as undefined. The
 * session and token can be overridden through `o`, but the source cannot, since it is written
 * after the spread.
 */
const place = (source: unknown, txPassword?: string, o: CallOptions = {}) =>
  call(h, CmdCode.ORDERS_POST, { session: t, ...o, source: { ...(source as object), ...(txPassword === undefined ? {} : { txPassword }) } })

/**
 * Runs an operator command in this process on the harness's database and clock, so it sees the
 * same orders and the same time as the member's calls. A non-zero exit code throws the collected
 * output, which lets a test match on the message.
 */
async function ops(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => out.push(l), readStdin: async () => '' })
  if (code !== 0) throw new Error(out.join('\n'))
  return out
}

/**
 * Reads the order through the member's own command, not from the table, so any settling the
 * service does on reading is part of the result. The cast is unchecked: it lists the fields used
 * here, not the whole answer.
 */
const detail = async (id: number, session = t) => ok(await call(h, CmdCode.ORDERS_GET, { session, source: { id } })).data as {
  orderStatus: number
  orderNo: string
  payAmount: number
  dtAmount: number
  wtAmount: number
  ordersItemVOList: Array<{ dtAmount: number; wtAmount: number; payAmount: number; goodsCount: number }>
  lmLogisticsVOList: Array<{ shippingNo: string; deliveryStatus: number; lmLogisticsItemVOList: Array<{ context: string }> }>
}

/**
 * One SKU for each kind of ticket limit: the first allows deduction tickets but no shopping
 * tickets, the third the reverse.
 */
let deductionSku: Sku
let plainSku: Sku
let shoppingSku: Sku

// The order of steps matters: the session needs the harness, and the address is added through that
// session.
beforeEach(async () => {
  h = await makeHarness()
  t = await signIn(h)
  addressId = await addAddress()
  deductionSku = await skuOf(DEDUCTION_ONLY_GOODS[0]!)
  shoppingSku = await skuOf(SHOPPING_GOODS[0]!)
  // Goods with neither limit.
  plainSku = await skuOf(1006)
  // Enough stock that the parallel tests run out of balance, not of goods, and a round number to
  // count down from: two pieces sold leave 4998.
  for (const s of [deductionSku, plainSku, shoppingSku]) await setStock(s, 5000)
})

describe('pricing the confirmation', () => {
  it('answers the goods total, the ticket limits and the freight from the database', async () => {
    const calc = (lines: unknown) => send(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: lines })
    // The line claims a price of 0.01, yet the total expected below follows the database price.
    const d = ok(await calc([{ ...lineOf(deductionSku, 2), price: 0.01 }])).data
    // The deduction limit is a tenth of the price, rounded down per piece and then multiplied. At
    // 7995 fen, two pieces give 799 * 2 = 1598 fen, where rounding the total would give 1599.
    expect(d).toEqual({ orderAmount: (deductionSku.price * 2) / 100, dtAmount: Math.floor(deductionSku.price / 10) * 2 / 100, stAmount: 0 })
    // Shopping tickets may cover a fifth of the price, rounded down to the fen: 3333 fen would
    // allow 666.
    expect(ok(await calc([lineOf(shoppingSku)])).data).toMatchObject({ dtAmount: 0, stAmount: Math.floor(shoppingSku.price / 5) / 100 })
    expect(ok(await calc([lineOf(plainSku)])).data).toMatchObject({ dtAmount: 0, stAmount: 0 })

    const freight = async (lines: unknown, provinceId: string) =>
      (ok(await send(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { provinceId }, ordersItemVOList: lines })).data as { freight: number }).freight
    // One plain piece stays below the free limit and three reach it. The other province charges 20
    // for the same three pieces, so the rule is looked up by province.
    expect(await freight([lineOf(plainSku)], '110000')).toBe(8)
    expect(await freight([lineOf(plainSku, 3)], '110000')).toBe(0)
    expect(await freight([lineOf(plainSku, 3)], '650000')).toBe(20)
    // Operators change the table.
    await ops('freight:set', '--province', '110000', '--fee', '5', '--free-from', '200')
    // Three pieces were free a moment ago. Paying 5 now shows that both the new fee and the higher
    // limit apply to the next call; it relies on three plain pieces totalling less than 200 yuan.
    expect(await freight([lineOf(plainSku, 3)], '110000')).toBe(5)

    expect(ok(await send(CmdCode.LM_SHIPPING_LIST, {})).data).toEqual(expect.arrayContaining([expect.objectContaining({ name: '顺丰速运' })]))
  })

  it('refuses goods off sale or a SKU of other goods', async () => {
    await run(h.db, 'UPDATE goods SET status = 0 WHERE id = ?', plainSku.goodsId)
    expect((await send(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: [lineOf(plainSku)] })).msg).toMatch('已下架')
    // The SKU exists and is on sale, but belongs to other goods than the line names, so the pair
    // has to be checked and not just the SKU id.
    expect((await send(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: [{ ...lineOf(deductionSku), goodsId: shoppingSku.goodsId }] })).msg).toBe('商品信息已变动，请重新下单')
  })
})

describe('placing an order', () => {
  it('takes the balances through the ledger, the stock and the cart lines, and is paid when the balances cover it', async () => {
    // Puts the SKU ordered below in the cart first, so that the empty cart at the end shows that
    // ordering removed the line.
    ok(await send(CmdCode.GOODS_CART_POST, { goodsId: deductionSku.goodsId, skuId: deductionSku.id, goodsCount: 2 }))
    const before = await balancesOf()
    // Deduction tickets and the cash ticket cover goods and freight together, leaving nothing to
    // pay, which is why the order is expected to start as paid.
    const order = await confirmed([lineOf(deductionSku, 2), lineOf(plainSku)], { cash: true })
    const a = ok(await place(order, h.demo.txPassword))
    const created = a.data as Created
    expect(created.orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
    expect(created.orderNo).toMatch(/^\d{8}\d{6}$/)

    const after = await balancesOf()
    expect(before.deduction - after.deduction).toBe(Math.round(order.dtAmount * 100))
    expect(before.withdraw - after.withdraw).toBe(Math.round(order.wtAmount * 100))
    // Ledger amounts are signed fen, negative for what the order took, and `biz_id` is matched as
    // text. A balance that paid nothing gets no row: the list holds the deduction and cash rows
    // and none for shopping tickets.
    const logs = await all<{ ticketType: number; amount: number }>(
      h.db,
      'SELECT ticket_type AS "ticketType", amount AS "amount" FROM member_income_log WHERE biz_type = ? AND biz_id = ? ORDER BY ticket_type',
      BizType.ORDER_PAYMENT,
      String(created.id),
    )
    expect(logs).toEqual([
      { ticketType: 3, amount: -Math.round(order.dtAmount * 100) },
      { ticketType: 4, amount: -Math.round(order.wtAmount * 100) },
    ])
    expect(await stockOf(deductionSku)).toBe(4998)
    expect(await stockOf(plainSku)).toBe(4999)
    expect((ok(await send(CmdCode.GOODS_CART_LIST, {})).data as unknown[]).length).toBe(0)

    const d = await detail(created.id)
    expect(d.orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
    // The lines' shares add up to what each balance paid.
    const sum = (k: 'dtAmount' | 'wtAmount') => Math.round(d.ordersItemVOList.reduce((s, l) => s + l[k] * 100, 0))
    expect(sum('dtAmount')).toBe(Math.round(order.dtAmount * 100))
    expect(sum('wtAmount')).toBe(Math.round(order.wtAmount * 100))
  })

  it('leaves money owed unpaid, and needs no password for deduction tickets only', async () => {
    // No password is sent and no cash ticket is used, so the remainder stays as money owed.
    const created = ok(await place(await confirmed([lineOf(deductionSku)]))).data as Created
    expect(created.orderStatus).toBe(OrderStatus.ORDER_STATUS_UNPAY)
    expect(created.payAmount).toBeGreaterThan(0)
  })

  // The first three changes move `payAmount` along with the altered figure, so the sum still adds
  // up and the refusal must come from checking that figure against the service's own. The last one
  // leaves the parts right and breaks the sum by one fen.
  it.each([
    ['a lower price', (o: Record<string, number>) => ({ ...o, orderAmount: o.orderAmount! - 1, payAmount: o.payAmount! - 1 })],
    ['no freight', (o: Record<string, number>) => ({ ...o, freight: 0, payAmount: o.payAmount! - o.freight! })],
    ['more deduction than the goods allow', (o: Record<string, number>) => ({ ...o, dtAmount: o.dtAmount! + 1, payAmount: o.payAmount! - 1 })],
    ['a pay amount that does not add up', (o: Record<string, number>) => ({ ...o, payAmount: o.payAmount! - 0.01 })],
  ])('refuses %s and changes nothing', async (_name, change) => {
    const order = await confirmed([lineOf(deductionSku)])
    const before = await balancesOf()
    const a = await place(change(order as never))
    expect(a).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '商品信息已变动，请重新下单' })
    // Balances, stock and order count are all compared, as a refusal that had already taken
    // tickets or goods would show in one of them.
    expect(await balancesOf()).toEqual(before)
    expect(await stockOf(deductionSku)).toBe(5000)
    expect(await orderCount()).toBe(0)
  })

  it('tells an order without an address so, before any figure', async () => {
    const order = await confirmed([lineOf(deductionSku)])
    // The other figures are blank too, so the answer shows which check comes first: the member is
    // told about the address and not about an unreadable amount. The second call drops the key
    // entirely and must read the same.
    const sent = { ...order, addressId: '', freight: '', payAmount: '', wtAmount: '' }
    expect(await place(sent)).toEqual({ respCode: 'INVALID_PARAM', msg: '请添加收货地址' })
    const { addressId: _none, ...withoutKey } = order
    expect(await place(withoutKey)).toEqual({ respCode: 'INVALID_PARAM', msg: '请添加收货地址' })
    expect(await orderCount()).toBe(0)
  })

  it.each([
    ['free of freight', 0],
    ['with freight', null],
  ] as const)("splits a mixed payment so that each line's shares add up to what the line cost, %s", async (_what, freeFrom) => {
    // Prices with awkward thirds: neither the freight nor the four balances divide evenly.
    const prices = [79_90, 99_00, 33_33]
    const skus = [deductionSku, shoppingSku, plainSku]
    for (const [i, sku] of skus.entries()) await run(h.db, 'UPDATE goods_sku SET sale_price = ? WHERE id = ?', prices[i], sku.id)
    // Applies to every province's rule: 0 makes any total free of freight, while NULL means no
    // total is, as the check on `freight` below confirms.
    await run(h.db, 'UPDATE freight_rule SET free_from = ?', freeFrom)
    const lines = skus.map((sku, i) => ({ ...lineOf(sku, i === 0 ? 2 : 1), price: prices[i]! / 100 }))
    const order = await confirmed(lines, { shopping: true })
    const created = ok(await place(order, h.demo.txPassword)).data as Created
    const fen = (y: number) => Math.round(y * 100)
    const got = (await detail(created.id)).ordersItemVOList as unknown as Array<{ dtAmount: number; stAmount: number; wtAmount: number; payAmount: number; price: number; goodsCount: number }>
    const paidBy = got.map((l) => fen(l.dtAmount) + fen(l.stAmount) + fen(l.wtAmount) + fen(l.payAmount))
    const goods = got.map((l) => fen(l.price) * l.goodsCount)
    // The freight is shared by goods value. With 800 fen on 29213, the exact shares are about
    // 437.6, 271.1 and 91.3 fen, so whole-fen shares can miss them by a fraction; the check below
    // allows less than one fen a line, but the sum has to match exactly.
    const goodsTotal = goods.reduce((a, b) => a + b, 0)
    const freight = fen(order.freight)
    expect(freight > 0).toBe(freeFrom === null)
    // Each line pays its goods and its share of the freight, to the fen; together exactly the order.
    paidBy.forEach((p, i) => expect(Math.abs(p - goods[i]! - (freight * goods[i]!) / goodsTotal)).toBeLessThan(1))
    if (freight === 0) expect(paidBy).toEqual(goods)
    expect(paidBy.reduce((a, b) => a + b, 0)).toBe(goodsTotal + freight)
    // Checks the other direction: added over the lines, each way of paying comes to exactly what
    // the order took from it, so no fen is lost or counted twice in the split.
    for (const k of ['dtAmount', 'stAmount', 'payAmount'] as const) expect(got.reduce((a, l) => a + fen(l[k]), 0)).toBe(fen(order[k]))
  })

  it('refuses a price changed since the confirmation was priced', async () => {
    const order = await confirmed([lineOf(plainSku)])
    // The SKU's price may be its own or inherited from the goods. Raising the goods price, and the
    // SKU's where it is set, makes the effective price one yuan higher in both cases.
    await run(h.db, 'UPDATE goods SET sale_price = sale_price + 100 WHERE id = ?', plainSku.goodsId)
    await run(h.db, 'UPDATE goods_sku SET sale_price = sale_price + 100 WHERE id = ? AND sale_price IS NOT NULL', plainSku.id)
    expect((await place(order)).msg).toBe('商品信息已变动，请重新下单')
  })

  it('refuses when any line is short of stock, taking nothing', async () => {
    // One piece left for a line that wants two, while the other line has plenty. The untouched
    // 5000 below shows that the line that could be served was not taken either.
    await setStock(plainSku, 1)
    const order = await confirmed([lineOf(deductionSku), lineOf(plainSku, 2)], { cash: true })
    const before = await balancesOf()
    expect((await place(order, h.demo.txPassword)).msg).toMatch('库存不足')
    expect(await stockOf(deductionSku)).toBe(5000)
    expect(await stockOf(plainSku)).toBe(1)
    expect(await balancesOf()).toEqual(before)
    expect(await orderCount()).toBe(0)
  })

  it('refuses more than a balance holds', async () => {
    // 100 fen cannot cover a plain piece, so the cash ticket runs short whatever the freight is.
    await run(h.db, 'UPDATE member_finance SET withdraw_balance = 100 WHERE member_id = ?', h.demo.mainId)
    const a = await place(await confirmed([lineOf(plainSku)], { cash: true }), h.demo.txPassword)
    expect(a.msg).toBe('现金券余额不足')
    expect(await orderCount()).toBe(0)
  })

  it('keeps nothing of an order refused after it was written: no order, line or ledger row, the balances, stock and cart as they were', async () => {
    // The deduction tickets are taken before the cash ticket runs short, after the order and its
    // lines went in and the cart line went out.
    ok(await send(CmdCode.GOODS_CART_POST, { goodsId: deductionSku.goodsId, skuId: deductionSku.id, goodsCount: 2 }))
    await run(h.db, 'UPDATE member_finance SET withdraw_balance = 100 WHERE member_id = ?', h.demo.mainId)
    const order = await confirmed([lineOf(deductionSku, 2)], { cash: true })
    // Without a deduction there would be no earlier balance change to undo, and the comparison
    // below would prove less than it claims.
    expect(order.dtAmount).toBeGreaterThan(0)
    // One snapshot of everything an order writes, read before and after in the same way, so a
    // single comparison covers the balances, stock, cart and row counts.
    const rows = async () => ({
      balances: await balancesOf(),
      stock: await stockOf(deductionSku),
      cart: (ok(await send(CmdCode.GOODS_CART_LIST, {})).data as unknown[]).length,
      counts: await one(
        h.db,
        `SELECT (SELECT COUNT(*) FROM orders) AS "orders", (SELECT COUNT(*) FROM order_line) AS "lines",
           (SELECT COUNT(*) FROM member_income_log WHERE member_id = ?) AS "logs"`,
        h.demo.mainId,
      ),
    })
    const before = await rows()
    expect((await place(order, h.demo.txPassword)).msg).toBe('现金券余额不足')
    expect(await rows()).toEqual(before)
    // Guards against an empty comparison: the cart did hold a line that the refused order could
    // have removed.
    expect(before.cart).toBe(1)
  })

  it('takes nothing for a wrong payment password, and locks it for 15 minutes after 5', async () => {
    const order = await confirmed([lineOf(plainSku)], { cash: true })
    const before = await balancesOf()
    // Tries 1 to 4 report 4, 3, 2 and 1 left; the fifth, below, locks instead of counting down to
    // 0.
    for (let i = 1; i <= 4; i++) expect((await place(order, '000000')).msg).toBe(`支付密码错误，还可尝试${5 - i}次`)
    expect(await balancesOf()).toEqual(before)
    expect(await stockOf(plainSku)).toBe(5000)
    expect((await place(order, '000000')).msg).toMatch('请15分钟后再试')
    // Locked: the right password is refused too.
    expect(await place(order, h.demo.txPassword)).toMatchObject({ respCode: 'RATE_LIMITED' })
    expect(await orderCount()).toBe(0)
    // One millisecond past the 15 minutes, so the result does not hang on how the exact end of the
    // lock is treated.
    h.clock.advance(15 * 60_000 + 1)
    ok(await place(order, h.demo.txPassword))
    expect(await orderCount()).toBe(1)
  })

  it('asks for the password when the shopping tickets pay', async () => {
    const order = await confirmed([lineOf(shoppingSku)], { shopping: true })
    // If the goods allowed no shopping tickets, nothing here would call for a password and the
    // test would not exercise its case.
    expect(order.stAmount).toBeGreaterThan(0)
    expect((await place(order)).msg).toBe('请输入支付密码')
    ok(await place(order, h.demo.txPassword))
  })

  it('answers a replayed submit with the first order', async () => {
    const order = await confirmed([lineOf(deductionSku)])
    // The shared token is what makes the second call a replay. It returns the same data and takes
    // no further piece, so stock falls by one, not two.
    const first = ok(await place(order, undefined, { token: 'same-submit' }))
    const again = ok(await place(order, undefined, { token: 'same-submit' }))
    expect(again.data).toEqual(first.data)
    expect(await orderCount()).toBe(1)
    expect(await stockOf(deductionSku)).toBe(4999)
  })

  it('keeps one member parallel orders within the balance: no negative balance, every order with its ledger rows', async () => {
    const start = (await balancesOf()).withdraw
    const order = await confirmed([lineOf(plainSku)], { cash: true })
    const answers = await Promise.all(Array.from({ length: 100 }, () => place(order, h.demo.txPassword)))
    const placed = answers.filter((a) => a.respCode === 'SUCCESS')
    const each = Math.round(order.wtAmount * 100)
    // As many orders as the starting balance pays for in full. For example, 100000 fen at 5800 an
    // order gives 17 orders and leaves 1400. This holds while the balance covers no more than the
    // 100 orders sent.
    expect(placed.length).toBe(Math.floor(start / each))
    expect(answers.filter((a) => a.respCode !== 'SUCCESS').every((a) => a.msg === '现金券余额不足')).toBe(true)
    const end = (await balancesOf()).withdraw
    expect(end).toBeGreaterThanOrEqual(0)
    const rows = await all<{ amount: number; bizId: string }>(h.db, 'SELECT amount AS "amount", biz_id AS "bizId" FROM member_income_log WHERE biz_type = ? AND ticket_type = 4', BizType.ORDER_PAYMENT)
    // Ledger amounts are negative, so adding them to the start must give the end balance.
    expect(end).toBe(start + rows.reduce((s, r) => s + Number(r.amount), 0))
    const orderIds = (await all<{ id: number }>(h.db, 'SELECT id AS "id" FROM orders')).map((r) => String(r.id)).sort()
    // Both lists are sorted as text and must be equal, so each order has exactly one cash row and
    // no row belongs to an order that was refused.
    expect(rows.map((r) => r.bizId).sort()).toEqual(orderIds)
    expect(await stockOf(plainSku)).toBe(5000 - placed.length)
  })
  it("takes the stock of two members' orders naming the same goods in opposite orders side by side", async () => {
    const other = await signIn(h, OTHER_MOBILE)
    const mine = await confirmed([lineOf(plainSku), lineOf(deductionSku)])
    const theirs = await confirmed([lineOf(deductionSku), lineOf(plainSku)], { session: other, address: await addAddress(other), deduction: false })
    // Ten orders from each member, naming the two SKUs in opposite order. Stock rows locked in the
    // order of the lines could leave two transactions waiting for each other. Each order takes one
    // piece of both SKUs, so 5000 - 20 = 4980 remain.
    const answers = await Promise.all(Array.from({ length: 10 }, () => [place(mine), place(theirs, undefined, { session: other })]).flat())
    // Compares the text of the answers rather than a boolean, so a failure prints the code and
    // message of the call that was refused.
    expect(answers.map((a) => `${a.respCode} ${a.msg}`)).toEqual(answers.map(() => expect.stringMatching(/^SUCCESS/)))
    expect([await stockOf(plainSku), await stockOf(deductionSku)]).toEqual([4980, 4980])
  })
})

describe('the orders of a member', () => {
  it('lists by status and by a literal part of the number, and keeps other members out', async () => {
    const paid = ok(await place(await confirmed([lineOf(plainSku)], { cash: true }), h.demo.txPassword)).data as Created
    const unpaid = ok(await place(await confirmed([lineOf(deductionSku)]))).data as Created
    const list = async (source: unknown, session = t) => (ok(await call(h, CmdCode.ORDERS_LIST, { session, source, pageIndex: 1, pageSize: 10 })) as Answer & { totalCount: number })
    const ids = async (source: unknown) => ((await list(source)).data as Created[]).map((o) => o.id)
    // An empty status means no filter, and the newer order comes first.
    expect(await ids({ orderStatus: '' })).toEqual([unpaid.id, paid.id])
    expect(await ids({ orderStatus: OrderStatus.ORDER_STATUS_UNPAY })).toEqual([unpaid.id])
    expect(await ids({ orderNo: paid.orderNo.slice(-6) })).toEqual([paid.id])
    // `%` and `_` are wildcards in SQL LIKE. Passed through as they are they would match every
    // order, so finding none shows that they are taken literally.
    expect(await ids({ orderNo: '%' })).toEqual([])
    expect(await ids({ orderNo: '_' })).toEqual([])
    expect((await list({})).totalCount).toBe(2)

    const other = await signIn(h, OTHER_MOBILE)
    expect(((await list({}, other)).data as unknown[]).length).toBe(0)
    // Reading, cancelling and paying another member's order answer the same as for an order that
    // does not exist, so the id alone reveals nothing. The status read afterwards shows that the
    // cancel had no effect.
    for (const [cmd, o] of [
      [CmdCode.ORDERS_GET, { source: { id: unpaid.id } }],
      [CmdCode.ORDERS_PATCH, { reqCode: ReqCode.ORDERS_PATCH_CANCEL, source: { id: unpaid.id } }],
      [CmdCode.PAY_PAYMENT_POST, { source: { bizType: 3, bizId: unpaid.id, payChannel: 6 } }],
    ] as const) {
      expect((await call(h, cmd, { session: other, ...o })).respCode).toBe('NOT_FOUND')
    }
    expect((await detail(unpaid.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_UNPAY)
  })

  it('cancels an unpaid order, giving back the balances and the stock; a paid one stays', async () => {
    const before = await balancesOf()
    const unpaid = ok(await place(await confirmed([lineOf(deductionSku, 3)]))).data as Created
    // Makes sure the order really took deduction tickets; otherwise equal balances after the
    // cancel would say nothing about giving them back.
    expect((await balancesOf()).deduction).toBeLessThan(before.deduction)
    const cancel = (id: number) => send(CmdCode.ORDERS_PATCH, { id }, { reqCode: ReqCode.ORDERS_PATCH_CANCEL })
    ok(await cancel(unpaid.id))
    expect(await balancesOf()).toEqual(before)
    expect(await stockOf(deductionSku)).toBe(5000)
    expect((await detail(unpaid.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_CANCEL)
    // A second cancel is refused, which keeps the tickets and stock from being returned twice.
    expect((await cancel(unpaid.id)).msg).toBe('只能取消待付款的订单')

    const paid = ok(await place(await confirmed([lineOf(plainSku)], { cash: true }), h.demo.txPassword)).data as Created
    expect((await cancel(paid.id)).msg).toBe('只能取消待付款的订单')
  })

  it('cancels an order unpaid past its time, with the same returns, and never shows it payable', async () => {
    const before = await balancesOf()
    const a = ok(await place(await confirmed([lineOf(deductionSku)]))).data as Created
    const b = ok(await place(await confirmed([lineOf(deductionSku)]))).data as Created
    // One minute short of the 30-minute pay time, so the sweep finds nothing; the next minute
    // brings both orders exactly to their limit.
    h.clock.advance(29 * 60_000)
    expect(await sweepOverdueOrders(h.db, h.clock.now)).toBe(0)
    h.clock.advance(60_000)
    // Read before any sweep ran: shown cancelled.
    expect((await detail(a.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_CANCEL)
    // Both orders are due, yet the sweep counts one: reading the first had already cancelled it.
    // The balances and stock below show that this path gave its tickets and goods back as well,
    // and just once.
    expect(await sweepOverdueOrders(h.db, h.clock.now)).toBe(1)
    expect((await detail(b.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_CANCEL)
    expect(await balancesOf()).toEqual(before)
    expect(await stockOf(deductionSku)).toBe(5000)
    expect((await send(CmdCode.PAY_PAYMENT_POST, { bizType: 3, bizId: a.id, payChannel: 6 })).msg).toBe('订单已取消')
  })

  it.runIf(process.env.TEST_ENGINE === 'postgres')("numbers an order while another member's order is still being placed, neither waiting", async () => {
    const day = storeDay(h.clock.now, h.settings.utcOffsetMinutes)
    // The promise executors run at once and fill in both functions. `taken` passes the number out
    // of the open transaction, and `release` lets that transaction end.
    let release!: () => void
    let taken!: (n: number) => void
    const held = new Promise<void>((r) => (release = r))
    const first = new Promise<number>((r) => (taken = r))
    const holder = transaction(h.db, async (tx) => {
      taken(await nextOrderSequence(tx, day))
      await held
    })
    const a = await first
    // The first order's transaction is still open: a shared counter row would hold this one up
    // until it ends (or the lock wait gives up).
    const b = await transaction(h.db, (tx) => nextOrderSequence(tx, day))
    // Has to come before waiting for the holder, whose transaction does not finish until it is
    // released.
    release()
    await holder
    expect(b).toBeGreaterThan(a)
  })

  // SQLite has one writer at a time; on PostgreSQL rows are locked one by one.
  it.runIf(process.env.TEST_ENGINE === 'postgres')('sweeps overdue orders while their members pay each other, neither waiting on the other', async () => {
    // The demo member's order took deduction tickets, so its cancel moves the demo member's balance row; the other's comes due later.
    ok(await place(await confirmed([lineOf(deductionSku)])))
    // Puts the second order one second later, so that the two pay times differ and the demo
    // member's order is due first.
    h.clock.advance(1000)
    const other = await signIn(h, OTHER_MOBILE)
    ok(await place(await confirmed([lineOf(plainSku)], { session: other, address: await addAddress(other) }), undefined, { session: other }))
    const otherId = Number((await one<{ id: number }>(h.db, 'SELECT m.id AS "id" FROM member m JOIN person p ON p.id = m.person_id WHERE p.mobile = ?', OTHER_MOBILE))!.id)
    // Past the pay time of both orders, so the sweep below has two to cancel.
    h.clock.advance(31 * 60_000)

    // A transfer from the other member to the demo member: its sender's row is held (as every
    // write of a member holds it) when the sweep starts, and it credits the demo member after.
    const at = h.clock.now
    const { outcomes, result: swept } = await raceHeldLocks(
      h.db,
      (tx) => lockMember(tx, otherId),
      (tx) => changeBalance(tx, { memberId: h.demo.mainId, ticketType: TicketType.WITHDRAW, amount: 100, bizType: BizType.TRANSFER_IN, at }),
      () => sweepOverdueOrders(h.db, at),
    )
    // Neither side may fail, for instance as the victim of a deadlock, and the sweep must still
    // have cancelled both orders.
    expect(outcomes).toEqual(['fulfilled', 'fulfilled'])
    expect(await swept).toBe(2)
  })

  it('follows a shipped order to its receipt: trace events newest first, sales counted, rewards credited', async () => {
    const preSale = await skuOf(1009)
    await setStock(preSale, 10)
    const consumption = await skuOf(1001)
    // Paid entirely by cash ticket, so the order is paid at once and can be shipped without going
    // through a payment.
    const created = ok(await place(await confirmed([lineOf(preSale), lineOf(consumption, 2)], { cash: true, deduction: false }), h.demo.txPassword)).data as Created
    const receive = () => send(CmdCode.ORDERS_PATCH, { id: created.id }, { reqCode: ReqCode.ORDERS_PATCH_RECEIVING })
    // Paid but not yet shipped: receipt is refused here, and again at the end once it has been
    // confirmed, so the rewards cannot be credited twice.
    expect((await receive()).msg).toBe('只能确认已发货的订单')

    await ops('order:ship', created.orderNo, '1', 'SF1234567890')
    await ops('order:trace', created.orderNo, '快件已揽收')
    // Gives the two trace events different times, so that newest first is well defined.
    h.clock.advance(60_000)
    await ops('order:trace', created.orderNo, '快件已到达北京转运中心')
    const shipped = await detail(created.id)
    expect(shipped.orderStatus).toBe(OrderStatus.ORDER_STATUS_SEND)
    expect(shipped.lmLogisticsVOList[0]).toMatchObject({ shippingNo: 'SF1234567890', deliveryStatus: 1 })
    expect(shipped.lmLogisticsVOList[0]!.lmLogisticsItemVOList.map((e) => e.context)).toEqual(['快件已到达北京转运中心', '快件已揽收'])

    const sales = async (goodsId: number) => Number((await one<{ n: number }>(h.db, 'SELECT sales_count AS "n" FROM goods WHERE id = ?', goodsId))!.n)
    // Taken after the order was paid, so the differences below hold the rewards alone and not the
    // cash ticket spent.
    const [salesBefore, before] = [await sales(consumption.goodsId), await balancesOf()]
    ok(await receive())
    expect((await detail(created.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_FINISHED)
    expect(await sales(consumption.goodsId)).toBe(salesBefore + 2)
    const after = await balancesOf()
    // 1009: 120 pre-sale tickets; 1001: 12 consumption tickets a piece.
    expect(after.activity - before.activity).toBe(120_00)
    expect(after.consumption - before.consumption).toBe(2 * 12_00)
    expect((await receive()).msg).toBe('只能确认已发货的订单')
  })
})

describe('paying the money owed', () => {
  // Plain goods allow no deduction and no cash ticket is used, so the whole amount is owed as
  // money and no password is needed.
  async function unpaidOrder() {
    return ok(await place(await confirmed([lineOf(plainSku, 2)]))).data as Created
  }
  // Starts a payment for an order id. With the default channel the answer's `msg` is a cashier
  // address; with channel 5 it is a JSON text for the mini program.
  const pay = (id: number, payChannel = 6) => send(CmdCode.PAY_PAYMENT_POST, { bizType: 3, bizId: id, payChannel })
  // Takes the id of the payment, not that of the order.
  const sync = (id: number) => send(CmdCode.MEMBER_PAYMENT_SYNC, { id })
  // The base serves to parse a relative address; the path and key are kept and the host is
  // dropped, since the request is injected into the app.
  const cashierForm = (address: string) => {
    const url = new URL(address, 'http://store.test')
    return { path: url.pathname, key: url.searchParams.get('key')! }
  }
  // Posts the form the way the cashier page would. The key is encoded because characters such as
  // `+` or `&` would change their meaning in a form body.
  const confirmAt = (c: { path: string; key: string }, action = 'pay') =>
    h.app.inject({ method: 'POST', url: c.path, payload: `key=${encodeURIComponent(c.key)}&action=${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('pays through the sandbox cashier once, and the sync tells', async () => {
    const order = await unpaidOrder()
    const started = ok(await pay(order.id))
    const payment = started.data as { id: number; amount: number; status: number }
    expect(payment).toMatchObject({ amount: order.payAmount, status: 0 })
    const c = cashierForm(started.msg)

    const page = await h.app.inject({ method: 'GET', url: `${c.path}?key=${encodeURIComponent(c.key)}` })
    expect(page.statusCode).toBe(200)
    for (const text of ['Velmora 官方商城', order.orderNo, `¥${order.payAmount.toFixed(2)}`, '确认付款', '取消支付']) expect(page.body).toContain(text)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect((await h.app.inject({ method: 'GET', url: `${c.path}?key=wrong` })).statusCode).toBe(404)

    // The sequence shows that cancelling at the cashier is not final: the payment stays
    // incomplete, and the same key can still pay afterwards. The sync reports success once the
    // cashier has confirmed.
    expect((await sync(payment.id)).msg).toBe('支付未完成')
    expect((await confirmAt(c, 'cancel')).body).toContain('支付已取消')
    expect((await sync(payment.id)).msg).toBe('支付未完成')
    expect((await confirmAt(c)).body).toContain('支付成功')
    expect((await sync(payment.id)).respCode).toBe('SUCCESS')
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
    expect((await pay(order.id)).msg).toBe('订单已支付')
    expect((await call(h, CmdCode.MEMBER_PAYMENT_SYNC, { session: await signIn(h, OTHER_MOBILE), source: { id: payment.id } })).respCode).toBe('NOT_FOUND')
  })

  it('answers the mini program its payment text', async () => {
    const order = await unpaidOrder()
    const a = ok(await pay(order.id, 5))
    // Here `msg` holds JSON rather than an address, and its `paymentId` must be the payment just
    // started.
    expect(JSON.parse(a.msg)).toEqual({ original_id: expect.any(String), paymentId: (a.data as { id: number }).id })
  })

  it('marks the payment paid exactly once under 20 parallel confirmations', async () => {
    const order = await unpaidOrder()
    const c = cashierForm(ok(await pay(order.id)).msg)
    // Repeating a confirmation is answered with the success status, not an error, so a double
    // click does no harm; the single row with status 1 shows that it was booked once.
    const pages = await Promise.all(Array.from({ length: 20 }, () => confirmAt(c)))
    expect(pages.every((p) => p.statusCode === 200)).toBe(true)
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
    const rows = await all<{ status: number }>(h.db, 'SELECT status AS "status" FROM payment WHERE biz_id = ?', order.id)
    expect(rows).toEqual([{ status: 1 }])
  })

  it('pays at most one of two payments started for the same order', async () => {
    const order = await unpaidOrder()
    // Two payments may be open for one order, each with its own key. The first confirmation
    // settles the order, and the second is turned away with 409 and leaves its payment unpaid.
    const first = cashierForm(ok(await pay(order.id)).msg)
    const second = cashierForm(ok(await pay(order.id)).msg)
    expect((await confirmAt(first)).statusCode).toBe(200)
    const late = await confirmAt(second)
    expect(late.statusCode).toBe(409)
    expect(Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM payment WHERE status = 1'))!.n)).toBe(1)
  })

  it('takes no money at the cashier for an order past its pay time the sweep has not reached, and cancels it', async () => {
    const order = await unpaidOrder()
    const c = cashierForm(ok(await pay(order.id)).msg)
    const stock = async () => Number((await one<{ n: number }>(h.db, 'SELECT stock AS "n" FROM goods_sku WHERE id = ?', plainSku.id))!.n)
    // Read after the order was placed, so its two pieces are already missing; the cancel has to
    // bring the stock to `held + 2`.
    const held = await stock()
    // Exactly the pay time, with no sweep called: the cashier itself must notice that the order is
    // due, refuse the money and cancel it.
    h.clock.advance(h.settings.orderPayMinutes * 60_000)
    const page = await confirmAt(c)
    expect(page.statusCode).toBe(409)
    expect(page.body).toContain('订单已超时取消')
    expect(await all(h.db, 'SELECT id FROM payment WHERE status = 1')).toEqual([])
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_CANCEL)
    expect(await stock()).toBe(held + 2)
  })

  it('lets operators mark the waiting payment paid', async () => {
    const order = await unpaidOrder()
    // Starts the payment that the operator command settles. The second run finds none waiting and
    // fails, so an order cannot be marked paid twice this way.
    ok(await pay(order.id))
    expect(await ops('order:pay', order.orderNo)).toContain(`paid ${order.orderNo}`)
    await expect(ops('order:pay', order.orderNo)).rejects.toThrow('no waiting payment')
    expect((await detail(order.id)).orderStatus).toBe(OrderStatus.ORDER_STATUS_PAYED)
  })
})
