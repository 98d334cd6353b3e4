/*
 * Declares two plain commands: one answers with a list of records with optional id and name, the
 * other prices freight from an order model.
 */
import type { OrderModel, ShippingModel } from '../models'
import { answers, model, plainCmd } from './define'

export const LmShippingListCmd = plainCmd({ code: 'LM_SHIPPING_LIST', shape: model<ShippingModel>(), merge: true, answer: answers<Array<{ id?: number; name?: string }>>() })
/** Freight of the order being confirmed. */
export const LmFreightPriceGetCmd = plainCmd({ code: 'LM_FREIGHT_PRICE_GET', shape: model<OrderModel>(), answer: answers<{ freight?: number }>() })
