// Approving or rejecting a withdrawal or a recharge: the confirmation says what moves, a
// rejection asks for the reason the member will read.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { fenText, type RechargeRow, type WithdrawalRow } from '@velmora/protocol'
import { clearToasts } from './overlays'

const reasonCheck = (value: string) => {
  const text = value.trim()
  if (!text) return '请填写原因'
  if (text.length > 100) return '原因不能超过100个字'
  return true
}

export function cardText(w: Pick<WithdrawalRow, 'bankName' | 'cardLast4' | 'holderName'>): string {
  if (!w.bankName && !w.cardLast4) return '—'
  return `${w.bankName ?? ''} 尾号${w.cardLast4 ?? '----'}${w.holderName ? `（${w.holderName}）` : ''}`
}

/** What approving a withdrawal moves: its fee is booked and the rest is paid out to the card. */
export function withdrawalApproveText(w: WithdrawalRow): string {
  return `会员 ${w.memberName}（${w.memberMobile}）提现 ${fenText(w.amount)}：扣手续费 ${fenText(w.fee)}，打款 ${fenText(w.payout)} 至 ${cardText(w)}。提现金额已在申请时从现金券扣除。`
}

export function withdrawalRejectText(w: WithdrawalRow): string {
  return `驳回后，${fenText(w.amount)} 全额退回会员 ${w.memberName}（${w.memberMobile}）的现金券，不收手续费。`
}

export function rechargeApproveText(r: RechargeRow): string {
  return `通过后，${fenText(r.amount)} 计入会员 ${r.memberName}（${r.memberMobile}）的现金券。请先核对凭证与转账流水号 ${r.rechargeCode ?? '（未填写）'}。`
}

export function rechargeRejectText(r: RechargeRow): string {
  return `驳回后，会员 ${r.memberName}（${r.memberMobile}）的 ${fenText(r.amount)} 充值不入账。`
}

export async function confirmApprove(title: string, text: string): Promise<boolean> {
  clearToasts()
  return ElMessageBox.confirm(text, title, { confirmButtonText: '通过', cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  )
}

/** The reason given, or undefined when the operator cancelled. */
export async function askRejectReason(title: string, text: string): Promise<string | undefined> {
  clearToasts()
  const answer = await ElMessageBox.prompt(text, title, {
    confirmButtonText: '驳回',
    cancelButtonText: '取消',
    inputPlaceholder: '驳回原因（会员可见）',
    inputValidator: reasonCheck,
  }).catch(() => undefined)
  return answer?.value.trim()
}
