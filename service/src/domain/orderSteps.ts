// The operators' steps on an order, shared by the ops CLI and the console: ship a paid order, add
// a trace event to its shipment, mark its waiting (sandbox) payment paid. Each refuses an order
// that is not where the step starts, saying where it is.
import { OrderStatus, ReturnType } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { lockMember } from '../db/members'
import { addShipmentEvent, findOrderById, insertShipment, latestShipment, moveOrder, shippingCompanyExists, type OrderRow } from '../db/orders'
import { openBillOfOrder } from '../db/returns'
import { transaction } from '../db/sql'
import { BizError, StepRefused } from './errors'
import { ORDER_STATUS_NAMES, payPending } from './orders'

/** Delivery status a shipment takes with its first trace event: on its way. */
const FIRST_TRACE_STATUS = 1

export const TRACE_TEXT_MAX = 200

/** The order statuses as the console names them. */
export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  [OrderStatus.ORDER_STATUS_CANCEL]: '已取消',
  [OrderStatus.ORDER_STATUS_FINISHED]: '已完成',
  [OrderStatus.ORDER_STATUS_UNPAY]: '待付款',
  [OrderStatus.ORDER_STATUS_PAYED]: '待发货',
  [OrderStatus.ORDER_STATUS_SEND]: '已发货',
  [OrderStatus.ORDER_STATUS_EVALUATE]: '已评价',
  [OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES]: '售后完成',
}

async function heldOrder(db: Db, orderId: number): Promise<OrderRow> {
  const first = await findOrderById(db, orderId)
  if (!first) throw new StepRefused(`no order ${orderId}`, `订单${orderId}不存在`, true)
  // Every write of a member's orders and bills holds the member's row first.
  await lockMember(db, first.memberId)
  return (await findOrderById(db, orderId, true))!
}

/** Paid → shipped, with a shipment. Refused while a refund-only bill of the order is open. */
export async function shipOrder(db: Db, orderId: number, shipping: { companyId: number; shippingNo: string }, at: number): Promise<OrderRow> {
  return transaction(db, async (tx) => {
    const o = await heldOrder(tx, orderId)
    if (!await shippingCompanyExists(tx, shipping.companyId)) throw new StepRefused(`no shipping company ${shipping.companyId}`, '快递公司不存在')
    const refunding = await openBillOfOrder(tx, o.id, ReturnType.RETURN_TYPE_REFUND)
    if (refunding) {
      throw new StepRefused(
        `order ${o.orderNo} has refund-only bill ${refunding.id} open: approve and refund or reject it first`,
        `订单${o.orderNo}有进行中的仅退款售后单${refunding.id}，请先处理`,
      )
    }
    if (!await moveOrder(tx, o.id, OrderStatus.ORDER_STATUS_PAYED, OrderStatus.ORDER_STATUS_SEND, at, 'sent_at')) {
      throw new StepRefused(
        `order ${o.orderNo} is ${ORDER_STATUS_NAMES[o.status] ?? `in status ${o.status}`}: shipping needs a paid order`,
        `订单${o.orderNo}${ORDER_STATUS_LABELS[o.status] ?? `状态为${o.status}`}，只有待发货的订单可以发货`,
      )
    }
    await insertShipment(tx, { orderId: o.id, shippingCompanyId: shipping.companyId, shippingNo: shipping.shippingNo, at })
    return (await findOrderById(tx, o.id))!
  })
}

/** A trace event on the order's latest shipment; the first one sets the shipment on its way. */
export async function traceOrder(db: Db, orderId: number, text: string, at: number): Promise<OrderRow> {
  text = text.trim()
  if (!text || text.length > TRACE_TEXT_MAX) throw new StepRefused(`the text must have 1 to ${TRACE_TEXT_MAX} characters`, `物流信息为1-${TRACE_TEXT_MAX}个字`)
  return transaction(db, async (tx) => {
    const o = await heldOrder(tx, orderId)
    const s = await latestShipment(tx, o.id)
    if (!s) throw new StepRefused(`order ${o.orderNo} has not been shipped`, `订单${o.orderNo}尚未发货`)
    await addShipmentEvent(tx, s.id, text, at, Number(s.events) === 0 ? FIRST_TRACE_STATUS : undefined)
    return o
  })
}

/**
 * The order's waiting payment marked paid, as the cashier would. Answers 'already' when it had
 * been paid; an order past its pay time is cancelled instead (committed) and then refused.
 */
export async function payOrder(db: Db, orderId: number, at: number): Promise<'paid' | 'already'> {
  const o = await findOrderById(db, orderId)
  if (!o) throw new StepRefused(`no order ${orderId}`, `订单${orderId}不存在`, true)
  let outcome
  try {
    outcome = await payPending(db, o.id, at)
  } catch (err) {
    if (err instanceof BizError) throw new StepRefused(err.message, err.message)
    throw err
  }
  if (outcome === 'none') throw new StepRefused(`order ${o.orderNo} has no waiting payment`, `订单${o.orderNo}没有待支付的付款`)
  if (outcome === 'overdue') throw new StepRefused(`order ${o.orderNo} was past its pay time: cancelled, nothing paid`, `订单${o.orderNo}已超过支付时间，已取消`)
  return outcome
}
