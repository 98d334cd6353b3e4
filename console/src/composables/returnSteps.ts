// An after-sales step as the operator takes it: what it would move is asked first and shown in
// the confirmation (or why it cannot be taken now); a rejection asks for its reason there too.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import type { ReturnRow, ReturnStep } from '@velmora/protocol'
import { api } from '@/api'
import StepPreview from '@/components/StepPreview.vue'
import { clearToasts } from './overlays'
import { askRejectReason } from './rejectReason'

export const STEP_TITLES: Record<ReturnStep, string> = {
  approve: '同意售后',
  reject: '驳回售后',
  receive: '确认收到退货',
  refund: '退款',
}
/** A step's button in a bill's row. */
export const STEP_ACTIONS: Record<ReturnStep, string> = {
  approve: '同意',
  reject: '驳回',
  receive: '确认收货',
  refund: '退款',
}
/** The confirmation's button, which takes the step. */
const STEP_BUTTONS: Record<ReturnStep, string> = { ...STEP_ACTIONS, refund: '确认退款' }

/** Which steps a bill is where they start, by its type and status (the service still decides). */
export function stepsOf(bill: Pick<ReturnRow, 'status' | 'returnType'>): ReturnStep[] {
  if (bill.status === 2) return ['approve', 'reject']
  if (bill.status === 5) return ['receive']
  if ((bill.status === 4 && bill.returnType === 1) || bill.status === 7) return ['refund']
  return []
}

/**
 * Shows the step's preview and asks for the go-ahead: the reason for a rejection, true for any
 * other step, undefined when it is not to be taken (cancelled, or refused by the preview).
 */
export async function confirmStep(bill: Pick<ReturnRow, 'id'>, step: ReturnStep): Promise<{ reason?: string } | undefined> {
  const preview = await api.call('returnPreview', { params: { id: bill.id, step } })
  const message = () => h(StepPreview, { preview })
  clearToasts()
  const title = `${STEP_TITLES[step]}（售后单 #${bill.id}）`
  if (!preview.allowed) {
    await ElMessageBox.alert(message, title, { confirmButtonText: '知道了', type: 'warning' }).catch(() => undefined)
    return undefined
  }
  if (step === 'reject') {
    const reason = await askRejectReason(title, message, { confirmButtonText: STEP_BUTTONS[step], customClass: 'step-box' })
    return reason === undefined ? undefined : { reason }
  }
  const sure = await ElMessageBox.confirm(message, title, {
    confirmButtonText: STEP_BUTTONS[step],
    cancelButtonText: '取消',
    type: step === 'refund' ? 'warning' : undefined,
    customClass: 'step-box',
  }).then(
    () => true,
    () => false,
  )
  return sure ? {} : undefined
}

/** Sends the confirmed step and answers the bill as it is afterwards. */
export async function takeStep(bill: Pick<ReturnRow, 'id'>, step: ReturnStep, reason: string | undefined, requestToken: string): Promise<ReturnRow> {
  const params = { id: bill.id }
  if (step === 'approve') return (await api.call('returnApprove', { params, body: {}, requestToken })).bill
  if (step === 'reject') return (await api.call('returnReject', { params, body: { reason: reason ?? '' }, requestToken })).bill
  if (step === 'receive') return (await api.call('returnReceive', { params, body: {}, requestToken })).bill
  return (await api.call('returnRefund', { params, body: {}, requestToken })).bill
}
