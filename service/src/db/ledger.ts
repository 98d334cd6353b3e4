import { sql, type Expression } from 'kysely'
import { TicketType } from '@velmora/protocol'
import type { Db } from './connection'
import { DAY_MS, HOUR_MS } from './migrations'
import { one } from './sql'

type BalanceColumn = 'activity_balance' | 'consumption_balance' | 'deduction_balance' | 'withdraw_balance' | 'shopping_balance'

/** Balance columns by ticket type (1 pre-sale, 2 consumption, 3 deduction, 4 cash, 5 shopping). */
const COLUMN: Record<number, BalanceColumn> = {
  1: 'activity_balance',
  2: 'consumption_balance',
  3: 'deduction_balance',
  4: 'withdraw_balance',
  5: 'shopping_balance',
}

function column(ticketType: number): BalanceColumn {
  const c = COLUMN[ticketType]
  if (!c) throw new RangeError(`unknown ticket type ${ticketType}`)
  return c
}

export interface FinanceRow {
  activity: number
  consumption: number
  deduction: number
  withdraw: number
  shopping: number
  earned: number
}

/**
 * Holds the balance rows of several members, in member order, before any of them changes: every
 * transaction that moves more than one member's balances takes them in that order (a transfer
 * updates them in member order too), so two such transactions cannot wait on each other.
 */
export async function lockFinances(db: Db, memberIds: readonly number[]): Promise<void> {
  if (db.engine !== 'postgres' || memberIds.length === 0) return
  const ids = [...new Set(memberIds)].sort((a, b) => a - b)
  await db.k.selectFrom('member_finance').select('member_id').where('member_id', 'in', ids).orderBy('member_id').forUpdate().execute()
}

export async function insertFinance(db: Db, memberId: number): Promise<void> {
  await db.k.insertInto('member_finance').values({ member_id: memberId }).execute()
}

export async function financeOf(db: Db, memberId: number): Promise<FinanceRow | undefined> {
  return db.k
    .selectFrom('member_finance')
    .select([
      'activity_balance as activity',
      'consumption_balance as consumption',
      'deduction_balance as deduction',
      'withdraw_balance as withdraw',
      'shopping_balance as shopping',
      'earned',
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export interface IncomeLogEntry {
  bizType: number
  bizId: string | null
  remark: string
  at: number
}

/**
 * Adds `delta` to one balance (and `earned` to the earnings) unless that would take the balance
 * below zero, and writes the income-log row of the change with the balance it left: parallel
 * changes on any node each see the balance the last one left. Answers the new balance and the log
 * row, or undefined when the change was refused (nothing written). On PostgreSQL one statement
 * does both, so no savepoint is needed around them; SQLite, which cannot feed an UPDATE's rows to
 * an INSERT, runs two in the caller's transaction.
 */
export async function moveBalance(db: Db, memberId: number, ticketType: number, delta: number, earned: number, log: IncomeLogEntry): Promise<{ balance: number; logId: number } | undefined> {
  const c = column(ticketType)
  if (db.engine === 'postgres') {
    return one<{ balance: number; logId: number }>(
      db,
      `WITH b AS (UPDATE member_finance SET ${c} = ${c} + ?::bigint, earned = earned + ?::bigint WHERE member_id = ? AND ${c} + ?::bigint >= 0 RETURNING ${c} AS balance)
       INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, biz_id, remark, created_at)
       SELECT ?::integer, ?::integer, ?::integer, ?::bigint, b.balance, ?::text, ?::text, ?::bigint FROM b
       RETURNING balance_after AS "balance", id AS "logId"`,
      delta, earned, memberId, delta, memberId, ticketType, log.bizType, delta, log.bizId, log.remark, log.at,
    )
  }
  const moved = await one<{ balance: number }>(db, `UPDATE member_finance SET ${c} = ${c} + ?, earned = earned + ? WHERE member_id = ? AND ${c} + ? >= 0 RETURNING ${c} AS "balance"`, delta, earned, memberId, delta)
  if (!moved) return undefined
  const row = await one<{ logId: number }>(
    db,
    `INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, biz_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id AS "logId"`,
    memberId, ticketType, log.bizType, delta, moved.balance, log.bizId, log.remark, log.at,
  )
  return { balance: moved.balance, logId: row!.logId }
}

/**
 * The sum of a member's earnings (cash-ticket rows of `earningTypes`) from `since`, in fen: the one
 * definition of "today's income". `member` is an id, or a reference to the id of an outer query.
 */
export function earningsSince(db: Db, member: number | Expression<number>, since: number, earningTypes: readonly number[]) {
  return db.k
    .selectFrom('member_income_log as g')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('g.amount'), sql<number>`0`).as('s'))
    .where('g.member_id', '=', member)
    .where('g.ticket_type', '=', TicketType.TICKET_WITHDRAW)
    .where('g.created_at', '>=', since)
    .where('g.biz_type', 'in', earningTypes)
}

export interface IncomeLogRow {
  id: number
  ticketType: number
  bizType: number
  amount: number
  balanceAfter: number
  remark: string
  createdAt: number
}

export interface IncomeLogFilter {
  ticketType?: number
  /** 1: credits only, 2: debits only. */
  side?: 1 | 2
}

// Literal bounds, so that each side's list is read from that side's own index (migration 21).
const SIDE_CONDITION = { 1: sql<boolean>`amount > 0`, 2: sql<boolean>`amount < 0` } as const

function ownLog(db: Db, memberId: number, f: IncomeLogFilter) {
  let q = db.k.selectFrom('member_income_log').where('member_id', '=', memberId)
  if (f.ticketType !== undefined) q = q.where('ticket_type', '=', f.ticketType)
  if (f.side !== undefined) q = q.where(SIDE_CONDITION[f.side])
  return q
}

/** How many rows the member's log holds of a balance and a side, from the tallies that its writes keep. */
async function countLog(db: Db, memberId: number, f: IncomeLogFilter): Promise<number> {
  let q = db.k.selectFrom('income_log_tally').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('member_id', '=', memberId)
  if (f.ticketType !== undefined) q = q.where('ticket_type', '=', f.ticketType)
  if (f.side !== undefined) q = q.where('side', '=', f.side)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** A page of the member's log, newest first; rows written in the same millisecond keep their order by id. */
export async function listIncomeLog(db: Db, memberId: number, f: IncomeLogFilter & { offset: number; limit: number }): Promise<{ rows: IncomeLogRow[]; total: number }> {
  const rows = await ownLog(db, memberId, f)
    .select(['id', 'ticket_type as ticketType', 'biz_type as bizType', 'amount', 'balance_after as balanceAfter', 'remark', 'created_at as createdAt'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return {
    rows: rows.map((r) => ({ ...r, amount: Number(r.amount), balanceAfter: Number(r.balanceAfter), createdAt: Number(r.createdAt) })),
    total: await countLog(db, memberId, f),
  }
}

/** Parts of a span [from, to) read from one source each: the log's rows, its hourly sums, its daily sums. */
interface SpanParts {
  rows: [number, number][]
  hours: [number, number][]
  days: [number, number][]
}

const floorTo = (t: number, unit: number) => Math.floor(t / unit)
const ceilTo = (t: number, unit: number) => Math.ceil(t / unit)

/**
 * [from, to) cut at multiples of `unit`: the whole units inside it, [a, b) counted in units, and
 * the parts at its ends outside them; all of it one end part when it holds no whole unit.
 */
function cutAt(from: number, to: number, unit: number): { whole?: [number, number]; ends: [number, number][] } {
  const a = ceilTo(from, unit), b = floorTo(to, unit)
  if (a >= b) return { ends: [[from, to]] }
  const ends: [number, number][] = []
  if (from < a * unit) ends.push([from, a * unit])
  if (b * unit < to) ends.push([b * unit, to])
  return { whole: [a, b], ends }
}

/** [from, to) as whole UTC days, the whole hours beside them, and the part hours at its ends. */
export function spanParts(from: number, to: number): SpanParts {
  const parts: SpanParts = { rows: [], hours: [], days: [] }
  if (to <= from) return parts
  const byHour = cutAt(from, to, HOUR_MS)
  parts.rows.push(...byHour.ends)
  if (!byHour.whole) return parts
  const byDay = cutAt(...byHour.whole, DAY_MS / HOUR_MS)
  parts.hours.push(...byDay.ends)
  if (byDay.whole) parts.days.push(byDay.whole)
  return parts
}

/**
 * Sums of one side of one balance over each span [from, to), in fen, in the order given: from the
 * daily and hourly sums that the log's writes keep, and the log's own rows only for part hours.
 */
export async function sumIncomeLog(db: Db, memberId: number, f: Required<IncomeLogFilter>, spans: ReadonlyArray<{ from: number; to: number }>): Promise<number[]> {
  if (spans.length === 0) return []
  const params: number[] = []
  const sum = (table: string, column: string, side: string, [a, b]: [number, number]) => {
    params.push(memberId, f.ticketType, a, b)
    return `(SELECT COALESCE(SUM(amount), 0) FROM ${table} WHERE member_id = ? AND ticket_type = ? AND ${side} AND ${column} >= ? AND ${column} < ?)`
  }
  const sideOfLog = f.side === 1 ? 'amount > 0' : 'amount < 0'
  const columns = spans.map(({ from, to }, i) => {
    const p = spanParts(from, to)
    const terms = [
      ...p.rows.map((r) => sum('member_income_log', 'created_at', sideOfLog, r)),
      ...p.hours.map((r) => sum('income_log_hour', 'hour', `side = ${f.side}`, r)),
      ...p.days.map((r) => sum('income_log_day', 'day', `side = ${f.side}`, r)),
    ]
    return `${terms.length ? terms.join(' + ') : '0'} AS "s${i}"`
  })
  const row = await one<Record<string, number | string>>(db, `SELECT ${columns.join(', ')}`, ...params)
  return spans.map((_, i) => Number(row?.[`s${i}`] ?? 0))
}
