/*
 * Declares the order commands, from working out the amounts and placing an order to listing,
 * reading, changing and returning it. Commands that address one record take a bare id, the others
 * take a model. Answers typed as Loose go with the screens' templates, except for the single
 * return bill, which has none.
 */
import type { Loose, OrderDetailRecord, OrderListRecord, ReturnBillListRecord, ReturnBillRecord } from '@velmora/protocol'
import type { OrderModel, ReturnBillModel } from '../models'
import { OrderDetailTemplate, OrderListTemplate, ReturnBillListTemplate } from '../templates'
import { answers, id, model, modelWithSub, pagedCmd, plainCmd } from './define'

/** The balances an order may use (ORDERS_CALCULATION). */
export interface OrderCalculation {
  /**
   * Every amount is optional, so a reader must cope with an absent one.
   */
  orderAmount?: number
  dtAmount?: number
  stAmount?: number
}
/** The order just placed (ORDERS_POST). */
export interface CreatedOrder {
  /**
   * Optional like the rest of the record: code that goes on to pay has to check that an id came
   * back.
   */
  id?: number
  orderNo?: string
  orderStatus?: number
  payAmount?: number
  wtAmount?: number
  stAmount?: number
}

export const OrdersCalculationCmd = plainCmd({
  code: 'ORDERS_CALCULATION',
  shape: model<OrderModel>(),
  loading: '计算中',
  answer: answers<OrderCalculation>(),
})
/** Places the order; the sub-code is the confirmation screen's `from`, an empty text without one. */
export const OrdersPostCmd = plainCmd({
  code: 'ORDERS_POST',
  shape: modelWithSub<OrderModel>(),
  sub: 'passed',
  loading: '创建订单',
  answer: answers<CreatedOrder>(),
})
/**
 * The `orderStatus` of the model is the filter: a status number, or the empty text for every
 * order.
 */
export const OrdersListCmd = pagedCmd({
  code: 'ORDERS_LIST',
  shape: model<OrderModel>(),
  template: OrderListTemplate,
  answer: answers<Loose<OrderListRecord>[]>(),
})
/**
 * Takes the id itself, not a model holding it.
 */
export const OrdersGetCmd = plainCmd({
  code: 'ORDERS_GET',
  shape: id,
  loading: '加载中',
  template: OrderDetailTemplate,
  answer: answers<Loose<OrderDetailRecord>>(),
})
/** Cancel (ORDERS_PATCH_CANCEL) or confirm receipt (ORDERS_PATCH_RECEIVING). */
export const OrdersPatchCmd = plainCmd({ code: 'ORDERS_PATCH', shape: modelWithSub<OrderModel>(), sub: 'passed', loading: '加载中' })
export const OrdersReturnBillListCmd = pagedCmd({
  code: 'ORDERS_RETURN_BILL_LIST',
  shape: model<ReturnBillModel>(),
  template: ReturnBillListTemplate,
  answer: answers<Loose<ReturnBillListRecord>[]>(),
})
export const OrdersReturnBillGetCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_GET', shape: id, answer: answers<Loose<ReturnBillRecord>>() })
/**
 * Takes a whole return bill with its item lines, while reading and deleting one need just its id.
 */
export const OrdersReturnBillPostCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_POST', shape: model<ReturnBillModel>(), loading: '申请中' })
export const OrdersReturnBillDelCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_DEL', shape: id, loading: '删除中' })
/** The return shipment of goods (ORDERS_RETURN_BILL_PATCH_RETURN). */
export const OrdersReturnBillLogPostCmd = plainCmd({
  code: 'ORDERS_RETURN_BILL_LOG_POST',
  shape: modelWithSub<ReturnBillModel>(),
  sub: 'passed',
})
