import { OrderDetailTemplate, OrderListTemplate, ReturnBillListTemplate } from '../templates'
import { id, model, modelWithSub, pagedCmd, plainCmd } from './define'

/** The balances an order may use. */
export const OrdersCalculationCmd = plainCmd({ code: 'ORDERS_CALCULATION', shape: model, loading: '计算中' })
/** Places the order; the sub-code is the confirmation screen's `from`, an empty text without one. */
export const OrdersPostCmd = plainCmd({ code: 'ORDERS_POST', shape: modelWithSub, sub: 'passed', loading: '创建订单' })
export const OrdersListCmd = pagedCmd({ code: 'ORDERS_LIST', shape: model, template: OrderListTemplate })
export const OrdersGetCmd = plainCmd({ code: 'ORDERS_GET', shape: id, loading: '加载中', template: OrderDetailTemplate })
/** Cancel (ORDERS_PATCH_CANCEL) or confirm receipt (ORDERS_PATCH_RECEIVING). */
export const OrdersPatchCmd = plainCmd({ code: 'ORDERS_PATCH', shape: modelWithSub, sub: 'passed', loading: '加载中' })
export const OrdersReturnBillListCmd = pagedCmd({ code: 'ORDERS_RETURN_BILL_LIST', shape: model, template: ReturnBillListTemplate })
export const OrdersReturnBillGetCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_GET', shape: id })
export const OrdersReturnBillPostCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_POST', shape: model, loading: '申请中' })
export const OrdersReturnBillDelCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_DEL', shape: id, loading: '删除中' })
/** The return shipment of goods (ORDERS_RETURN_BILL_PATCH_RETURN). */
export const OrdersReturnBillLogPostCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_LOG_POST', shape: modelWithSub, sub: 'passed' })
