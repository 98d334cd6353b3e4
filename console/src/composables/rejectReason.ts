// Rejecting asks for the reason the member will read: the same box for money records and
// after-sales bills.
import type { VNode } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { clearToasts } from './overlays'

export const reasonCheck = (value: string): string | true => {
  const text = value.trim()
  if (!text) return '请填写原因'
  if (text.length > 100) return '原因不能超过100个字'
  return true
}

/** The reason given, or undefined when the operator cancelled. */
export async function askRejectReason(
  title: string,
  message: string | (() => VNode),
  options: { confirmButtonText?: string; customClass?: string } = {},
): Promise<string | undefined> {
  clearToasts()
  const answer = await ElMessageBox.prompt(message, title, {
    confirmButtonText: options.confirmButtonText ?? '驳回',
    cancelButtonText: '取消',
    inputPlaceholder: '驳回原因（会员可见）',
    inputValidator: reasonCheck,
    ...(options.customClass ? { customClass: options.customClass } : {}),
  }).catch(() => undefined)
  return answer?.value.trim()
}
