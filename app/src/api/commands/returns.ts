// After-sales bills.
import { ReturnBillListTemplate } from '../templates'
import { id, model, modelWithSub, pagedCmd, plainCmd } from './define'

/**
 * Takes no sub-code. The page numbers travel in the envelope, so `setParams` leaves the filter
 * model as it is.
 */
export const OrdersReturnBillListCmd = pagedCmd({ code: 'ORDERS_RETURN_BILL_LIST', shape: model, template: ReturnBillListTemplate })

/**
 * Built from the bare id: `new OrdersReturnBillGetCmd(7)` sends `{ id: 7 }`, and no template.
 */
export const OrdersReturnBillGetCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_GET', shape: id })

export const OrdersReturnBillPostCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_POST', shape: model, loading: '申请中' })

export const OrdersReturnBillDelCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_DEL', shape: id, loading: '删除中' })

/** The return shipment of goods (ORDERS_RETURN_BILL_PATCH_RETURN). */
export const OrdersReturnBillLogPostCmd = plainCmd({ code: 'ORDERS_RETURN_BILL_LOG_POST', shape: modelWithSub, sub: 'passed' })
