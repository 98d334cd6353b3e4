// Operators' account-centre commands: review withdrawals (approve books the fee, reject returns
// the amount) and recharges (approve credits the cash tickets).
import { findBankCardById, listWithdrawRecords, proofsOf, RecordKind, RecordStatus, type WithdrawRecordRow } from '../db/account'
import { toYuan } from '../domain/money'
import { approveRecharge, approveWithdrawal, maskCardNo, rejectRecharge, rejectWithdrawal, type Decision } from '../domain/withdrawals'
import { defineOp, idOf, limitOf, OpError, type OpArgs, type OpContext } from './registry'

/**
 * Indexed by a record's numeric status, so the order of these words has to follow the values of
 * RecordStatus.
 */
const STATUS = ['waiting', 'approved', 'rejected']

/**
 * Undefined lifts the status filter of the list query; without --all only waiting records are
 * listed.
 */
function statusOf(args: OpArgs): number | undefined {
  if (args.all) return undefined
  return RecordStatus.WAITING
}

/**
 * Shared ending of the four approve and reject commands. A missing or already decided record
 * becomes an OpError, which runOps prints with the usage and turns into exit code 2; done runs
 * only for a decision made just now. Approving withdrawal 7 twice thus ends in "withdrawal 7 was
 * approved already".
 */
function report(ctx: OpContext, what: string, d: Decision, done: (r: WithdrawRecordRow) => string): void {
  if (d.outcome === 'missing') throw new OpError(`no ${what}`)
  if (d.outcome === 'decided') throw new OpError(`${what} was ${STATUS[d.record.status]} already`)
  ctx.out(done(d.record))
}

/**
 * Without a reason the rejection gets an empty string; a longer one is trimmed first and then cut
 * to 100 characters.
 */
const reasonOf = (args: OpArgs) => (typeof args.reason === 'string' ? args.reason.trim().slice(0, 100) : '')

export const withdrawList = defineOp({
  name: 'withdraw:list',
  summary: 'withdrawals waiting for review (--all: every state), newest first',
  usage: '[--all] [--limit <n>]',
  flags: ['all'],
  async run(ctx, args) {
    const rows = await listWithdrawRecords(ctx.db, RecordKind.WITHDRAW, statusOf(args), limitOf(args))
    if (rows.length === 0) ctx.out('no withdrawals')
    for (const r of rows) {
      // A withdrawal without a card id and one whose card is not found both print "?" as the
      // destination, so the listing goes on.
      const card = r.bankCardId === null ? undefined : await findBankCardById(ctx.db, r.bankCardId)
      // The fee and the payout appear only once approved. The subtraction is done on stored
      // amounts before toYuan formats them: amount 10000 with fee 100 pays out 9900. The card
      // number is masked before it reaches the terminal.
      ctx.out(`id ${r.id}  member ${r.memberId}  amount ${toYuan(r.amount)}  ${STATUS[r.status]}${r.status === RecordStatus.APPROVED ? `  fee ${toYuan(r.fee)}  paid out ${toYuan(r.amount - r.fee)}` : ''}  to ${card ? `${card.bankName} ${maskCardNo(card.cardNo)} ${card.name}` : '?'}`)
    }
  },
})

export const withdrawApprove = defineOp({
  name: 'withdraw:approve',
  summary: 'approve a waiting withdrawal (the fee is booked; the amount left the balance when filed)',
  usage: '<id>',
  positional: ['id'],
  async run(ctx, args) {
    const id = idOf(args)
    // The decision has been carried out by the time report sees it; report only words the result,
    // so an error there undoes nothing.
    report(ctx, `withdrawal ${id}`, await approveWithdrawal(ctx.db, id, ctx.now), (r) => `approved withdrawal ${r.id}: fee ${toYuan(r.fee)}, pay out ${toYuan(r.amount - r.fee)}`)
  },
})

export const withdrawReject = defineOp({
  name: 'withdraw:reject',
  summary: 'reject a waiting withdrawal: the whole amount returns to the cash tickets',
  usage: '<id> [reason]',
  positional: ['id', 'reason'],
  async run(ctx, args) {
    const id = idOf(args)
    // No fee appears here, since a rejected withdrawal gives back the full r.amount.
    report(ctx, `withdrawal ${id}`, await rejectWithdrawal(ctx.db, id, reasonOf(args), ctx.now), (r) => `rejected withdrawal ${r.id}: ${toYuan(r.amount)} returned`)
  },
})

export const rechargeList = defineOp({
  name: 'recharge:list',
  summary: 'recharges waiting for review with their proof pictures (--all: every state), newest first',
  usage: '[--all] [--limit <n>]',
  flags: ['all'],
  async run(ctx, args) {
    const rows = await listWithdrawRecords(ctx.db, RecordKind.RECHARGE, statusOf(args), limitOf(args))
    if (rows.length === 0) ctx.out('no recharges')
    for (const r of rows) {
      // A recharge without a serial leaves that place blank, and several proofs are joined by
      // spaces.
      ctx.out(`id ${r.id}  member ${r.memberId}  amount ${toYuan(r.amount)}  ${STATUS[r.status]}  serial ${r.rechargeCode ?? ''}  proofs ${(await proofsOf(ctx.db, r.id)).join(' ')}`)
    }
  },
})

export const rechargeApprove = defineOp({
  name: 'recharge:approve',
  summary: 'approve a waiting recharge: its amount is credited to the cash tickets',
  usage: '<id>',
  positional: ['id'],
  async run(ctx, args) {
    const id = idOf(args)
    report(ctx, `recharge ${id}`, await approveRecharge(ctx.db, id, ctx.now), (r) => `approved recharge ${r.id}: ${toYuan(r.amount)} credited`)
  },
})

export const rechargeReject = defineOp({
  name: 'recharge:reject',
  summary: 'reject a waiting recharge (nothing is credited)',
  usage: '<id> [reason]',
  positional: ['id', 'reason'],
  async run(ctx, args) {
    const id = idOf(args)
    report(ctx, `recharge ${id}`, await rejectRecharge(ctx.db, id, reasonOf(args), ctx.now), (r) => `rejected recharge ${r.id}`)
  },
})

/**
 * runOps finds commands by name through this list, and help prints them in this order.
 */
export const accountOps = [withdrawList, withdrawApprove, withdrawReject, rechargeList, rechargeApprove, rechargeReject]
