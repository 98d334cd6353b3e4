// Pre-sale activities and members' entries (tables pre_sale and pre_sale_entry, migration 11).
// Member-facing reads take the member id; the limits of an activity are checked inside the
// statements that raise its counters, so parallel purchases on any node never pass them.
import { sql } from 'kysely'
import type { Db } from './connection'

export type PreSaleOutcome = 'open' | 'settled' | 'failed'

/** An activity with its goods. Money in fen, times in epoch ms. */
export interface PreSaleRow {
  id: number
  mchId: number
  goodsId: number
  day: string
  startAt: number
  endAt: number
  earlyMs: number
  priorityLevelId: number | null
  maxSubscribe: number
  totalLimit: number
  minInput: number
  maxInput: number
  incomeRateBp: number
  taken: number
  subscribed: number
  outcome: PreSaleOutcome
  closedAt: number | null
  title: string
  subTitle: string
  listImgUrl: string
}

/** What an operator sets; the counters, outcome and goods come later. */
export type NewPreSale = Pick<
  PreSaleRow,
  'mchId' | 'goodsId' | 'day' | 'startAt' | 'endAt' | 'earlyMs' | 'priorityLevelId' | 'maxSubscribe' | 'totalLimit' | 'minInput' | 'maxInput' | 'incomeRateBp'
> & { at: number }

function activities(db: Db) {
  return db.k
    .selectFrom('pre_sale as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'p.id as id', 'p.mch_id as mchId', 'p.goods_id as goodsId', 'p.day as day', 'p.start_at as startAt', 'p.end_at as endAt',
      'p.early_ms as earlyMs', 'p.priority_level_id as priorityLevelId', 'p.max_subscribe as maxSubscribe',
      'p.total_limit as totalLimit', 'p.min_input as minInput', 'p.max_input as maxInput', 'p.income_rate_bp as incomeRateBp',
      'p.taken as taken', 'p.subscribed as subscribed', 'p.outcome as outcome', 'p.closed_at as closedAt',
      'g.title as title', 'g.sub_title as subTitle', 'g.list_img_url as listImgUrl',
    ])
}

export async function insertPreSale(db: Db, p: NewPreSale): Promise<number> {
  const row = await db.k
    .insertInto('pre_sale')
    .values({
      mch_id: p.mchId, goods_id: p.goodsId, day: p.day, start_at: p.startAt, end_at: p.endAt, early_ms: p.earlyMs,
      priority_level_id: p.priorityLevelId, max_subscribe: p.maxSubscribe, total_limit: p.totalLimit,
      min_input: p.minInput, max_input: p.maxInput, income_rate_bp: p.incomeRateBp, created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An activity of the store `mchId` (of any store for the operators: undefined). */
export async function findPreSale(db: Db, mchId: number | undefined, id: number): Promise<PreSaleRow | undefined> {
  let q = activities(db).where('p.id', '=', id)
  if (mchId !== undefined) q = q.where('p.mch_id', '=', mchId)
  return q.executeTakeFirst()
}

/** The activities of one store day, in the order they start. */
export async function listPreSalesOfDay(db: Db, mchId: number, day: string): Promise<PreSaleRow[]> {
  return activities(db).where('p.mch_id', '=', mchId).where('p.day', '=', day).orderBy('p.start_at').orderBy('p.id').execute()
}

/** Ended runs of the same goods, other than `id`, newest first. */
export async function listPastRuns(db: Db, mchId: number, goodsId: number, id: number, now: number, limit: number): Promise<PreSaleRow[]> {
  return activities(db)
    .where('p.mch_id', '=', mchId)
    .where('p.goods_id', '=', goodsId)
    .where('p.id', '<>', id)
    .where('p.end_at', '<=', now)
    .orderBy('p.start_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute()
}

/** Every activity, newest day first (operators). */
export async function listAllPreSales(db: Db, limit: number): Promise<PreSaleRow[]> {
  return activities(db).orderBy('p.day', 'desc').orderBy('p.start_at', 'desc').orderBy('p.id', 'desc').limit(limit).execute()
}

export interface DaySummary {
  day: string
  firstStart: number
  lastEnd: number
  /** Activities of the day whose run the operator has not closed. */
  open: number
}

/** The days from `fromDay` to `toDay` (inclusive) that have activities, earliest first. */
export async function listPreSaleDays(db: Db, mchId: number, fromDay: string, toDay: string): Promise<DaySummary[]> {
  const rows = await db.k
    .selectFrom('pre_sale')
    .select([
      'day',
      (eb) => eb.fn.min<number>('start_at').as('firstStart'),
      (eb) => eb.fn.max<number>('end_at').as('lastEnd'),
      sql<number>`SUM(CASE WHEN outcome = 'open' THEN 1 ELSE 0 END)`.as('open'),
    ])
    .where('mch_id', '=', mchId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .groupBy('day')
    .orderBy('day')
    .execute()
  return rows.map((r) => ({ day: r.day, firstStart: Number(r.firstStart), lastEnd: Number(r.lastEnd), open: Number(r.open) }))
}

/** The member's level sort and that of each activity's priority level, for the priority. */
export async function levelSortOf(db: Db, memberId: number): Promise<number> {
  const row = await db.k
    .selectFrom('member as m')
    .innerJoin('member_level as l', 'l.id', 'm.level_id')
    .select('l.sort as sort')
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  return row?.sort ?? 0
}

export async function levelSorts(db: Db, mchId: number): Promise<Map<number, number>> {
  const rows = await db.k.selectFrom('member_level').select(['id', 'sort']).where('mch_id', '=', mchId).execute()
  return new Map(rows.map((r) => [r.id, r.sort]))
}

export interface EntryRow {
  id: number
  preSaleId: number
  memberId: number
  kind: number
  amount: number
  returned: number | null
  income: number | null
  createdAt: number
  closedAt: number | null
}

const ENTRY_COLUMNS = [
  'e.id as id', 'e.pre_sale_id as preSaleId', 'e.member_id as memberId', 'e.kind as kind', 'e.amount as amount',
  'e.returned as returned', 'e.income as income', 'e.created_at as createdAt', 'e.closed_at as closedAt',
] as const

/** The member's entries in the given activities, by activity id. */
export async function memberEntries(db: Db, memberId: number, preSaleIds: readonly number[]): Promise<Map<number, EntryRow>> {
  if (preSaleIds.length === 0) return new Map()
  const rows = await db.k
    .selectFrom('pre_sale_entry as e')
    .select(ENTRY_COLUMNS)
    .where('e.member_id', '=', memberId)
    .where('e.pre_sale_id', 'in', [...preSaleIds])
    .execute()
  return new Map(rows.map((r) => [r.preSaleId, r]))
}

/** Writes the member's entry; undefined when the member has one in this activity already. */
export async function insertEntry(db: Db, e: { preSaleId: number; memberId: number; kind: number; amount: number; at: number }): Promise<EntryRow | undefined> {
  const row = await db.k
    .insertInto('pre_sale_entry')
    .values({ pre_sale_id: e.preSaleId, member_id: e.memberId, kind: e.kind, amount: e.amount, created_at: e.at })
    .onConflict((oc) => oc.columns(['pre_sale_id', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row && { id: row.id, preSaleId: e.preSaleId, memberId: e.memberId, kind: e.kind, amount: e.amount, returned: null, income: null, createdAt: e.at, closedAt: null }
}

/**
 * Raises the activity's counters by `amount` while it is open and the limits hold: the whole
 * run's total, and for a pre-order the pre-orders' limit too. Answers false (nothing written)
 * when a limit would be passed.
 */
export async function takeFromActivity(db: Db, id: number, amount: number, preOrder: boolean): Promise<boolean> {
  let q = db.k
    .updateTable('pre_sale')
    .set((eb) => ({
      taken: eb('taken', '+', amount),
      ...(preOrder ? { subscribed: eb('subscribed', '+', amount) } : {}),
    }))
    .where('id', '=', id)
    .where('outcome', '=', 'open')
    .where((eb) => eb(eb('taken', '+', amount), '<=', eb.ref('total_limit')))
  if (preOrder) q = q.where((eb) => eb(eb('subscribed', '+', amount), '<=', eb.ref('max_subscribe')))
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Closes an open activity as settled or failed; false when it was closed already (or is not `id`). */
export async function closeActivity(db: Db, id: number, outcome: 'settled' | 'failed', now: number, endedBy?: number): Promise<boolean> {
  let q = db.k.updateTable('pre_sale').set({ outcome, closed_at: now }).where('id', '=', id).where('outcome', '=', 'open')
  if (endedBy !== undefined) q = q.where('end_at', '<=', endedBy)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Ends a running, open activity at `now`; false when it is not running. */
export async function endActivity(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('pre_sale')
    .set({ end_at: now })
    .where('id', '=', id)
    .where('outcome', '=', 'open')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The entries of an activity not yet paid back, in the order they were made. */
export async function openEntries(db: Db, preSaleId: number): Promise<EntryRow[]> {
  return db.k
    .selectFrom('pre_sale_entry as e')
    .select(ENTRY_COLUMNS)
    .where('e.pre_sale_id', '=', preSaleId)
    .where('e.closed_at', 'is', null)
    .orderBy('e.id')
    .execute()
}

/** Marks an entry paid back; false when it was already. */
export async function closeEntry(db: Db, id: number, returned: number, income: number, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('pre_sale_entry')
    .set({ returned, income, closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export type EntryViewRow = EntryRow & Pick<PreSaleRow, 'goodsId' | 'title' | 'subTitle' | 'listImgUrl' | 'incomeRateBp'> & { activityClosedAt: number | null }

/** The member's entries with their activity's goods and close time. */
function entriesWithActivity(db: Db, memberId: number) {
  return db.k
    .selectFrom('pre_sale_entry as e')
    .innerJoin('pre_sale as p', 'p.id', 'e.pre_sale_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      ...ENTRY_COLUMNS,
      'p.goods_id as goodsId', 'g.title as title', 'g.sub_title as subTitle', 'g.list_img_url as listImgUrl',
      'p.income_rate_bp as incomeRateBp', 'p.closed_at as activityClosedAt',
    ])
    .where('e.member_id', '=', memberId)
}

/** A page of the member's entries, newest first. */
export async function listMemberEntries(db: Db, memberId: number, limit: number, offset: number): Promise<EntryViewRow[]> {
  return entriesWithActivity(db, memberId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMemberEntries(db: Db, memberId: number): Promise<number> {
  const row = await db.k
    .selectFrom('pre_sale_entry')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findMemberEntry(db: Db, memberId: number, id: number): Promise<EntryViewRow | undefined> {
  return entriesWithActivity(db, memberId)
    .where('e.id', '=', id)
    .executeTakeFirst()
}

/** Whether the store has any activity (the demo seeds them once). */
export async function hasPreSales(db: Db): Promise<boolean> {
  return (await db.k.selectFrom('pre_sale').select('id').limit(1).executeTakeFirst()) !== undefined
}
