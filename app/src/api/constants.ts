// The labels the app shows for the service's order and shipment codes, and the names of the
// app-wide events.
import { wireNumber } from './wireNumber'

// The codes travel in records, so they are part of the wire contract.
export { BizTypeLabels, OrderStatus, PaymentBizType, ReturnStatus, ReturnType, TicketType } from '@velmora/protocol'

type ValueOf<T> = T[keyof T]

/** Event names travel on the bus as their own names. */
export const AppEvents = Object.freeze({
  EVENT_USER_INFO_CHANGE: 'EVENT_USER_INFO_CHANGE',
  EVENT_ADDRESS_CHANGE: 'EVENT_ADDRESS_CHANGE',
  EVENT_ADDRESS_SELECT: 'EVENT_ADDRESS_SELECT',
  EVENT_GOODS_CART_POST: 'EVENT_GOODS_CART_POST',
  EVENT_GOODS_CART_CHANGE: 'EVENT_GOODS_CART_CHANGE',
  EVENT_ORDER_LIST_STATUS_CHANGE: 'EVENT_ORDER_LIST_STATUS_CHANGE',
  EVENT_ORDER_LIST_TOOL_CLICK: 'EVENT_ORDER_LIST_TOOL_CLICK',
  ORDER_DETAIL_BACK: 'ORDER_DETAIL_BACK',
  ACCOUNT_CENTER_REFRESH: 'ACCOUNT_CENTER_REFRESH',
  EVENT_MKT_PRE_SALE_CHANGE: 'EVENT_MKT_PRE_SALE_CHANGE',
  WEIPAGEREACHBOTTOM: 'WEIPAGEREACHBOTTOM',
  WEIPAGEREACHBOTTOMOTHER: 'WEIPAGEREACHBOTTOMOTHER',
  EVENT_SESSION_GET: 'EVENT_SESSION_GET',
  EVENT_ORDERS_RETURN_BILL_POST: 'EVENT_ORDERS_RETURN_BILL_POST',
} as const)
export type AppEvent = ValueOf<typeof AppEvents>

/** Indexed by the status value; the statuses in between have no label of their own. */
export const OrderStatusLabels: readonly string[] = Object.freeze([
  '取消订单',
  '已完成',
  '未付款',
  '待发货',
  '待收货',
  '',
  '',
  '',
  '',
  '',
  '售后完成',
])

/** Indexed by the `deliveryStatus` of a shipment. */
export const LogisticsStatus: readonly string[] = Object.freeze([
  '揽件中',
  '在途中',
  '正在派件',
  '已签收',
  '派送失败',
  '疑难件',
  '退件签收',
])

function labelAt(labels: readonly string[], value: unknown): string {
  const index = wireNumber(value)
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < labels.length
    ? labels[index]
    : ''
}

/** The label of an order status; an empty text for a status without one or outside the list. */
export function orderStatusLabel(status: unknown): string {
  return labelAt(OrderStatusLabels, status)
}

export function logisticsStatusLabel(deliveryStatus: unknown): string {
  return labelAt(LogisticsStatus, deliveryStatus)
}
