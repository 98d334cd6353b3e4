import { model, plainCmd } from './define'

export const LmShippingListCmd = plainCmd({ code: 'LM_SHIPPING_LIST', shape: model, merge: true })
/** Freight of the order being confirmed. */
export const LmFreightPriceGetCmd = plainCmd({ code: 'LM_FREIGHT_PRICE_GET', shape: model })
