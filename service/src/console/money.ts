// Withdrawals and recharges under review, decided through the same functions as the ops CLI, and
// a member's ledger. A card shows its bank and last four digits only.
import { BizTypeLabels, type BizType } from '@velmora/protocol'
import { RecordKind } from '../db/account'
import type { Db } from '../db/connection'
import { findConsoleMember, findMoneyRecord, ledgerBizIds, pageMoneyRecords, proofsOfRecords } from '../db/console'
import { listIncomeLog } from '../db/ledger'
import { approveRecharge, approveWithdrawal, rejectRecharge, rejectWithdrawal, type Decision } from '../domain/withdrawals'
import { ConsoleRefusal, type ConsoleApi, type WriteContext } from './api'
import { idParam } from './params'
import { offsetOf, pageOf, rechargeRecord, storeClock, withdrawalRecord, type Clock } from './views'

/**
 * Indexed by a record's status: 0 is awaiting review, 1 approved, 2 rejected.
 */
const DECIDED = ['待审核', '已通过', '已驳回']

/** A decision that did not happen, as the console says it. */
function decided(d: Decision, what: string, id: number): void {
  // Either throw stops the write before its audit call. A withdrawal 7 already at status 2 gives
  // "提现7已驳回，只有待审核的可以处理".
  if (d.outcome === 'missing') throw new ConsoleRefusal('NOT_FOUND', `${what}${id}不存在`)
  // A status outside the list falls back to the general "已处理". Any other outcome returns quietly,
  // and the caller goes on.
  if (d.outcome === 'decided') throw new ConsoleRefusal('REFUSED', `${what}${id}${DECIDED[d.record.status] ?? '已处理'}，只有待审核的可以处理`)
}

/**
 * Takes the connection as an argument so that a decision can pass its transaction and read back
 * its own change before it commits.
 */
async function withdrawalOf(db: Db, id: number, at: Clock) {
  const r = await findMoneyRecord(db, RecordKind.WITHDRAW, id)
  if (!r) throw new ConsoleRefusal('NOT_FOUND', `提现${id}不存在`)
  return withdrawalRecord(r, at)
}

async function rechargeOf(db: Db, id: number, at: Clock) {
  const r = await findMoneyRecord(db, RecordKind.RECHARGE, id)
  if (!r) throw new ConsoleRefusal('NOT_FOUND', `充值${id}不存在`)
  // The lookup takes a list of ids and answers a map by record id, so one recharge is asked for as
  // a list of one. A recharge with no entry gets an empty list.
  return rechargeRecord(r, (await proofsOfRecords(db, [id])).get(id) ?? [], at)
}

export function moneyRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps
  const at = storeClock(settings.utcOffsetMinutes)

  api.read('withdrawals', async ({ query }) => {
    // Withdrawals and recharges come from the same query, told apart by the record kind alone; it
    // must match the record builder used on the rows.
    const { rows, total } = await pageMoneyRecords(db, RecordKind.WITHDRAW, query, offsetOf(query), query.pageSize)
    return pageOf(rows.map((r) => withdrawalRecord(r, at)), total, query)
  })

  api.read('recharges', async ({ query }) => {
    const { rows, total } = await pageMoneyRecords(db, RecordKind.RECHARGE, query, offsetOf(query), query.pageSize)
    // Asked for once with the ids of the whole page, so a page of 50 recharges costs one call here
    // and not 50.
    const proofs = await proofsOfRecords(db, rows.map((r) => r.id))
    return pageOf(rows.map((r) => rechargeRecord(r, proofs.get(r.id) ?? [], at)), total, query)
  })

  /**
   * A decision on a withdrawal or a recharge: taken through the ops CLI's function, refused as
   * the console says it when it did not happen, audited with the record before and after.
   */
  function decision<B, R>(
    objectKind: 'withdrawal' | 'recharge',
    what: string,
    recordOf: (db: Db, id: number, at: Clock) => Promise<R>,
    decide: (tx: Db, id: number, body: B, now: number) => Promise<Decision>,
  ) {
    // The four routes below differ only in the arguments: the audit's object kind, the word used
    // in refusals, the reader and the deciding function.
    return {
      async run({ tx, params, body, now, audit }: WriteContext<B, unknown>) {
        const id = idParam(params.id)
        // Must be read before deciding, since the decision changes the record. It also refuses an
        // id that names no record of this kind, so a recharge's id cannot be decided as a
        // withdrawal.
        const before = await recordOf(tx, id, at)
        decided(await decide(tx, id, body, now), what, id)
        // Read again through the same transaction, so the audit row and the answer show what was
        // stored, not what was asked for.
        const after = await recordOf(tx, id, at)
        await audit({ objectKind, objectId: id, before, after })
        return after
      },
    }
  }

  // An approval ignores the request's body; a rejection hands its reason on.
  api.write('withdrawalApprove', decision('withdrawal', '提现', withdrawalOf, (tx, id, _body, now) => approveWithdrawal(tx, id, now)))
  api.write('withdrawalReject', decision('withdrawal', '提现', withdrawalOf, (tx, id, body: { reason: string }, now) => rejectWithdrawal(tx, id, body.reason, now)))
  api.write('rechargeApprove', decision('recharge', '充值', rechargeOf, (tx, id, _body, now) => approveRecharge(tx, id, now)))
  api.write('rechargeReject', decision('recharge', '充值', rechargeOf, (tx, id, body: { reason: string }, now) => rejectRecharge(tx, id, body.reason, now)))

  api.read('memberLedger', async ({ params, query }) => {
    const memberId = idParam(params.id)
    // Without this check an unknown member would look like one with an empty ledger.
    if (!await findConsoleMember(db, memberId)) throw new ConsoleRefusal('NOT_FOUND', '会员不存在')
    const { rows, total } = await listIncomeLog(db, memberId, { ticketType: query.ticketType, offset: offsetOf(query), limit: query.pageSize })
    // The business ids come from a separate lookup, keyed by ledger row id; a row with none is
    // answered with null.
    const bizIds = await ledgerBizIds(db, memberId, rows.map((r) => r.id))
    // Types are turned into numbers before the label is looked up, and a business type without a
    // label is shown as its own number.
    return pageOf(
      rows.map((r) => ({
        id: r.id,
        ticketType: Number(r.ticketType),
        bizType: Number(r.bizType),
        bizLabel: BizTypeLabels[Number(r.bizType) as BizType] ?? String(r.bizType),
        amount: r.amount,
        balanceAfter: r.balanceAfter,
        bizId: bizIds.get(r.id) ?? null,
        remark: r.remark,
        at: at(r.createdAt),
      })),
      total,
      query,
    )
  })
}

