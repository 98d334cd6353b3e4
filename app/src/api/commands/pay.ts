import { CmdCode } from '@velmora/protocol'
import { BaseCmd } from '../BaseCmd'
import type { PaymentModel } from '../models'

/** Creates a payment; sent through `UiUtil.createPayment`. */
export class PayPaymentPostCmd extends BaseCmd {
  constructor(private readonly model: PaymentModel) {
    super()
  }
  getCmdCode() {
    return CmdCode.PAY_PAYMENT_POST
  }
  override showLoading() {
    return '创建支付'
  }
  req() {
    return this.buildCmdSign(this.model)
  }
}
