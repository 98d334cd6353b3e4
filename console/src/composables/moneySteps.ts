// Approving or rejecting a withdrawal or a recharge: the confirmation says what moves, a
// rejection asks for the reason the member will read.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { fenText, type RechargeRow, type WithdrawalRow } from '@velmora/protocol'
import { clearToasts } from './overlays'
import { askRejectReason } from './rejectReason'
import { useAction } from './useAction'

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

/** What reviewing one kind of money record sends, and what its confirmations say. */
export interface MoneyReview<R> {
  /** The record's name in titles and toasts: 充值, 提现. */
  noun: string
  approveText(record: R): string
  rejectText(record: R): string
  approve(id: number, requestToken: string): Promise<unknown>
  reject(id: number, reason: string, requestToken: string): Promise<unknown>
}

/** Approving and rejecting records of a list, each asked first and sent once; the list is read again after. */
export function useMoneyReview<R extends { id: number }>(list: { reload(): Promise<void> }, review: MoneyReview<R>) {
  const action = useAction()

  async function approve(record: R): Promise<void> {
    action.begin()
    if (!(await confirmApprove(`通过${review.noun} #${record.id}`, review.approveText(record)))) return
    const done = await action.run((requestToken) => review.approve(record.id, requestToken))
    if (done) ElMessage({ type: 'success', message: `${review.noun} #${record.id} 已通过` })
    await list.reload()
  }

  async function reject(record: R): Promise<void> {
    action.begin()
    const reason = await askRejectReason(`驳回${review.noun} #${record.id}`, review.rejectText(record))
    if (reason === undefined) return
    const done = await action.run((requestToken) => review.reject(record.id, reason, requestToken))
    if (done) ElMessage({ type: 'success', message: `${review.noun} #${record.id} 已驳回` })
    await list.reload()
  }

  return { approve, reject }
}
