import type { AnswerOf, CmdResponse, Loose, RecordId, SourceOf } from '@velmora/protocol'
import { platform } from '@/platform'
import { CmdExecutor } from './CmdExecutor'
import { PayPaymentPostCmd } from './commands/orders'

const TOAST_MS = 2000

/** What the payment screen gets back: the service's payment record plus its launch text. */
export type PaymentRecord = Loose<AnswerOf<'PAY_PAYMENT_POST'>> & { msg?: string }

function showToast(text: string): void {
  platform.toast.show({ title: text, icon: 'none', duration: TOAST_MS })
}

function showSuccess(text: string): void {
  platform.toast.show({ title: text, icon: 'success', duration: TOAST_MS })
}

/**
 * Creates the payment of an order. On failure the order detail takes over after the message,
 * so the returned promise then never settles and the caller does nothing more.
 */
function createPayment(order: { id?: RecordId }, payment: SourceOf<'PAY_PAYMENT_POST'>): Promise<PaymentRecord> {
  return CmdExecutor.exe(new PayPaymentPostCmd(payment)).then(
    (response) => {
      const source = typeof response.source === 'object' && response.source !== null ? response.source : {}
      return { ...source, msg: response.msg }
    },
    (failure: unknown) => {
      const msg = (failure as Partial<CmdResponse> | undefined)?.msg
      if (typeof msg === 'string' && msg !== '') showToast(msg)
      setTimeout(() => {
        const url = `/pages/mall/order/OrderDetail?orderId=${order.id ?? ''}&redirect=me`
        platform.nav.navigateTo(url).catch((error: unknown) => {
          console.error('[UiUtil.createPayment] opening the order detail failed', error)
        })
      }, TOAST_MS)
      return new Promise<PaymentRecord>(() => {})
    },
  )
}

export const UiUtil = Object.freeze({ showToast, showSuccess, createPayment })
