import { CmdCode } from '@velmora/protocol'
import type { OrderModel, ShippingModel } from '../models'
import { model, plainCmd } from './define'

export const LmShippingListCmd = plainCmd({ code: CmdCode.LM_SHIPPING_LIST, shape: model<ShippingModel>(), merge: true })
/** Freight of the order being confirmed. */
export const LmFreightPriceGetCmd = plainCmd({ code: CmdCode.LM_FREIGHT_PRICE_GET, shape: model<OrderModel>() })
