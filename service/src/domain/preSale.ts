// Pre-sale rules: what state an activity is in at a moment, what a member may do with it, the
// purchase, and settlement. Amounts are fen; times epoch ms from the command's one clock reading.
import { PreSaleOpState, PreSaleStatus } from '@velmora/protocol'
import type { Db } from '../db/connection'
import {
  closeActivity,
  closeEntry,
  findPreSale,
  insertEntry,
  insertPreSale,
  openEntries,
  takeFromActivity,
  type EntryRow,
  type NewPreSale,
  type PreSaleRow,
} from '../db/preSale'
import { lockFinances } from '../db/ledger'
import { transaction } from '../db/sql'
import { refuse } from './errors'
import { BizType, changeBalance, TicketType } from './ledger'
import { formatStoreTime } from './time'

/** Entry kinds: a pre-order before the start, a snap-up while the activity is open to the member. */
export const EntryKind = { PRE_ORDER: 2, SNAP_UP: 3 } as const
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind]

const BASIS_POINTS = 10_000

/** The store day ("YYYY-MM-DD") that holds `ms`. */
export function storeDay(ms: number, utcOffsetMinutes: number): string {
  return formatStoreTime(ms, utcOffsetMinutes).slice(0, 10)
}

/** The day `n` days after `day` (negative: before). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm[:ss]" in the store's time to epoch ms; undefined when it is no such time. */
export function parseStoreTime(text: string, utcOffsetMinutes: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - utcOffsetMinutes * 60_000
  // Date.UTC rolls 2026-02-30 over into March: such a text is refused, not moved.
  return formatStoreTime(ms, utcOffsetMinutes).startsWith(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`) ? ms : undefined
}

/** The activity's `status` at `now`. */
export function statusAt(a: Pick<PreSaleRow, 'startAt' | 'endAt' | 'outcome'>, now: number): number {
  if (a.outcome === 'settled') return PreSaleStatus.SETTLED
  if (a.outcome === 'failed') return PreSaleStatus.FAILED
  if (now < a.startAt) return PreSaleStatus.NOT_STARTED
  if (now < a.endAt) return PreSaleStatus.RUNNING
  return PreSaleStatus.ENDED
}

/**
 * The member's priority: members at or above the activity's priority level have 1 and one more
 * for each level above it; without a priority level nobody has any.
 */
export function priorityOf(a: Pick<PreSaleRow, 'priorityLevelId'>, memberLevelSort: number, levelSorts: ReadonlyMap<number, number>): number {
  if (a.priorityLevelId === null) return 0
  const from = levelSorts.get(a.priorityLevelId)
  if (from === undefined || memberLevelSort < from) return 0
  return memberLevelSort - from + 1
}

/** Whether the member may snap up now: while it runs, or in the early window with priority. */
function snapUpOpen(a: PreSaleRow, priority: number, now: number): boolean {
  if (a.outcome !== 'open' || now >= a.endAt) return false
  return now >= a.startAt || (priority > 0 && now >= a.startAt - a.earlyMs)
}

/** What the member can do with the activity at `now` (`opState`). */
export function opStateAt(a: PreSaleRow, entry: Pick<EntryRow, 'kind'> | undefined, priority: number, now: number): number {
  const status = statusAt(a, now)
  if (status === PreSaleStatus.SETTLED) return PreSaleOpState.SETTLED
  if (status === PreSaleStatus.FAILED) return PreSaleOpState.FAILED
  if (status === PreSaleStatus.ENDED) return PreSaleOpState.COMPLETED
  if (entry) return entry.kind === EntryKind.PRE_ORDER ? PreSaleOpState.RESERVED : PreSaleOpState.JOINED
  const left = a.totalLimit - a.taken
  if (snapUpOpen(a, priority, now)) return left >= a.minInput ? PreSaleOpState.SNAP_UP : PreSaleOpState.COMPLETED
  if (status === PreSaleStatus.NOT_STARTED) {
    return Math.min(left, a.maxSubscribe - a.subscribed) >= a.minInput ? PreSaleOpState.SUBSCRIBE : PreSaleOpState.CLOSED
  }
  return PreSaleOpState.CLOSED
}

/** The static income of an entry of `amount` fen: the activity's rate, rounded down to the fen. */
export function staticIncome(amount: number, incomeRateBp: number): number {
  return Math.floor((amount * incomeRateBp) / BASIS_POINTS)
}

export interface Purchase {
  memberId: number
  mchId: number
  preSaleId: number
  amount: number
  kind: EntryKind
  priority: number
  now: number
}

/**
 * Puts the member's amount into the activity, inside the caller's transaction: the entry, the
 * activity's counters (limits checked in the statement) and the debit of the pre-sale tickets.
 * Any refusal undoes all three.
 */
export async function purchase(db: Db, p: Purchase): Promise<EntryRow> {
  const a = await findPreSale(db, p.mchId, p.preSaleId)
  if (!a) throw refuse('预售活动不存在')
  if (a.outcome === 'failed') throw refuse('预售活动已取消')
  if (a.outcome === 'settled' || p.now >= a.endAt) throw refuse('预售活动已结束')
  if (p.kind === EntryKind.PRE_ORDER) {
    if (p.now >= a.startAt) throw refuse('活动已开始，预购已结束')
  } else if (!snapUpOpen(a, p.priority, p.now)) {
    throw refuse(p.now >= a.startAt - a.earlyMs && p.now < a.startAt ? '活动尚未开始，仅优先会员可提前抢购' : '活动尚未开始')
  }
  if (p.amount < a.minInput) throw refuse('购买数量不可小于最小数量')
  if (p.amount > a.maxInput) throw refuse('购买数量不可大于最大数量')
  const entry = await insertEntry(db, { preSaleId: a.id, memberId: p.memberId, kind: p.kind, amount: p.amount, at: p.now })
  if (!entry) throw refuse('您已参与该活动')
  if (!await takeFromActivity(db, a.id, p.amount, p.kind === EntryKind.PRE_ORDER)) {
    throw refuse(p.kind === EntryKind.PRE_ORDER ? '预购额度不足' : '剩余额度不足')
  }
  await changeBalance(db, {
    memberId: p.memberId,
    ticketType: TicketType.ACTIVITY,
    amount: -p.amount,
    bizType: BizType.PRE_SALE_DEDUCTION,
    bizId: String(entry.id),
    remark: '预售扣除',
    at: p.now,
  })
  return entry
}

export interface Closed {
  entries: number
  returned: number
  income: number
}

/**
 * Settles (the tickets back and the static income in cash tickets) or fails (the tickets back
 * alone) an open activity, once: the activity closes first, so a second call finds it closed and
 * pays nothing. Settling waits for the end of the run.
 */
export async function closePreSale(db: Db, id: number, outcome: 'settled' | 'failed', now: number): Promise<Closed | 'not-found' | 'closed' | 'running'> {
  return await transaction(db, async (tx) => {
    const a = await findPreSale(tx, undefined, id)
    if (!a) return 'not-found'
    if (a.outcome !== 'open') return 'closed'
    if (outcome === 'settled' && now < a.endAt) return 'running'
    if (!await closeActivity(tx, id, outcome, now)) return 'closed'
    const total: Closed = { entries: 0, returned: 0, income: 0 }
    const entries = await openEntries(tx, id)
    // Every entrant's balance row, in member order, before any changes: entrants paying each
    // other meanwhile take theirs in that order too, so neither waits on the other.
    await lockFinances(tx, entries.map((e) => e.memberId))
    for (const e of entries) {
      const income = outcome === 'settled' ? staticIncome(e.amount, a.incomeRateBp) : 0
      if (!await closeEntry(tx, e.id, e.amount, income, now)) continue
      const bizId = String(e.id)
      await changeBalance(tx, { memberId: e.memberId, ticketType: TicketType.ACTIVITY, amount: e.amount, bizType: BizType.PRE_SALE_RETURNED, bizId, remark: '预售退回', at: now })
      if (income > 0) await changeBalance(tx, { memberId: e.memberId, ticketType: TicketType.WITHDRAW, amount: income, bizType: BizType.PRE_SALE_INCOME, bizId, remark: '预售收益', at: now })
      total.entries++
      total.returned += e.amount
      total.income += income
    }
    return total
  })
}

/** Why an activity's terms are refused (operators), or undefined when they hold. */
export function termsProblem(p: Omit<NewPreSale, 'day' | 'at' | 'mchId'>): string | undefined {
  if (p.endAt <= p.startAt) return 'the end must come after the start'
  if (p.earlyMs < 0) return 'the early window must not be negative'
  if (p.minInput <= 0) return 'the minimum must be above 0'
  if (p.maxInput < p.minInput) return 'the maximum must not be below the minimum'
  if (p.totalLimit < p.minInput) return 'the total must hold at least the minimum'
  if (p.maxSubscribe < 0 || p.maxSubscribe > p.totalLimit) return 'the pre-order limit must lie between 0 and the total'
  if (!Number.isInteger(p.incomeRateBp) || p.incomeRateBp < 0 || p.incomeRateBp > BASIS_POINTS) return 'the rate must lie between 0 and 100 %'
  return undefined
}

/** Creates an activity on the store day of its start. */
export async function createPreSale(db: Db, p: Omit<NewPreSale, 'day'>, utcOffsetMinutes: number): Promise<number> {
  const problem = termsProblem(p)
  if (problem) throw new RangeError(problem)
  return insertPreSale(db, { ...p, day: storeDay(p.startAt, utcOffsetMinutes) })
}
