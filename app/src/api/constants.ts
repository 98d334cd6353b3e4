// Codes the service uses for orders, shipments, balances, after-sales bills and payments, with
// the labels the app shows, and the names of the app-wide events.
import { wireNumber } from './wireNumber'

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

export const PaymentBizType = Object.freeze({
  PAYMENT_BIZ_TYPE_UPGRADE: 1,
  PAYMENT_BIZ_TYPE_RECHARGE: 2,
  PAYMENT_BIZ_TYPE_ORDER: 3,
} as const)
export type PaymentBizType = ValueOf<typeof PaymentBizType>

export const OrderStatus = Object.freeze({
  ORDER_STATUS_CANCEL: 0,
  ORDER_STATUS_FINISHED: 1,
  ORDER_STATUS_UNPAY: 2,
  ORDER_STATUS_PAYED: 3,
  ORDER_STATUS_SEND: 4,
  ORDER_STATUS_EVALUATE: 5,
  ORDER_STATUS_FINISHED_AFTER_SALES: 10,
} as const)
export type OrderStatus = ValueOf<typeof OrderStatus>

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

/** The five balances; sent as `ticketType` or `balanceType`. */
export const TicketType = Object.freeze({
  TICKET_ACTIVITY: 1,
  TICKET_CONSUMPTION: 2,
  TICKET_DEDUCTION: 3,
  TICKET_WITHDRAW: 4,
  TICKET_SHOPPING: 5,
} as const)
export type TicketType = ValueOf<typeof TicketType>

export const ReturnStatus = Object.freeze({
  RETURN_CANCEL: 0,
  RETURN_COMPLETERETURN: 1,
  RETURN_REVIEWING: 2,
  RETURN_AUDITREJECTED: 3,
  RETURN_APPROVED: 4,
  RETURN_RETURNING_GOODS: 5,
  RETURN_REPLACEMENT: 6,
  RETURN_EXCHANGE: 7,
} as const)
export type ReturnStatus = ValueOf<typeof ReturnStatus>

export const ReturnType = Object.freeze({
  RETURN_TYPE_REFUND: 1,
  RETURN_TYPE_REFUNDRETURN: 2,
  RETURN_TYPE_EXCHANGE: 3,
} as const)
export type ReturnType = ValueOf<typeof ReturnType>
