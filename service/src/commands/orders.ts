// Orders of the signed-in member: confirmation figures, placing, listing, the detail, cancel and
// receipt, payment and logistics. Every price, amount and stock figure comes from the database;
// the client's figures are only compared with the service's own, and an order whose figures
// differ is refused. Every order id is looked up within the session's member.
import crypto from 'node:crypto'
import {
  CmdCode,
  freightPriceSource,
  OrderStatus,
  PaymentStatus,
  ordersCalculationSource,
  ordersGetSource,
  ordersListSource,
  ordersPatchSource,
  ordersPostSource,
  paymentPostSource,
  paymentSyncSource,
  ReqCode,
  ReturnStatus,
  shippingListSource,
} from '@velmora/protocol'
import { SandboxPayments, serviceAddress } from '../adapters/payments'
import { findAddress } from '../db/address'
import {
  addressWithFreight,
  findOrder,
  findPayment,
  freightRuleFor,
  insertNewOrder,
  insertPayment,
  linesOf,
  listOrders,
  listShippingCompanies,
  pricedSkus,
  shipmentsOf,
  takeStock,
  type LineRow,
  type OrderRow,
} from '../db/orders'
import { latestBillsOfLines } from '../db/returns'
import { notFound, refuse } from '../domain/errors'
import { BizType, changeBalance } from '../domain/ledger'
import { toFen, toYuan } from '../domain/money'
import {
  cancelOverdueOf,
  cancelUnpaid,
  finishOrder,
  freightOf,
  goodsTotal,
  isOverdue,
  ORDER_BALANCES,
  PAYMENT_BIZ_ORDER,
  priceLines,
  lineShares,
  shares,
  storeDay,
  ticketLimits,
  type PricedLine,
} from '../domain/orders'
import { formatStoreTime } from '../domain/time'
import { payPasswordChecked, payPasswordRequired, type PayPasswordCheck } from './payPassword'
import { defineCommand, type MemberContext } from './registry'

/**
 * Thrown by `post` in two cases: the client's order amount or freight differs from the service's,
 * or its deductions pass their limits or do not add up to the payment sent.
 */
export const CHANGED = '商品信息已变动，请重新下单'
const ORDER_NOT_FOUND = '订单不存在'
const ADDRESS_NOT_FOUND = '收货地址不存在'

/**
 * `priceLines` answers either the priced lines or a string, which is the text to refuse with.
 * Turning the string into a refusal here means callers hold only fully priced lines. The freight
 * quote, the calculation and the order itself all price through this, so a figure shown and the
 * figure checked at ordering follow the same rules.
 */
async function priced(ctx: MemberContext, lines: ReadonlyArray<{ goodsId: number; skuId: number; goodsCount: number }>): Promise<PricedLine[]> {
  const out = priceLines(lines, await pricedSkus(ctx.db, lines.map((l) => l.skuId)))
  if (typeof out === 'string') throw refuse(out)
  return out
}

/** The province to ship to: that of the member's address when its id is given, else the one sent. */
async function provinceOf(ctx: MemberContext, address: { id?: number; provinceId?: string } | undefined): Promise<string | undefined> {
  // An id wins over a province sent beside it. The lookup takes the member's id too, so an address
  // that is not this member's is answered as not found.
  if (address?.id !== undefined) {
    const a = await findAddress(ctx.db, ctx.member.memberId, address.id)
    if (!a) throw notFound(ADDRESS_NOT_FOUND)
    return a.provinceId
  }
  // An empty province counts as none given, so that `freightFor` quotes 0 instead of looking up a
  // rule for an empty id.
  return address?.provinceId || undefined
}

/**
 * Without a province the quote is 0, which is no promise: `post` insists on an address and reckons
 * the freight from that address's rule.
 */
const freightFor = async (ctx: MemberContext, provinceId: string | undefined, total: number) =>
  provinceId === undefined ? 0 : freightOf(await freightRuleFor(ctx.db, provinceId), total)

const freightPrice = defineCommand({
  code: CmdCode.LM_FREIGHT_PRICE_GET,
  auth: 'member',
  write: false,
  schema: freightPriceSource,
  async handler(ctx, input) {
    const lines = await priced(ctx, input.ordersItemVOList)
    // The goods total goes into `freightOf` in fen, and only the result is turned into yuan for
    // the wire.
    return { source: { freight: toYuan(await freightFor(ctx, await provinceOf(ctx, input.bcAddressVO), goodsTotal(lines))) } }
  },
})

const calculation = defineCommand({
  code: CmdCode.ORDERS_CALCULATION,
  auth: 'member',
  write: false,
  schema: ordersCalculationSource,
  async handler(ctx, input) {
    const lines = await priced(ctx, input.ordersItemVOList)
    // These are the most that may be deducted as `dt` and `st` on these lines. `post` calls
    // `ticketLimits` again on its own priced lines, so a client cannot go above what is shown
    // here.
    const { dt, st } = ticketLimits(lines)
    return { source: { orderAmount: toYuan(goodsTotal(lines)), dtAmount: toYuan(dt), stAmount: toYuan(st) } }
  },
})

const post = defineCommand({
  code: CmdCode.ORDERS_POST,
  auth: 'member',
  write: true,
  schema: ordersPostSource,
  // Deduction tickets alone need no password; cash and shopping tickets do.
  async prepare(ctx, input): Promise<PayPasswordCheck | undefined> {
    // The undefined returned here is what makes the handler skip `payPasswordRequired`, so this
    // condition alone settles which orders need the password. An order paid wholly through
    // `payAmount` also passes without one.
    if (input.wtAmount === 0 && input.stAmount === 0) return undefined
    return payPasswordChecked(ctx, input)
  },
  async handler(ctx, input, pw) {
    const { db, member, now, settings } = ctx
    const lines = await priced(ctx, input.ordersItemVOList)
    const orderAmount = goodsTotal(lines)
    // One lookup yields both the address, which is handed to the new order below, and the rule its
    // freight is reckoned by.
    const found = await addressWithFreight(db, member.memberId, input.addressId!)
    if (!found) throw notFound(ADDRESS_NOT_FOUND)
    const { address } = found
    const freight = freightOf(found.rule, orderAmount)
    const { dt: dtMax, st: stMax } = ticketLimits(lines)
    // The client's yuan are converted to fen first, so that the comparisons below are between
    // figures in the same unit as the service's own.
    const dt = toFen(input.dtAmount)
    const st = toFen(input.stAmount)
    const wt = toFen(input.wtAmount)
    const pay = toFen(input.payAmount)
    if (toFen(input.orderAmount) !== orderAmount || toFen(input.freight) !== freight) throw refuse(CHANGED)
    // Capping the deductions at goods plus freight keeps the remainder from going below zero. With
    // goods of 10000 fen, freight 800, `dt` 1000, `st` 0 and `wt` 2000, the deductions are 3000 of
    // at most 10800, and `pay` must be exactly 7800; 7799 is refused.
    if (dt > dtMax || st > stMax || dt + st + wt > orderAmount + freight || pay !== orderAmount + freight - dt - st - wt) throw refuse(CHANGED)

    // Stands after the figure checks and before the first insert. The refusal of a wrong password
    // commits what the transaction holds so that the failed try is counted; an order row written
    // above this line would be committed along with it.
    if (pw) await payPasswordRequired(ctx, input, pw)
    // Short as read: refused before anything is written (the taking below is what counts).
    const short = lines.find((l) => l.sku.stock < l.goodsCount)
    if (short) throw refuse(`「${short.sku.title}」库存不足`)

    // An order fully covered by deductions has nothing left to pay, so it starts as paid, with
    // `paidAt` set and no due time. Otherwise it starts unpaid and falls due after the configured
    // minutes: with `orderPayMinutes` at 30, `payDueAt` is `now` plus 1,800,000 ms.
    const status = pay > 0 ? OrderStatus.ORDER_STATUS_UNPAY : OrderStatus.ORDER_STATUS_PAYED
    // Each line costs its goods and its share of the freight; what paid the order is split over
    // the lines so that each line's shares add up to exactly that.
    const freights = shares(freight, lines.map((l) => l.total))
    // The order of this array fixes what the indices 0 to 3 mean in the insert below: `split[i]`
    // holds line i's `dt`, `st`, `wt` and `pay`. Reordering one without the other would book
    // amounts under the wrong heading.
    const split = lineShares(lines.map((l, i) => l.total + freights[i]!), [dt, st, wt, pay])
    // The insert comes before the balances are taken because the ledger entries need the new id
    // and order number. The address, titles, pictures and unit prices are passed as values read in
    // this command, not merely as ids.
    const { id, orderNo } = await insertNewOrder(
      db,
      storeDay(now, settings.utcOffsetMinutes),
      {
        mchId: member.mchId, memberId: member.memberId, status,
        orderAmount, freight, dtAmount: dt, stAmount: st, wtAmount: wt, payAmount: pay,
        remark: input.remark ?? '',
        address: { id: address.id, name: address.name, mobile: address.mobile, province: address.province, city: address.city, district: address.district, address: address.address },
        payDueAt: status === OrderStatus.ORDER_STATUS_UNPAY ? now + settings.orderPayMinutes * 60_000 : null,
        paidAt: status === OrderStatus.ORDER_STATUS_PAYED ? now : null,
        at: now,
      },
      lines.map((l, i) => ({
        goodsId: l.goodsId, skuId: l.skuId, title: l.sku.title, listImgUrl: l.sku.listImgUrl, skuValue: l.sku.specText,
        price: l.sku.price, goodsCount: l.goodsCount, dtAmount: split[i]![0]!, stAmount: split[i]![1]!, wtAmount: split[i]![2]!, payAmount: split[i]![3]!,
      })),
    )
    // Keyed by the field names that `ORDER_BALANCES` uses. `payAmount` is left out, since it is
    // settled through a payment and not from a balance.
    const taken = { dtAmount: dt, stAmount: st, wtAmount: wt }
    // A zero amount is skipped and so makes no ledger change. The amounts are negated because this
    // is spending: a `wt` of 2000 fen is booked as -2000.
    for (const b of ORDER_BALANCES) {
      const amount = taken[b.field]
      if (amount > 0) await changeBalance(db, { memberId: member.memberId, ticketType: b.ticketType, amount: -amount, bizType: BizType.ORDER_PAYMENT, bizId: String(id), remark: `订单${orderNo}`, at: now })
    }
    // Last: the stock rows are what other members' orders of the same goods wait on (everything
    // above is the member's own), so each is held from here to the commit. In SKU order, so that
    // two orders naming the same goods in other orders cannot wait on each other; a line short
    // now undoes the whole order.
    for (const l of [...lines].sort((a, b) => a.skuId - b.skuId)) if (!await takeStock(db, l.skuId, l.goodsCount)) throw refuse(`「${l.sku.title}」库存不足`)
    return {
      msg: '下单成功',
      source: { id, orderNo, orderStatus: status, orderAmount: toYuan(orderAmount), freight: toYuan(freight), dtAmount: toYuan(dt), stAmount: toYuan(st), wtAmount: toYuan(wt), payAmount: toYuan(pay) },
    }
  },
})

/**
 * A step that has not happened has no time, and its null is passed on unformatted.
 */
const time = (ctx: MemberContext, ms: number | null) => (ms === null ? null : formatStoreTime(ms, ctx.settings.utcOffsetMinutes))

/**
 * Shared by the list and the detail, so a field added here appears in both. The detail spreads
 * this result and adds the line's split amounts and after-sales state.
 */
function lineWire(l: LineRow) {
  return {
    id: l.id,
    skuValue: l.skuValue,
    price: toYuan(l.price),
    goodsCount: l.goodsCount,
    returnCount: l.returnCount,
    goodsVO: { id: l.goodsId, title: l.title, supplierId: l.supplierId, goodsExtVO: { goodsId: l.goodsId, listImg: l.listImgUrl, listImgUrl: l.listImgUrl } },
  }
}

/** Reads the orders and, when some of them are overdue, cancels those and reads again. */
async function current<T extends OrderRow | undefined>(ctx: MemberContext, read: () => Promise<T[]>): Promise<T[]> {
  // `read` may run twice in one command, so it has to bear repeating and must leave any outer
  // variable it sets in line with its latest run.
  const rows = await read()
  const overdue = rows.filter((r): r is T & OrderRow => r !== undefined && isOverdue(r, ctx.now))
  // The second read happens only when `cancelOverdueOf` reports success; otherwise the first rows
  // are returned as they were. The second result is not checked for overdue orders again.
  return overdue.length > 0 && await cancelOverdueOf(ctx.db, ctx.member.memberId, overdue, ctx.now) ? read() : rows
}

const list = defineCommand({
  code: CmdCode.ORDERS_LIST,
  auth: 'member',
  write: false,
  schema: ordersListSource,
  async handler(ctx, input) {
    let total = 0
    // `total` is set inside the reader so that it belongs to the same read as the rows. If a list
    // of unpaid orders first counts 3 and one of them is cancelled as overdue, the repeated read
    // sets it to 2.
    const rows = await current(ctx, async () => {
      const page = await listOrders(ctx.db, ctx.member.memberId, { status: input.orderStatus, orderNo: input.orderNo, offset: ctx.page.offset, limit: ctx.page.size })
      total = page.total
      return page.rows
    })
    // One query fetches the lines of the whole page, and they are sorted to their orders in memory
    // below.
    const lines = await linesOf(ctx.db, rows.map((r) => r.id))
    return {
      source: rows.map((o) => ({
        id: o.id,
        orderNo: o.orderNo,
        orderStatus: o.status,
        payAmount: toYuan(o.payAmount),
        createdDate: time(ctx, o.createdAt)!,
        ordersItemVOList: lines.filter((l) => l.orderId === o.id).map(lineWire),
      })),
      extra: { totalCount: total },
    }
  },
})

const get = defineCommand({
  code: CmdCode.ORDERS_GET,
  auth: 'member',
  write: false,
  schema: ordersGetSource,
  async handler(ctx, input) {
    // The single order is wrapped in an array to go through `current`, so an overdue one is
    // cancelled before it is shown. An unknown id comes through as undefined and is refused next.
    const [o] = await current(ctx, async () => [await findOrder(ctx.db, ctx.member.memberId, input.id)])
    if (!o) throw notFound(ORDER_NOT_FOUND)
    // Both awaits sit inside the array literal, so the two queries run one after the other, not
    // side by side.
    const [lines, ships] = [await linesOf(ctx.db, [o.id]), await shipmentsOf(ctx.db, o.id)]
    // Keyed by line id. A line without a bill yields undefined on lookup, which `billOfLine`
    // accepts.
    const bills = await latestBillsOfLines(ctx.db, lines.map((l) => l.id))
    // The paid, sent and finished flags come from whether the matching timestamp is set, not from
    // `status`, so a flag of 1 always goes with a date.
    const bit = (ms: number | null): 0 | 1 => (ms === null ? 0 : 1)
    return {
      source: {
        id: o.id,
        orderNo: o.orderNo,
        orderStatus: o.status,
        orderAmount: toYuan(o.orderAmount),
        freight: toYuan(o.freight),
        dtAmount: toYuan(o.dtAmount),
        stAmount: toYuan(o.stAmount),
        wtAmount: toYuan(o.wtAmount),
        payAmount: toYuan(o.payAmount),
        createdDate: time(ctx, o.createdAt)!,
        remark: o.remark,
        bcAddressVO: {
          id: o.addressId ?? 0, name: o.addressName, mobile: o.addressMobile, province: o.addressProvince,
          city: o.addressCity, district: o.addressDistrict, address: o.addressDetail,
        },
        ordersStatusVO: {
          orderId: o.id,
          payStatus: bit(o.paidAt), payDate: time(ctx, o.paidAt),
          sendStatus: bit(o.sentAt), sendDate: time(ctx, o.sentAt),
          finishStatus: bit(o.finishedAt), finishDate: time(ctx, o.finishedAt),
        },
        lmLogisticsVOList: ships.map((s) => ({
          id: s.id,
          shippingNo: s.shippingNo,
          deliveryStatus: s.deliveryStatus,
          lmShippingVO: { id: s.companyId, name: s.companyName },
          lmLogisticsItemVOList: s.events.map((e) => ({ id: e.id, time: time(ctx, e.time)!, context: e.context })),
        })),
        ordersItemVOList: lines.map((l) => ({
          ...lineWire(l),
          orderId: o.id,
          goodsId: l.goodsId,
          skuId: l.skuId,
          payAmount: toYuan(l.payAmount),
          dtAmount: toYuan(l.dtAmount),
          stAmount: toYuan(l.stAmount),
          wtAmount: toYuan(l.wtAmount),
          ...billOfLine(bills.get(l.id)),
        })),
      },
    }
  },
})

/** A line follows its newest after-sales bill; RETURN_CANCEL while it has none. */
function billOfLine(b: { id: number; returnType: number; status: number } | undefined) {
  if (!b) return { returnStatus: ReturnStatus.RETURN_CANCEL, ordersReturnBillItemVOList: [] }
  // At most one bill is listed, and its id serves as the item's id as well.
  return { returnStatus: b.status, ordersReturnBillItemVOList: [{ id: b.id, ordersReturnBillVO: { id: b.id, returnType: b.returnType, status: b.status } }] }
}

async function ownOrder(ctx: MemberContext, id: number): Promise<OrderRow> {
  // Cancelling, receiving and paying all judge the order by the row returned here, so their status
  // checks must come after this call. Another member's order gets the same answer as one that does
  // not exist.
  const o = await findOrder(ctx.db, ctx.member.memberId, id, true)
  if (!o) throw notFound(ORDER_NOT_FOUND)
  return o
}

/**
 * Shares its command code with `receive`; `reqCode` tells the two apart.
 */
const cancel = defineCommand({
  code: CmdCode.ORDERS_PATCH,
  reqCode: ReqCode.ORDERS_PATCH_CANCEL,
  auth: 'member',
  write: true,
  schema: ordersPatchSource,
  async handler(ctx, input) {
    const o = await ownOrder(ctx, input.id)
    // The status is tested first, so `cancelUnpaid` runs only for an unpaid order. If it reports
    // that nothing was cancelled, the member gets the same refusal.
    if (o.status !== OrderStatus.ORDER_STATUS_UNPAY || !await cancelUnpaid(ctx.db, o, ctx.now, `取消订单${o.orderNo}`)) throw refuse('只能取消待付款的订单')
    return { msg: '订单已取消' }
  },
})

const receive = defineCommand({
  code: CmdCode.ORDERS_PATCH,
  reqCode: ReqCode.ORDERS_PATCH_RECEIVING,
  auth: 'member',
  write: true,
  schema: ordersPatchSource,
  async handler(ctx, input) {
    const o = await ownOrder(ctx, input.id)
    if (o.status !== OrderStatus.ORDER_STATUS_SEND) throw refuse('只能确认已发货的订单')
    // `finishOrder` receives the SKU rows as they stand at receipt, keyed by SKU id, not as they
    // were when the order was placed.
    const skus = await pricedSkus(ctx.db, (await linesOf(ctx.db, [o.id])).map((l) => l.skuId))
    await finishOrder(ctx.db, o, new Map(skus.map((s) => [s.skuId, s])), ctx.now)
    return { msg: '确认收货成功' }
  },
})

/** A payment's status as its row holds it: paid, or still waiting. */
const paymentStatusOf = (p: { status: number }): PaymentStatus => (p.status === PaymentStatus.PAYMENT_PAID ? PaymentStatus.PAYMENT_PAID : PaymentStatus.PAYMENT_WAITING)

const paymentPost = defineCommand({
  code: CmdCode.PAY_PAYMENT_POST,
  auth: 'member',
  write: true,
  schema: paymentPostSource,
  async handler(ctx, input) {
    const { db, member, now } = ctx
    const o = await ownOrder(ctx, input.bizId)
    // Checked before the status, so that an unpaid order past its due time is cancelled here
    // instead of being given a new payment.
    if (isOverdue(o, now)) {
      await cancelUnpaid(db, o, now, '订单超时未支付，自动取消')
      // A refusal normally undoes the command's writes. `keepWrites` lets the cancellation just
      // made stand although the member is refused.
      throw refuse('订单已超时取消', { keepWrites: true })
    }
    // Every status other than unpaid or cancelled is answered as already paid, which includes
    // orders that have been sent.
    if (o.status !== OrderStatus.ORDER_STATUS_UNPAY) throw refuse(o.status === OrderStatus.ORDER_STATUS_CANCEL ? '订单已取消' : '订单已支付')
    // Eighteen random bytes make 24 base64url characters without padding. The same key is stored
    // with the payment and handed to the gateway.
    const cashierKey = crypto.randomBytes(18).toString('base64url')
    // The amount is what the deductions left over, not the order's total.
    const p = await insertPayment(db, { memberId: member.memberId, bizType: PAYMENT_BIZ_ORDER, bizId: o.id, payChannel: input.payChannel, amount: o.payAmount, cashierKey, at: now })
    // The sandbox steps in when no payment adapter is configured. It gets the service address as a
    // function, not as a ready value.
    const gateway = ctx.adapters.payments ?? new SandboxPayments(() => serviceAddress(ctx.settings))
    // Here `msg` carries what the gateway's `start` returns, not a fixed text as in the other
    // commands.
    return {
      msg: gateway.start({ paymentId: p.id, payChannel: p.payChannel, amount: p.amount, orderNo: o.orderNo, cashierKey }),
      source: { id: p.id, bizType: p.bizType, bizId: p.bizId, payChannel: p.payChannel, amount: toYuan(p.amount), status: paymentStatusOf(p) },
    }
  },
})

const paymentSync = defineCommand({
  code: CmdCode.MEMBER_PAYMENT_SYNC,
  auth: 'member',
  write: false,
  schema: paymentSyncSource,
  async handler(ctx, input) {
    const p = await findPayment(ctx.db, input.id)
    // `findPayment` looks up by id alone, unlike `findOrder`, so ownership has to be tested here.
    // It comes before the status, so a stranger's payment cannot be told from a missing one.
    if (!p || p.memberId !== ctx.member.memberId) throw notFound('支付单不存在')
    // Only the stored status decides; this command neither asks the gateway nor changes the
    // payment.
    if (p.status !== PaymentStatus.PAYMENT_PAID) throw refuse('支付未完成')
    return { msg: '支付成功' }
  },
})

/**
 * The one order command open without sign-in, so its handler must not rely on a member.
 */
const shippingList = defineCommand({
  code: CmdCode.LM_SHIPPING_LIST,
  auth: 'public',
  write: false,
  schema: shippingListSource,
  async handler(ctx) {
    return { source: await listShippingCompanies(ctx.db) }
  },
})

export const orderCommands = [freightPrice, calculation, post, list, get, cancel, receive, paymentPost, paymentSync, shippingList]
