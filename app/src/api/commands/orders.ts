// Orders: pricing the confirmation, placing, listing and changing orders, freight and shipping, payments.
import { OrderDetailTemplate, OrderListTemplate } from '../templates'
import { id, model, modelWithSub, pagedCmd, plainCmd } from './define'

/** The balances an order may use. */
export const OrdersCalculationCmd = plainCmd({ code: 'ORDERS_CALCULATION', shape: model, loading: '计算中' })

/** Places the order; the sub-code is the confirmation screen's `from`, an empty text without one. */
export const OrdersPostCmd = plainCmd({ code: 'ORDERS_POST', shape: modelWithSub, sub: 'passed', loading: '创建订单' })

export const OrdersListCmd = pagedCmd({ code: 'ORDERS_LIST', shape: model, template: OrderListTemplate })

export const OrdersGetCmd = plainCmd({ code: 'ORDERS_GET', shape: id, loading: '加载中', template: OrderDetailTemplate })

/** Cancel (ORDERS_PATCH_CANCEL) or confirm receipt (ORDERS_PATCH_RECEIVING). */
export const OrdersPatchCmd = plainCmd({ code: 'ORDERS_PATCH', shape: modelWithSub, sub: 'passed', loading: '加载中' })

export const LmShippingListCmd = plainCmd({ code: 'LM_SHIPPING_LIST', shape: model, merge: true })

/** Freight of the order being confirmed. */
export const LmFreightPriceGetCmd = plainCmd({ code: 'LM_FREIGHT_PRICE_GET', shape: model })

/** Creates a payment; sent through `UiUtil.createPayment`. */
export const PayPaymentPostCmd = plainCmd({ code: 'PAY_PAYMENT_POST', shape: model, loading: '创建支付' })

/** Asks for the outcome of a payment. */
export const MemberPaymentSyncCmd = plainCmd({ code: 'MEMBER_PAYMENT_SYNC', shape: modelWithSub, sub: 'optional' })
