import { model, plainCmd } from './define'

/** Creates a payment; sent through `UiUtil.createPayment`. */
export const PayPaymentPostCmd = plainCmd({ code: 'PAY_PAYMENT_POST', shape: model, loading: '创建支付' })
