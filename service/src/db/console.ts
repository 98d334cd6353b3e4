// What the operators' console reads: paged and filtered tables of orders, after-sales bills,
// withdrawals and recharges, members, and the counts of the day. Money in fen, times epoch ms.
// No query here selects a member's password hashes or a full card number.
import type { Db } from './connection'
import { RecordKind } from './account'
import { all, one, type Param } from './sql'

/** `%` and `_` in a search are the characters themselves. */
const like = (text: string, where: 'prefix' | 'inside') => `${where === 'inside' ? '%' : ''}${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The query has to alias its count as "n"; without that name the field is missing and the answer
 * falls back to 0. Number() covers a driver that hands a 64-bit COUNT back as a string.
 */
const count = async (db: Db, sql: string, params: Param[]) => Number((await one<{ n: number }>(db, sql, ...params))?.n ?? 0)

// ---- orders ----

export interface OrderFilter {
  /**
   * Tested against undefined, so status 0 filters like any other value.
   */
  status?: number
  /** Placed at or after (epoch ms). */
  since?: number
  /** Placed before (epoch ms). */
  until?: number
  /**
   * Matches any part of the order number; an empty string adds no condition.
   */
  orderNo?: string
  /**
   * Matches only the start of the mobile; an empty string adds no condition.
   */
  mobile?: string
  memberId?: number
  oldestFirst?: boolean
}

export interface ConsoleOrderRow {
  id: number
  orderNo: string
  memberId: number
  memberMobile: string
  memberName: string
  status: number
  orderAmount: number
  freight: number
  payAmount: number
  wtAmount: number
  stAmount: number
  dtAmount: number
  /**
   * Sum of goods_count over the order's lines, 0 for an order without lines.
   */
  pieces: number
  createdAt: number
  paidAt: number | null
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows would
 * then not fit ConsoleOrderRow. Pieces come from a subquery, not a join: joining order_line would
 * give one row per line, repeat orders and make LIMIT count lines.
 */
const ORDER_SELECT = `SELECT o.id AS "id", o.order_no AS "orderNo", o.member_id AS "memberId", p.mobile AS "memberMobile", m.name AS "memberName",
  o.status AS "status", o.order_amount AS "orderAmount", o.freight AS "freight", o.pay_amount AS "payAmount", o.wt_amount AS "wtAmount",
  o.st_amount AS "stAmount", o.dt_amount AS "dtAmount",
  (SELECT COALESCE(SUM(l.goods_count), 0) FROM order_line l WHERE l.order_id = o.id) AS "pieces", o.created_at AS "createdAt", o.paid_at AS "paidAt"
  FROM orders o JOIN member m ON m.id = o.member_id JOIN person p ON p.id = m.person_id`

/**
 * Builds the condition shared by the page, its total and the batch walk. It names the aliases o
 * and p, so any query it is added to must join both orders and person under those names.
 */
function orderWhere(f: OrderFilter): { cond: string; params: Param[] } {
  const where: string[] = []
  const params: Param[] = []
  // Condition and values go in together, which keeps the placeholders and params in the same
  // order.
  const add = (sql: string, ...p: Param[]) => {
    where.push(sql)
    params.push(...p)
  }
  if (f.status !== undefined) add('o.status = ?', f.status)
  if (f.since !== undefined) add('o.created_at >= ?', f.since)
  if (f.until !== undefined) add('o.created_at < ?', f.until)
  // The pattern escapes its wildcards with a backslash, so the SQL must name it in ESCAPE: SQLite
  // has no default escape character. A search for A_1 becomes %A\_1% and finds the underscore
  // itself, not any character in its place.
  if (f.orderNo) add("o.order_no LIKE ? ESCAPE '\\'", like(f.orderNo, 'inside'))
  if (f.mobile) add("p.mobile LIKE ? ESCAPE '\\'", like(f.mobile, 'prefix'))
  if (f.memberId !== undefined) add('o.member_id = ?', f.memberId)
  // The text starts with its own space and WHERE, or is empty when nothing is filtered, so callers
  // append it directly to a FROM clause.
  return { cond: where.length ? ` WHERE ${where.join(' AND ')}` : '', params }
}

/**
 * The id breaks ties between orders placed in the same millisecond. Without it their order could
 * change between queries, and a page could repeat or miss one. The comparison in eachOrder must
 * follow the same two columns in the same direction.
 */
const orderSort = (f: OrderFilter) => (f.oldestFirst ? ' ORDER BY o.created_at, o.id' : ' ORDER BY o.created_at DESC, o.id DESC')

export async function pageOrders(db: Db, f: OrderFilter, offset: number, limit: number): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
  const { cond, params } = orderWhere(f)
  const rows = await all<ConsoleOrderRow>(db, `${ORDER_SELECT}${cond}${orderSort(f)} LIMIT ? OFFSET ?`, ...params, limit, offset)
  // Uses the same joins as ORDER_SELECT: the mobile filter needs p, and the inner joins leave out
  // the same orders here as in the rows. It takes the params without limit and offset.
  const total = await count(db, `SELECT COUNT(*) AS "n" FROM orders o JOIN member m ON m.id = o.member_id JOIN person p ON p.id = m.person_id${cond}`, params)
  return { rows, total }
}

/**
 * Every order the filter finds, `batch` at a time in the filter's order: each batch starts after
 * the last row of the one before (time and id), so orders placed meanwhile neither repeat nor
 * push rows out.
 */
export async function* eachOrder(db: Db, f: OrderFilter, batch = 500): AsyncGenerator<ConsoleOrderRow> {
  // The position of the last row yielded; undefined only for the first batch.
  let after: { at: number; id: number } | undefined
  for (;;) {
    // Built afresh for each batch, because the params array is extended below with the position.
    const { cond, params } = orderWhere(f)
    let where = cond
    if (after) {
      // Newest first after { at: 1000, id: 7 }, the next batch takes orders placed before 1000,
      // and those placed at exactly 1000 with an id below 7. Comparing the time alone would either
      // skip the rest of that millisecond or repeat it.
      const past = f.oldestFirst ? '(o.created_at > ? OR (o.created_at = ? AND o.id > ?))' : '(o.created_at < ? OR (o.created_at = ? AND o.id < ?))'
      // The OR inside `past` has its own parentheses, so joining it with AND keeps the filter in
      // force for both of its halves.
      where = `${cond ? `${cond} AND` : ' WHERE'} ${past}`
      params.push(after.at, after.at, after.id)
    }
    const rows = await all<ConsoleOrderRow>(db, `${ORDER_SELECT}${where}${orderSort(f)} LIMIT ?`, ...params, batch)
    yield* rows
    // A short batch is the last one. When the total is an exact multiple, such as 1000 orders at
    // 500 a batch, a third query finds nothing and ends the walk.
    if (rows.length < batch) return
    const last = rows[rows.length - 1]!
    after = { at: Number(last.createdAt), id: last.id }
  }
}

export async function findConsoleOrder(db: Db, id: number): Promise<ConsoleOrderRow | undefined> {
  return one<ConsoleOrderRow>(db, `${ORDER_SELECT} WHERE o.id = ?`, id)
}

export interface OrderPaymentRow {
  id: number
  payChannel: number
  amount: number
  status: number
  createdAt: number
  paidAt: number | null
  refunded: number
}

/**
 * biz_id identifies an order only together with the right biz_type, so the caller must pass the
 * type that its order payments are stored under. The placeholders take bizType before orderId, the
 * reverse of the arguments. `refunded` sums the payment's refund rows and is 0 when it has none.
 */
export async function paymentsOfOrder(db: Db, orderId: number, bizType: number): Promise<OrderPaymentRow[]> {
  return all<OrderPaymentRow>(
    db,
    `SELECT y.id AS "id", y.pay_channel AS "payChannel", y.amount AS "amount", y.status AS "status", y.created_at AS "createdAt", y.paid_at AS "paidAt",
     (SELECT COALESCE(SUM(r.amount), 0) FROM payment_refund r WHERE r.payment_id = y.id) AS "refunded"
     FROM payment y WHERE y.biz_type = ? AND y.biz_id = ? ORDER BY y.id`,
    bizType,
    orderId,
  )
}

export async function billsOfOrder(db: Db, orderId: number): Promise<Array<{ id: number; lineId: number; returnType: number; status: number; createdAt: number }>> {
  return all(
    db,
    'SELECT id AS "id", order_line_id AS "lineId", return_type AS "returnType", status AS "status", created_at AS "createdAt" FROM return_bill WHERE order_id = ? ORDER BY id',
    orderId,
  )
}

/**
 * Creation time by shipment id; an order without shipments gives an empty map.
 */
export async function shipmentTimes(db: Db, orderId: number): Promise<Map<number, number>> {
  const rows = await all<{ id: number; at: number }>(db, 'SELECT id AS "id", created_at AS "at" FROM shipment WHERE order_id = ?', orderId)
  return new Map(rows.map((r) => [r.id, Number(r.at)]))
}

/**
 * Undefined means there is no such order; a null field means that time is not set on it.
 */
export async function orderTimes(db: Db, id: number): Promise<{ sentAt: number | null; finishedAt: number | null; cancelledAt: number | null } | undefined> {
  return one(db, 'SELECT sent_at AS "sentAt", finished_at AS "finishedAt", cancelled_at AS "cancelledAt" FROM orders WHERE id = ?', id)
}

// ---- after-sales ----

export interface ConsoleBillRow {
  id: number
  orderId: number
  orderNo: string
  lineId: number
  memberId: number
  memberMobile: string
  returnType: number
  returnCount: number
  status: number
  goodsTitle: string
  skuValue: string
  skuId: number
  payAmount: number
  wtAmount: number
  stAmount: number
  dtAmount: number
  rejectReason: string | null
  shippingCompanyName: string | null
  shippingNo: string | null
  refundNo: string | null
  rewardUnrecovered: number
  createdAt: number
  refundedAt: number | null
}

/**
 * The shipping company is a LEFT JOIN because a bill may have none, and an inner join would drop
 * such bills from the table. The other joins are inner, so a bill appears only with its order,
 * line, member and person.
 */
const BILL_SELECT = `SELECT b.id AS "id", b.order_id AS "orderId", o.order_no AS "orderNo", b.order_line_id AS "lineId", b.member_id AS "memberId",
  p.mobile AS "memberMobile", b.return_type AS "returnType", b.return_count AS "returnCount", b.status AS "status", l.title AS "goodsTitle",
  l.sku_value AS "skuValue", l.sku_id AS "skuId", b.pay_amount AS "payAmount", b.wt_amount AS "wtAmount", b.st_amount AS "stAmount",
  b.dt_amount AS "dtAmount", b.reject_reason AS "rejectReason", c.name AS "shippingCompanyName", b.shipping_no AS "shippingNo",
  b.refund_no AS "refundNo", b.reward_unrecovered AS "rewardUnrecovered", b.created_at AS "createdAt", b.refunded_at AS "refundedAt"
  FROM return_bill b JOIN orders o ON o.id = b.order_id JOIN order_line l ON l.id = b.order_line_id
  JOIN member m ON m.id = b.member_id JOIN person p ON p.id = m.person_id LEFT JOIN shipping_company c ON c.id = b.shipping_company_id`

/** Today's after-sales queues, as conditions on the bill: the same ones `waitingCounts` counts. */
const BILL_QUEUES = {
  review: 'b.status = 2',
  receive: 'b.status = 5',
  refund: '((b.return_type = 1 AND b.status = 4) OR (b.return_type = 2 AND b.status = 7))',
} as const

export async function pageBills(db: Db, f: { status?: number; queue?: keyof typeof BILL_QUEUES; orderNo?: string }, offset: number, limit: number): Promise<{ rows: ConsoleBillRow[]; total: number }> {
  const where: string[] = []
  const params: Param[] = []
  // Queue conditions hold literal values and add no param, so the placeholders after them stay
  // aligned. Queue and status are joined with AND: queue `review` with status 5 finds nothing.
  if (f.queue !== undefined) where.push(BILL_QUEUES[f.queue])
  if (f.status !== undefined) {
    where.push('b.status = ?')
    params.push(f.status)
  }
  if (f.orderNo) {
    where.push("o.order_no LIKE ? ESCAPE '\\'")
    params.push(like(f.orderNo, 'inside'))
  }
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const rows = await all<ConsoleBillRow>(db, `${BILL_SELECT}${cond} ORDER BY b.id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  // The conditions above name only b and o, so this join is enough. A filter on another table of
  // BILL_SELECT would need its join here too.
  const total = await count(db, `SELECT COUNT(*) AS "n" FROM return_bill b JOIN orders o ON o.id = b.order_id${cond}`, params)
  return { rows, total }
}

export async function findConsoleBill(db: Db, id: number): Promise<ConsoleBillRow | undefined> {
  return one<ConsoleBillRow>(db, `${BILL_SELECT} WHERE b.id = ?`, id)
}

// ---- withdrawals and recharges ----

export interface ConsoleMoneyRow {
  id: number
  memberId: number
  memberMobile: string
  memberName: string
  amount: number
  fee: number
  status: number
  reason: string
  rechargeCode: string | null
  /**
   * Comes from the LEFT JOIN on bank_card, as the card digits and holder name do: all three are
   * null when the record points to no card.
   */
  bankName: string | null
  /** The card number's last four digits only. */
  cardLast4: string | null
  holderName: string | null
  createdAt: number
  decidedAt: number | null
}

// The card's number is cut to its last four digits in the query itself: the full number never
// reaches the console's code. (SUBSTR with a negative start is SQLite's; RIGHT is PostgreSQL's.)
const moneySelect = (db: Db) => `SELECT w.id AS "id", w.member_id AS "memberId", p.mobile AS "memberMobile", m.name AS "memberName", w.amount AS "amount",
  w.fee AS "fee", w.status AS "status", w.reason AS "reason", w.recharge_code AS "rechargeCode", k.bank_name AS "bankName",
  ${db.engine === 'postgres' ? 'RIGHT(k.card_no, 4)' : 'SUBSTR(k.card_no, -4)'} AS "cardLast4", k.name AS "holderName",
  w.created_at AS "createdAt", w.decided_at AS "decidedAt"
  FROM withdraw_record w JOIN member m ON m.id = w.member_id JOIN person p ON p.id = m.person_id LEFT JOIN bank_card k ON k.id = w.bank_card_id`

export async function pageMoneyRecords(db: Db, kind: number, f: { status?: number; memberId?: number }, offset: number, limit: number): Promise<{ rows: ConsoleMoneyRow[]; total: number }> {
  // withdraw_record holds withdrawals and recharges alike. The kind is therefore a fixed first
  // condition, and its value the first param.
  const where = ['w.kind = ?']
  const params: Param[] = [kind]
  if (f.status !== undefined) {
    where.push('w.status = ?')
    params.push(f.status)
  }
  if (f.memberId !== undefined) {
    where.push('w.member_id = ?')
    params.push(f.memberId)
  }
  const cond = ` WHERE ${where.join(' AND ')}`
  const rows = await all<ConsoleMoneyRow>(db, `${moneySelect(db)}${cond} ORDER BY w.id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  // Needs no joins, since each condition is on w.
  const total = await count(db, `SELECT COUNT(*) AS "n" FROM withdraw_record w${cond}`, params)
  return { rows, total }
}

/**
 * The kind must match as well as the id: a recharge's id looked up as a withdrawal answers
 * undefined.
 */
export async function findMoneyRecord(db: Db, kind: number, id: number): Promise<ConsoleMoneyRow | undefined> {
  return one<ConsoleMoneyRow>(db, `${moneySelect(db)} WHERE w.kind = ? AND w.id = ?`, kind, id)
}

export async function proofsOfRecords(db: Db, recordIds: readonly number[]): Promise<Map<number, string[]>> {
  // Each id asked for starts with an empty list, so a record without proofs still has an entry.
  // Repeated ids share one.
  const out = new Map<number, string[]>(recordIds.map((id) => [id, []]))
  // PostgreSQL rejects an empty IN list, so no query is made for no ids.
  if (recordIds.length === 0) return out
  // Rows come sorted within each record, so pushing them in turn leaves its urls in `sort` order.
  const rows = await db.k.selectFrom('recharge_proof').select(['record_id as recordId', 'url']).where('record_id', 'in', recordIds).orderBy('record_id').orderBy('sort').execute()
  for (const r of rows) out.get(r.recordId)?.push(r.url)
  return out
}

// ---- members ----

export interface ConsoleMemberRow {
  id: number
  personId: number
  mobile: string
  name: string
  inviteCode: string
  levelId: number
  levelName: string
  hierarchyLevel: number
  inviterId: number | null
  realName: string | null
  status: 'active' | 'cancelled'
  createdAt: number
}

/**
 * The joins to person and member_level are inner: a member is listed only when both rows exist.
 */
const MEMBER_SELECT = `SELECT m.id AS "id", m.person_id AS "personId", p.mobile AS "mobile", m.name AS "name", m.invite_code AS "inviteCode",
  m.level_id AS "levelId", l.name AS "levelName", m.hierarchy_level AS "hierarchyLevel", m.inviter_id AS "inviterId", m.real_name AS "realName",
  m.status AS "status", m.created_at AS "createdAt"
  FROM member m JOIN person p ON p.id = m.person_id JOIN member_level l ON l.id = m.level_id`

/** Members by mobile (its start), invite code (the whole code) or nickname (a part of it). */
export async function findMembers(db: Db, q: string, offset: number, limit: number): Promise<{ rows: ConsoleMemberRow[]; total: number }> {
  // Three alternatives joined by OR with no parentheses around them, which works while they are
  // the whole WHERE. A further AND condition would bind only to the last one unless the three were
  // wrapped first.
  const cond = " WHERE p.mobile LIKE ? ESCAPE '\\' OR UPPER(m.invite_code) = UPPER(?) OR m.name LIKE ? ESCAPE '\\'"
  // In the order of the placeholders: a search for 138 gives 138% for the mobile, 138 for the
  // invite code and %138% for the name. The code is compared with = and so needs no escaping.
  const params: Param[] = [like(q, 'prefix'), q, like(q, 'inside')]
  const rows = await all<ConsoleMemberRow>(db, `${MEMBER_SELECT}${cond} ORDER BY m.id LIMIT ? OFFSET ?`, ...params, limit, offset)
  const total = await count(db, `SELECT COUNT(*) AS "n" FROM member m JOIN person p ON p.id = m.person_id${cond}`, params)
  return { rows, total }
}

export async function findConsoleMember(db: Db, id: number): Promise<ConsoleMemberRow | undefined> {
  return one<ConsoleMemberRow>(db, `${MEMBER_SELECT} WHERE m.id = ?`, id)
}

/**
 * One person may hold several member accounts. Cancelled ones are included, as there is no
 * condition on status.
 */
export async function accountsOfPerson(db: Db, personId: number): Promise<ConsoleMemberRow[]> {
  return all<ConsoleMemberRow>(db, `${MEMBER_SELECT} WHERE m.person_id = ? ORDER BY m.id`, personId)
}

/** Members the member invited, and everyone below them. */
export async function teamCounts(db: Db, memberId: number): Promise<{ direct: number; total: number }> {
  const direct = await count(db, 'SELECT COUNT(*) AS "n" FROM member WHERE inviter_id = ?', [memberId])
  // Starts from the directly invited members and adds those invited by anyone already found. If A
  // invited B and C, and B invited D, A has 2 direct and 3 in total. UNION drops ids already in
  // the team, so the recursion ends even if inviter links formed a loop; UNION ALL would not stop
  // there.
  const total = await count(
    db,
    `WITH RECURSIVE team(id) AS (SELECT id FROM member WHERE inviter_id = ? UNION SELECT m.id FROM member m JOIN team t ON m.inviter_id = t.id)
     SELECT COUNT(*) AS "n" FROM team`,
    [memberId],
  )
  return { direct, total }
}

/**
 * The member id is part of the condition, so log rows of another member are left out even when
 * their ids are asked for. An id missing from the map was not found for this member, while a null
 * value is a row without a business id.
 */
export async function ledgerBizIds(db: Db, memberId: number, ids: readonly number[]): Promise<Map<number, string | null>> {
  if (ids.length === 0) return new Map()
  const rows = await db.k.selectFrom('member_income_log').select(['id', 'biz_id as bizId']).where('member_id', '=', memberId).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.bizId]))
}

// ---- today ----

export interface WaitingCounts {
  ordersToShip: number
  returnsToReview: number
  returnsToReceive: number
  /**
   * Bills of return type 1 at status 4 and of type 2 at status 7.
   */
  returnsToRefund: number
  withdrawals: number
  recharges: number
}

export async function waitingCounts(db: Db): Promise<WaitingCounts> {
  // All six counts are subqueries of one statement, so they describe the same moment. The two
  // kinds fill their placeholders in order, withdrawals first; swapping them would swap the two
  // numbers.
  const row = await one<Record<keyof WaitingCounts, number>>(
    db,
    `SELECT (SELECT COUNT(*) FROM orders WHERE status = 3) AS "ordersToShip",
       (SELECT COUNT(*) FROM return_bill b WHERE ${BILL_QUEUES.review}) AS "returnsToReview",
       (SELECT COUNT(*) FROM return_bill b WHERE ${BILL_QUEUES.receive}) AS "returnsToReceive",
       (SELECT COUNT(*) FROM return_bill b WHERE ${BILL_QUEUES.refund}) AS "returnsToRefund",
       (SELECT COUNT(*) FROM withdraw_record WHERE kind = ? AND status = 0) AS "withdrawals",
       (SELECT COUNT(*) FROM withdraw_record WHERE kind = ? AND status = 0) AS "recharges"`,
    RecordKind.WITHDRAW,
    RecordKind.RECHARGE,
  )
  // The SQL aliases become the keys of the result, so each must match a field of WaitingCounts
  // exactly; the cast hides a mismatch from the compiler.
  return Object.fromEntries(Object.entries(row ?? {}).map(([k, v]) => [k, Number(v)])) as unknown as WaitingCounts
}

/**
 * Orders paid in [since, until), by store day: the day's number counted from the epoch in the
 * store's time (`offsetMs`), the orders and what they came to (goods and freight, whatever paid).
 */
export async function salesByDay(db: Db, since: number, until: number, offsetMs: number): Promise<Array<{ dayNo: number; orders: number; sales: number }>> {
  // With an offset of 28800000 (8 hours), an order paid at 57600000 gives 86400000 / 86400000 =
  // day 1, and one paid a millisecond earlier gives day 0. In SQLite the CAST drops the fraction
  // when the offset is bound as a real. Unpaid orders fail the range test, as a null paid_at
  // matches no comparison.
  const rows = await all<{ dayNo: number; orders: number; sales: number }>(
    db,
    `SELECT CAST((paid_at + ?) / 86400000 AS INTEGER) AS "dayNo", COUNT(*) AS "orders", COALESCE(SUM(order_amount + freight), 0) AS "sales"
     FROM orders WHERE paid_at >= ? AND paid_at < ? GROUP BY 1`,
    offsetMs,
    since,
    until,
  )
  // Days without paid orders have no entry, and the query sets no order, so callers should look
  // days up by dayNo and not by position.
  return rows.map((r) => ({ dayNo: Number(r.dayNo), orders: Number(r.orders), sales: Number(r.sales) }))
}
