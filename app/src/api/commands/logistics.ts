import { CmdCode } from '@velmora/protocol'
import { BaseCmd } from '../BaseCmd'
import type { OrderModel, ShippingModel } from '../models'
import { mergeParams } from './merge'

export class LmShippingListCmd extends BaseCmd {
  constructor(private model: ShippingModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.LM_SHIPPING_LIST
  }
  override setParams(params: Record<string, unknown>) {
    this.model = mergeParams<ShippingModel>(this.model, params)
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}

/** Freight of the order being confirmed. */
export class LmFreightPriceGetCmd extends BaseCmd {
  constructor(private readonly model: OrderModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.LM_FREIGHT_PRICE_GET
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}
