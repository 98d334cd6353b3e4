// After-sales rules shared by the member commands and the operators' CLI: a bill's steps, the
// refund (once, split as the line was paid) and taking back the rewards of a refunded line.
// Money in fen.
import { OrderStatus, ReturnStatus, ReturnType } from '@velmora/protocol'
import type { PaymentGateway } from '../adapters/payments'
import type { Db } from '../db/connection'
import { lockMember } from '../db/members'
import { findOrderById, linesOf, returnStock, type LineRow, type OrderRow } from '../db/orders'
import {
  addReturnCount,
  allLinesReturned,
  closeOrderAfterSales,
  findBillById,
  earnedReward,
  loggedByTicket,
  markBillRefunded,
  moveBill,
  paidPaymentOf,
  type BillRow,
  type SupplierRow,
} from '../db/returns'
import { standingRewardsOf } from '../db/account'
import { lockFinances } from '../db/ledger'
import { transaction } from '../db/sql'
import { refuse, StepRefused } from './errors'
import { balances, BizType, changeBalance, isTicketType, TICKET_LABELS } from './ledger'
import { takeBackNetworkRewards, type TakenBack as NetworkTakenBack } from './network'
import { ORDER_BALANCES, PAYMENT_BIZ_ORDER } from './orders'

/** The return address as one text: what "复制地址" copies and what a bill keeps (a municipality's city said once). */
export const returnAddressText = (s: Pick<SupplierRow, 'contactName' | 'contactMobile' | 'province' | 'city' | 'district' | 'address'>) =>
  `${s.contactName} ${s.contactMobile} ${s.province}${s.city === s.province ? '' : s.city}${s.district}${s.address}`

/** The type a line's bill must have: refund only before shipping, return and refund after. */
export function returnTypeFor(orderStatus: number): number | undefined {
  if (orderStatus === OrderStatus.ORDER_STATUS_PAYED) return ReturnType.RETURN_TYPE_REFUND
  if (orderStatus === OrderStatus.ORDER_STATUS_SEND) return ReturnType.RETURN_TYPE_REFUNDRETURN
  return undefined
}

/** Everything the refund gives back. */
export const billTotal = (b: Pick<BillRow, 'payAmount' | 'dtAmount' | 'stAmount' | 'wtAmount'>) => b.payAmount + b.dtAmount + b.stAmount + b.wtAmount

/** The status a bill is refunded from: an approved refund-only bill, or returned goods received. */
export const refundableFrom = (returnType: number) =>
  returnType === ReturnType.RETURN_TYPE_REFUND ? ReturnStatus.RETURN_APPROVED : ReturnStatus.RETURN_EXCHANGE

export const STATUS_NAMES: Record<number, string> = {
  0: 'cancelled',
  1: 'refunded',
  2: 'waiting for review',
  3: 'rejected',
  4: 'approved',
  5: 'goods sent back',
  6: 'replacement',
  7: 'goods received',
}

export interface TakenBack {
  /** What was debited, by ticket type (fen). */
  taken: Array<{ memberId: number; ticketType: number; amount: number }>
  /** What the line was credited but the member had spent already (fen): not taken back. */
  unrecovered: number
}

/**
 * Takes back, inside the caller's transaction, the rewards credited for one refunded line.
 *
 * What is taken back is proven twice: the line's own record of what it earned at the receipt,
 * capped by what the ledger shows was credited for the order (GOODS_PURCHASE rows with the
 * order's id) less what earlier take-backs of the order's lines took. A line never received has
 * earned nothing, and nothing is taken.
 *
 * A member who has spent the rewards: the balance is taken down to zero, never below, and the
 * rest is forgiven (answered as `unrecovered` and kept on the bill for the operators); the refund
 * itself is never held back or reduced for it.
 */
export async function takeBackLineRewards(db: Db, order: OrderRow, line: Pick<LineRow, 'id'>, at: number): Promise<TakenBack> {
  const out: TakenBack = { taken: [], unrecovered: 0 }
  const earned = await earnedReward(db, line.id)
  const ticketType = earned?.ticketType
  if (!earned || !isTicketType(ticketType) || earned.amount <= 0) return out
  const bizId = String(order.id)
  const credited = (await loggedByTicket(db, order.memberId, BizType.GOODS_PURCHASE, bizId)).get(ticketType) ?? 0
  const takenBefore = -((await loggedByTicket(db, order.memberId, BizType.REFUND_REWARD_TAKEBACK, bizId)).get(ticketType) ?? 0)
  const proven = Math.max(0, Math.min(earned.amount, credited - takenBefore))
  const take = Math.min(proven, (await balances(db, order.memberId))[ticketType])
  if (take > 0) {
    await changeBalance(db, { memberId: order.memberId, ticketType, amount: -take, bizType: BizType.REFUND_REWARD_TAKEBACK, bizId, remark: `订单${order.orderNo}退款收回${TICKET_LABELS[ticketType]}`, at })
    out.taken.push({ memberId: order.memberId, ticketType, amount: take })
  }
  out.unrecovered = proven - take
  return out
}

export { StepRefused }

/** The statuses as the console names them. */
export const STATUS_LABELS: Record<number, string> = {
  0: '已取消',
  1: '已退款',
  2: '待审核',
  3: '已驳回',
  4: '已通过',
  5: '买家已寄回',
  6: '换货',
  7: '已收到退货',
}

async function heldBill(db: Db, billId: number): Promise<BillRow> {
  const first = await findBillById(db, billId)
  if (!first) throw new StepRefused(`no return bill ${billId}`, `售后单${billId}不存在`, true)
  // Every write of a member's balances and bills holds the member's row first.
  await lockMember(db, first.memberId)
  return (await findBillById(db, billId, true))!
}

/** The step as the CLI and the console name it, and what it starts from. */
interface StepName {
  step: string
  needs: string
  stepShown: string
  needsShown: string
}

const outOfOrder = (b: BillRow, s: StepName) =>
  new StepRefused(
    `bill ${b.id} is ${STATUS_NAMES[b.status] ?? `in status ${b.status}`}: ${s.step} needs ${s.needs}`,
    `售后单${b.id}${STATUS_LABELS[b.status] ?? `状态为${b.status}`}，${s.stepShown}需要${s.needsShown}`,
  )

/** Review: a bill waiting for review is approved (or rejected, with the reason). */
export async function reviewBill(db: Db, billId: number, verdict: { approve: true } | { approve: false; reason: string }, at: number): Promise<BillRow> {
  return transaction(db, async (tx) => {
    const b = await heldBill(tx, billId)
    const step: StepName = verdict.approve
      ? { step: 'approving', needs: 'a bill waiting for review', stepShown: '通过审核', needsShown: '待审核的售后单' }
      : { step: 'rejecting', needs: 'a bill waiting for review', stepShown: '驳回', needsShown: '待审核的售后单' }
    const to = verdict.approve ? ReturnStatus.RETURN_APPROVED : ReturnStatus.RETURN_AUDITREJECTED
    const more = verdict.approve ? {} : { rejectReason: verdict.reason }
    if (!await moveBill(tx, b.id, ReturnStatus.RETURN_REVIEWING, to, at, more)) throw outOfOrder(b, step)
    return (await findBillById(tx, b.id))!
  })
}

/** The goods of a return-and-refund bill are back at the supplier; the refund may follow. */
export async function receiveReturnedGoods(db: Db, billId: number, at: number): Promise<BillRow> {
  return transaction(db, async (tx) => {
    const b = await heldBill(tx, billId)
    if (b.returnType !== ReturnType.RETURN_TYPE_REFUNDRETURN) throw new StepRefused(`bill ${b.id} is refund only: there are no goods to receive`, `售后单${b.id}为仅退款，没有退货可收`)
    if (!await moveBill(tx, b.id, ReturnStatus.RETURN_RETURNING_GOODS, ReturnStatus.RETURN_EXCHANGE, at)) {
      throw outOfOrder(b, { step: 'receiving', needs: 'the goods sent back by the member', stepShown: '确认收货', needsShown: '买家已寄回商品' })
    }
    return (await findBillById(tx, b.id))!
  })
}

export interface Refunded {
  bill: BillRow
  /** The order's status after the refund. */
  orderStatus: number
  takenBack: TakenBack
  /** The network rewards of the line (commission, same-level rebate) taken back from their receivers. */
  networkTakenBack: NetworkTakenBack[]
}

/** The store's refund number: one per bill. */
export const refundNumber = (order: Pick<OrderRow, 'orderNo'>, billId: number) => `RF${order.orderNo}${String(billId).padStart(6, '0')}`

/**
 * Refunds a bill exactly once, in one transaction: money (`payAmount`) through the channel of the
 * order's payment, the cash, shopping and deduction tickets back through the ledger, the pieces
 * back to stock, the line's rewards taken back; the order is "after-sales completed" once every
 * line is refunded. A refund asked for again (or in parallel) finds the bill refunded and is refused.
 */
export async function refundBill(db: Db, payments: PaymentGateway, billId: number, at: number): Promise<Refunded> {
  return transaction(db, async (tx) => {
    const b = await heldBill(tx, billId)
    if (b.status === ReturnStatus.RETURN_COMPLETERETURN) throw new StepRefused(`bill ${b.id} was refunded already (${b.refundNo})`, `售后单${b.id}已退款（${b.refundNo}）`)
    const from = refundableFrom(b.returnType)
    if (b.status !== from) {
      throw outOfOrder(
        b,
        b.returnType === ReturnType.RETURN_TYPE_REFUND
          ? { step: 'the refund', needs: 'an approved bill', stepShown: '退款', needsShown: '审核通过' }
          : { step: 'the refund', needs: 'the returned goods received', stepShown: '退款', needsShown: '已收到退货' },
      )
    }
    const order = (await findOrderById(tx, b.orderId, true))!
    const line = (await linesOf(tx, [order.id])).find((l) => l.id === b.lineId)!
    const refundNo = refundNumber(order, b.id)
    // The buyer's balance rows and those of the line's reward receivers, in member order, before any changes.
    await lockFinances(tx, [b.memberId, ...(await standingRewardsOf(tx, order.id, line.id)).map((r) => r.memberId)])
    if (b.payAmount > 0) {
      const payment = await paidPaymentOf(tx, PAYMENT_BIZ_ORDER, order.id)
      if (!payment) throw refuse(`订单${order.orderNo}没有可退回的付款`)
      await payments.refund(tx, { paymentId: payment.id, amount: b.payAmount, refundNo, billId: b.id, at })
    }
    for (const t of ORDER_BALANCES) {
      const amount = b[t.field]
      if (amount > 0) await changeBalance(tx, { memberId: b.memberId, ticketType: t.ticketType, amount, bizType: BizType.REFUND, bizId: String(order.id), remark: `售后退款${refundNo}`, at })
    }
    if (!await addReturnCount(tx, line.id, b.returnCount)) throw refuse('退货数量超过可退数量')
    await returnStock(tx, line.skuId, b.returnCount)
    const takenBack = await takeBackLineRewards(tx, order, line, at)
    const networkTakenBack = await takeBackNetworkRewards(tx, order.id, line.id, at)
    if (!await markBillRefunded(tx, b.id, from, { refundNo, rewardUnrecovered: takenBack.unrecovered, at })) throw new StepRefused(`bill ${b.id} was refunded already`, `售后单${b.id}已退款`)
    if (await allLinesReturned(tx, order.id)) await closeOrderAfterSales(tx, order.id, at)
    return { bill: (await findBillById(tx, b.id))!, orderStatus: (await findOrderById(tx, order.id))!.status, takenBack, networkTakenBack }
  })
}
