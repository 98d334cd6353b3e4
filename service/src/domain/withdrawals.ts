// Withdrawals and recharges under review. A withdrawal's amount leaves the cash tickets when it is
// filed (ledger 201); approval books the fee on the record, rejection returns the whole amount
// (ledger 109). A recharge moves nothing until approved, which credits the cash tickets (ledger
// 101). Each decision is made once, with the member's row held.
import { WITHDRAW_FEE_PERCENT } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { decideWithdrawRecord, findWithdrawRecord, RecordKind, RecordStatus, type WithdrawRecordRow } from '../db/account'
import { lockMember } from '../db/members'
import { transaction } from '../db/sql'
import { BizType, changeBalance, TicketType } from './ledger'

export const withdrawBizId = (id: number) => `W${id}`
export const rechargeBizId = (id: number) => `R${id}`

/** Only the last four digits of a card number ever leave the service. */
export const maskCardNo = (cardNo: string) => `**** **** **** ${cardNo.slice(-4)}`

/** The fee of a withdrawal, in fen, rounded down. */
export const withdrawFee = (amount: number) => Math.floor((amount * WITHDRAW_FEE_PERCENT) / 100)

export type Decision = { outcome: 'done'; record: WithdrawRecordRow } | { outcome: 'missing' } | { outcome: 'decided'; record: WithdrawRecordRow }

async function decide(db: Db, kind: number, id: number, apply: (tx: Db, r: WithdrawRecordRow) => Promise<{ status: number; fee: number; reason: string }>, at: number): Promise<Decision> {
  return transaction(db, async (tx) => {
    const before = await findWithdrawRecord(tx, id, kind)
    if (!before) return { outcome: 'missing' }
    await lockMember(tx, before.memberId)
    const r = (await findWithdrawRecord(tx, id, kind))!
    if (r.status !== RecordStatus.WAITING) return { outcome: 'decided', record: r }
    const d = await apply(tx, r)
    if (!await decideWithdrawRecord(tx, id, d.status, d.fee, d.reason, at)) return { outcome: 'decided', record: r }
    return { outcome: 'done', record: { ...r, ...d } }
  })
}

export function approveWithdrawal(db: Db, id: number, at: number): Promise<Decision> {
  return decide(db, RecordKind.WITHDRAW, id, async (_tx, r) => ({ status: RecordStatus.APPROVED, fee: withdrawFee(r.amount), reason: '' }), at)
}

export function rejectWithdrawal(db: Db, id: number, reason: string, at: number): Promise<Decision> {
  return decide(db, RecordKind.WITHDRAW, id, async (tx, r) => {
    await changeBalance(tx, { memberId: r.memberId, ticketType: TicketType.WITHDRAW, amount: r.amount, bizType: BizType.WITHDRAW_RETURNED, bizId: withdrawBizId(r.id), remark: reason || '提现未通过审核', at })
    return { status: RecordStatus.REJECTED, fee: 0, reason }
  }, at)
}

export function approveRecharge(db: Db, id: number, at: number): Promise<Decision> {
  return decide(db, RecordKind.RECHARGE, id, async (tx, r) => {
    await changeBalance(tx, { memberId: r.memberId, ticketType: TicketType.WITHDRAW, amount: r.amount, bizType: BizType.OPERATOR_RECHARGE, bizId: rechargeBizId(r.id), remark: `充值流水号${r.rechargeCode ?? ''}`, at })
    return { status: RecordStatus.APPROVED, fee: 0, reason: '' }
  }, at)
}

export function rejectRecharge(db: Db, id: number, reason: string, at: number): Promise<Decision> {
  return decide(db, RecordKind.RECHARGE, id, async () => ({ status: RecordStatus.REJECTED, fee: 0, reason }), at)
}
