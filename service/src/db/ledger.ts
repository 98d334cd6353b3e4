import type { Db } from './connection'
import { insert, one, run } from './sql'

/** Balance columns by ticket type (1 pre-sale, 2 consumption, 3 deduction, 4 cash, 5 shopping). */
const COLUMN: Record<number, string> = {
  1: 'activity_balance',
  2: 'consumption_balance',
  3: 'deduction_balance',
  4: 'withdraw_balance',
  5: 'shopping_balance',
}

function column(ticketType: number): string {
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

export const FINANCE_COLUMNS = `
  f.activity_balance AS "activity", f.consumption_balance AS "consumption", f.deduction_balance AS "deduction",
  f.withdraw_balance AS "withdraw", f.shopping_balance AS "shopping", f.earned AS "earned"`

export async function insertFinance(db: Db, memberId: number): Promise<void> {
  await run(db, 'INSERT INTO member_finance (member_id) VALUES (?)', memberId)
}

export async function financeOf(db: Db, memberId: number): Promise<FinanceRow | undefined> {
  return await one<FinanceRow>(db, `SELECT ${FINANCE_COLUMNS} FROM member_finance f WHERE f.member_id = ?`, memberId)
}

/**
 * Adds `delta` to one balance (and `earned` to the earnings) unless that would take the balance
 * below zero. Answers the new balance, or undefined when the change was refused (no row changed).
 */
export async function addToBalance(db: Db, memberId: number, ticketType: number, delta: number, earned: number): Promise<number | undefined> {
  const c = column(ticketType)
  return (await one<{ balance: number }>(
    db,
    `UPDATE member_finance SET ${c} = ${c} + ?, earned = earned + ?
     WHERE member_id = ? AND ${c} + ? >= 0
     RETURNING ${c} AS "balance"`,
    delta, earned, memberId, delta,
  ))?.balance
}

export async function insertIncomeLog(
  db: Db,
  l: { memberId: number; ticketType: number; bizType: number; amount: number; balanceAfter: number; bizId: string | null; remark: string; at: number },
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, biz_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    l.memberId, l.ticketType, l.bizType, l.amount, l.balanceAfter, l.bizId, l.remark, l.at,
  )
}

const sumSql = new Map<number, string>()

/** Sum of log amounts of one ticket type and the given business types, from `since` on. */
export async function sumLogs(db: Db, memberId: number, ticketType: number, bizTypes: readonly number[], since: number): Promise<number> {
  let sql = sumSql.get(bizTypes.length)
  if (!sql) {
    sql = `SELECT SUM(amount) AS "total" FROM member_income_log
       WHERE member_id = ? AND ticket_type = ? AND created_at >= ? AND biz_type IN (${bizTypes.map(() => '?').join(', ')})`
    sumSql.set(bizTypes.length, sql)
  }
  return (await one<{ total: number | null }>(db, sql, memberId, ticketType, since, ...bizTypes))?.total ?? 0
}
