// The order rules shared by the commands, the cashier page, the scheduled sweep and the ops CLI:
// pricing from the catalogue, the balances' shares per line, cancelling (with everything it
// returns), paying and finishing. Money in fen.
import { OrderStatus, PaymentBizType, PaymentStatus, PRE_SALE_AREA_ID } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { lockMember } from '../db/members'
import {
  addSales,
  findOrderById,
  findPayment,
  linesOf,
  markPaymentPaid,
  moveOrder,
  overdueOrders,
  pendingPaymentOf,
  returnStock,
  type FreightRule,
  type OrderRow,
  type PaymentRow,
  type PricedSku,
} from '../db/orders'
import { openBillOfOrder, setLineReward } from '../db/returns'
import { exclusive, transaction } from '../db/sql'
import { BizType, changeBalance, TicketType } from './ledger'
import { refuse } from './errors'
import { creditNetworkRewards } from './network'

export const PAYMENT_BIZ_ORDER = PaymentBizType.PAYMENT_BIZ_TYPE_ORDER

/** How operators read an order's status. */
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  [OrderStatus.ORDER_STATUS_CANCEL]: 'cancelled',
  [OrderStatus.ORDER_STATUS_FINISHED]: 'received',
  [OrderStatus.ORDER_STATUS_UNPAY]: 'waiting for payment',
  [OrderStatus.ORDER_STATUS_PAYED]: 'paid',
  [OrderStatus.ORDER_STATUS_SEND]: 'shipped',
  [OrderStatus.ORDER_STATUS_EVALUATE]: 'reviewed',
  [OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES]: 'after-sales completed',
}

/** The balances an order can be paid with, by the order's field and the ticket type. */
export const ORDER_BALANCES = [
  { field: 'dtAmount', ticketType: TicketType.DEDUCTION },
  { field: 'stAmount', ticketType: TicketType.SHOPPING },
  { field: 'wtAmount', ticketType: TicketType.WITHDRAW },
] as const

export interface WantedLine {
  skuId: number
  goodsId: number
  goodsCount: number
}

export interface PricedLine extends WantedLine {
  sku: PricedSku
  total: number
}

/** Answers the lines priced, or why they cannot be ordered. */
export function priceLines(wanted: readonly WantedLine[], skus: readonly PricedSku[]): PricedLine[] | string {
  const bySku = new Map(skus.map((s) => [s.skuId, s]))
  const seen = new Set<number>()
  const out: PricedLine[] = []
  for (const w of wanted) {
    const sku = bySku.get(w.skuId)
    if (!sku || sku.goodsId !== w.goodsId) return '商品信息已变动，请重新下单'
    if (!sku.onSale) return `「${sku.title}」已下架，请重新下单`
    if (seen.has(w.skuId)) return '同一规格请合并为一行'
    seen.add(w.skuId)
    out.push({ ...w, sku, total: sku.price * w.goodsCount })
  }
  return out
}

export const goodsTotal = (lines: readonly PricedLine[]) => lines.reduce((s, l) => s + l.total, 0)

export function freightOf(rule: FreightRule | undefined, goodsTotalFen: number): number {
  if (!rule) return 0
  return rule.freeFrom !== null && goodsTotalFen >= rule.freeFrom ? 0 : rule.fee
}

/** The most each balance may pay: the per-goods limits, never more than the goods total. */
export function ticketLimits(lines: readonly PricedLine[]): { dt: number; st: number } {
  const total = goodsTotal(lines)
  const dt = Math.min(total, lines.reduce((s, l) => s + l.sku.deductionPerPiece * l.goodsCount, 0))
  const st = Math.min(total, lines.reduce((s, l) => s + l.sku.shoppingPerPiece * l.goodsCount, 0))
  return { dt, st }
}

/**
 * Splits `amount` over the weights, in proportion, to the fen: each share rounded down, and the
 * fen left over go to the largest remainders (the first of equal ones). Without any weight the
 * last share takes it all.
 */
export function shares(amount: number, weights: readonly number[]): number[] {
  return split(amount, weights.map((w) => BigInt(w)))
}

function split(amount: number, weights: readonly bigint[]): number[] {
  if (weights.length === 0) return []
  const whole = weights.reduce((s, w) => s + w, 0n)
  if (whole === 0n) return weights.map((_, i) => (i === weights.length - 1 ? amount : 0))
  const exact = weights.map((w) => BigInt(amount) * w)
  const out = exact.map((x) => Number(x / whole))
  let left = amount - out.reduce((s, v) => s + v, 0)
  const order = exact.map((x, i) => ({ i, rest: x % whole })).sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1))
  for (const { i } of order) {
    if (left <= 0) break
    out[i]! += 1
    left -= 1
  }
  return out
}

/**
 * What each line paid with each balance: `costs` are what the lines cost (their goods and their
 * share of the freight), `paid` what each balance paid of the order; both add up to the order's
 * total. Every line's shares add up exactly to its cost and every balance's to what it paid, so a
 * refund of a line gives back exactly what the line cost. Each share is its due rounded down or
 * up; which ones go up is a matching of the lines' spare fen to the balances' (one fen a cell,
 * only where the due has a remainder), started from the largest remainders. Such a matching
 * always exists: the dues themselves are a fractional one.
 */
export function lineShares(costs: readonly number[], paid: readonly number[]): number[][] {
  const total = costs.reduce((s, c) => s + c, 0)
  if (total !== paid.reduce((s, p) => s + p, 0)) throw new RangeError(`the lines cost ${total} fen, the balances paid ${paid.reduce((s, p) => s + p, 0)}`)
  if (total === 0) return costs.map(() => paid.map(() => 0))
  const whole = BigInt(total)
  const cells = costs.map((c) => paid.map((p) => BigInt(c) * BigInt(p)))
  const out = cells.map((row) => row.map((x) => Number(x / whole)))
  const lineLacks = costs.map((c, i) => c - out[i]!.reduce((s, v) => s + v, 0))
  const balanceLacks = paid.map((p, j) => p - out.reduce((s, row) => s + row[j]!, 0))
  const fractional = cells.map((row) => row.map((x) => x % whole > 0n))
  const up = cells.map((row) => row.map(() => false))
  const flip = (i: number, j: number, on: boolean) => {
    up[i]![j] = on
    out[i]![j]! += on ? 1 : -1
    lineLacks[i]! += on ? -1 : 1
  }
  const byRemainder = cells
    .flatMap((row, i) => row.map((x, j) => ({ i, j, rest: x % whole })))
    .sort((a, b) => (a.rest === b.rest ? a.i - b.i || a.j - b.j : a.rest > b.rest ? -1 : 1))
  for (const { i, j, rest } of byRemainder) {
    if (rest > 0n && lineLacks[i]! > 0 && balanceLacks[j]! > 0) {
      flip(i, j, true)
      balanceLacks[j]! -= 1
    }
  }
  // What the largest remainders left: augmenting paths from a line still lacking, through cells
  // not yet up (line → balance) and cells up (balance → line), to a balance still lacking.
  for (let start = lineLacks.findIndex((n) => n > 0); start !== -1; start = lineLacks.findIndex((n) => n > 0)) {
    const balanceFrom = new Map<number, number>() // balance → the line it was reached from
    const lineFrom = new Map<number, number>([[start, -1]]) // line → the balance whose cell led to it
    const queue = [start]
    let end = -1
    while (queue.length > 0 && end === -1) {
      const i = queue.shift()!
      for (let j = 0; j < paid.length && end === -1; j++) {
        if (!fractional[i]![j] || up[i]![j] || balanceFrom.has(j)) continue
        balanceFrom.set(j, i)
        if (balanceLacks[j]! > 0) end = j
        else {
          for (let k = 0; k < costs.length; k++) {
            if (!up[k]![j] || lineFrom.has(k)) continue
            lineFrom.set(k, j)
            queue.push(k)
          }
        }
      }
    }
    if (end === -1) throw new Error('no rounding of the shares adds up')
    balanceLacks[end]! -= 1
    // Back along the path: each line on it takes the cell ahead and gives up the one it was reached by.
    for (let j = end; j !== -1; ) {
      const i = balanceFrom.get(j)!
      flip(i, j, true)
      j = lineFrom.get(i)!
      if (j !== -1) flip(i, j, false)
    }
  }
  return out
}

/** The tickets a finished line rewards, in fen: pre-sale tickets for the pre-sale area, else consumption tickets. */
export function lineReward(sku: Pick<PricedSku, 'goodsAreaId' | 'atQuantity' | 'ctQuantity' | 'pvQuantity' | 'consumptionMultiple'>, count: number): { ticketType: TicketType; amount: number } | undefined {
  if (sku.goodsAreaId === PRE_SALE_AREA_ID) {
    return sku.atQuantity > 0 ? { ticketType: TicketType.ACTIVITY, amount: sku.atQuantity * 100 * count } : undefined
  }
  const perPiece = sku.ctQuantity > 0 ? sku.ctQuantity * 100 : Math.round(sku.consumptionMultiple * sku.pvQuantity * 100)
  return perPiece > 0 ? { ticketType: TicketType.CONSUMPTION, amount: perPiece * count } : undefined
}

/** "YYYYMMDD" of the store day holding `now`. */
export function storeDay(now: number, utcOffsetMinutes: number): string {
  const d = new Date(now + utcOffsetMinutes * 60_000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

export { orderNumber } from '../db/orders'

/**
 * Cancels an unpaid order inside the caller's transaction, which holds the member's row: the
 * balances it took come back through the ledger and its pieces back to stock. Answers false when
 * the order was no longer unpaid (nothing changed).
 */
export async function cancelUnpaid(db: Db, order: OrderRow, at: number, remark: string): Promise<boolean> {
  if (!await moveOrder(db, order.id, OrderStatus.ORDER_STATUS_UNPAY, OrderStatus.ORDER_STATUS_CANCEL, at, 'cancelled_at')) return false
  for (const b of ORDER_BALANCES) {
    const amount = order[b.field]
    if (amount > 0) await changeBalance(db, { memberId: order.memberId, ticketType: b.ticketType, amount, bizType: BizType.REFUND, bizId: String(order.id), remark, at })
  }
  for (const l of (await linesOf(db, [order.id])).sort((a, b) => a.skuId - b.skuId)) await returnStock(db, l.skuId, l.goodsCount)
  return true
}

/** Whether the order should already have been cancelled for want of payment. */
export const isOverdue = (o: Pick<OrderRow, 'status' | 'payDueAt'>, now: number) =>
  o.status === OrderStatus.ORDER_STATUS_UNPAY && o.payDueAt !== null && o.payDueAt <= now

export const AUTO_CANCEL_REMARK = '订单超时未支付，自动取消'

/** Cancels one overdue order in its own transaction, the member's row held first as every member write does. */
export async function cancelIfOverdue(db: Db, orderId: number, memberId: number, now: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    await lockMember(tx, memberId)
    const order = await findOrderById(tx, orderId)
    if (!order || !isOverdue(order, now)) return false
    return cancelUnpaid(tx, order, now, AUTO_CANCEL_REMARK)
  })
}

/** Any number, the same on every node: one node at a time sweeps overdue orders. */
const ORDER_SWEEP_LOCK = 7_305_012

/** Cancels the unpaid orders past their time, one node at a time; answers how many. */
export async function sweepOverdueOrders(db: Db, now: number): Promise<number> {
  const swept = await exclusive(db, ORDER_SWEEP_LOCK, async (tx) => {
    // On PostgreSQL each order is cancelled in a transaction of its own, beside the one holding
    // the sweep's lock: a member's rows are held only while that member's order is, so members
    // paying each other meanwhile never wait on the sweep while it waits on them. SQLite has one
    // connection (and one writer): each order in a savepoint of the sweep's transaction.
    const each = tx.engine === 'postgres' ? db : tx
    let n = 0
    for (;;) {
      const due = await overdueOrders(tx, now, 100)
      for (const o of due) if (await cancelIfOverdue(each, o.id, o.memberId, now)) n++
      if (due.length < 100) return n
    }
  })
  return swept ?? 0
}

/** Cancels this member's overdue orders, so that nothing overdue is shown as payable. */
export async function cancelOverdueOf(db: Db, memberId: number, orders: readonly OrderRow[], now: number): Promise<boolean> {
  let any = false
  for (const o of orders) if (isOverdue(o, now) && await cancelIfOverdue(db, o.id, memberId, now)) any = true
  return any
}

/**
 * Marks a waiting payment paid and its order PAYED, inside the caller's transaction. Exactly
 * once: a second confirmation finds the payment paid and changes nothing. An order past its pay
 * time is cancelled here and then (the sweep may not have come by yet), its money not taken:
 * 'overdue', which the caller commits. Refuses an order that is no longer unpaid.
 */
export async function confirmPayment(db: Db, payment: PaymentRow, at: number): Promise<'paid' | 'already' | 'overdue'> {
  await lockMember(db, payment.memberId)
  const order = await findOrderById(db, payment.bizId, true)
  if (!order) throw refuse('订单不存在')
  if ((await findPayment(db, payment.id))?.status === PaymentStatus.PAYMENT_PAID) return 'already'
  if (isOverdue(order, at)) {
    await cancelUnpaid(db, order, at, AUTO_CANCEL_REMARK)
    return 'overdue'
  }
  // Another payment of the order may have paid it meanwhile, or the order was cancelled.
  if (order.status !== OrderStatus.ORDER_STATUS_UNPAY) throw refuse('订单已取消或已支付，无法付款')
  if (!await markPaymentPaid(db, payment.id, at)) return 'already'
  if (!await moveOrder(db, order.id, OrderStatus.ORDER_STATUS_UNPAY, OrderStatus.ORDER_STATUS_PAYED, at, 'paid_at')) throw refuse('订单已取消或已支付，无法付款')
  return 'paid'
}

/** The order's waiting payment marked paid (the ops CLI's stand-in for the cashier). */
export async function payPending(db: Db, orderId: number, at: number): Promise<'paid' | 'already' | 'overdue' | 'none'> {
  return transaction(db, async (tx) => {
    const p = await pendingPaymentOf(tx, PAYMENT_BIZ_ORDER, orderId)
    if (!p) return 'none'
    return confirmPayment(tx, p, at)
  })
}

export const RECEIPT_WAITS_FOR_AFTER_SALES = '该订单有售后申请正在处理，售后完成后才能确认收货'

/**
 * A shipped order received: it finishes, sales counts rise and the goods' rewards are credited.
 * The caller holds the order's row, as every bill of the order is opened under it. An order with
 * a bill still open is refused: once finished no bill can be opened, so rewards are credited
 * only for what can no longer be refunded, never for a line whose refund would need them back.
 */
export async function finishOrder(db: Db, order: OrderRow, skus: ReadonlyMap<number, PricedSku>, at: number): Promise<boolean> {
  if (await openBillOfOrder(db, order.id)) throw refuse(RECEIPT_WAITS_FOR_AFTER_SALES)
  if (!await moveOrder(db, order.id, OrderStatus.ORDER_STATUS_SEND, OrderStatus.ORDER_STATUS_FINISHED, at, 'finished_at')) return false
  const rewards = new Map<TicketType, number>()
  const lines = await linesOf(db, [order.id])
  await creditNetworkRewards(db, order, lines, at)
  // Goods rows in goods order, as stock is taken in SKU order: receipts of orders naming the same
  // goods in other orders cannot wait on each other.
  for (const l of [...lines].sort((a, b) => a.goodsId - b.goodsId)) {
    await addSales(db, l.goodsId, l.goodsCount)
    const sku = skus.get(l.skuId)
    const r = sku && lineReward(sku, l.goodsCount - l.returnCount)
    // Each line keeps what it earned: a refund of the line takes back that much and no more.
    // A line refunded in full earns nothing (and books no zero change).
    if (!r || r.amount <= 0) continue
    await setLineReward(db, l.id, r.ticketType, r.amount)
    rewards.set(r.ticketType, (rewards.get(r.ticketType) ?? 0) + r.amount)
  }
  for (const [ticketType, amount] of rewards) {
    await changeBalance(db, { memberId: order.memberId, ticketType, amount, bizType: BizType.GOODS_PURCHASE, bizId: String(order.id), remark: `订单${order.orderNo}奖励`, at })
  }
  return true
}
