import type { Db } from './connection'
import { all, insert, one, run } from './sql'

export interface BalanceRow {
  ticketType: number
  balance: number
}

export function insertBalances(db: Db, memberId: number, ticketTypes: readonly number[]): void {
  for (const t of ticketTypes) run(db, 'INSERT INTO member_balance (member_id, ticket_type, balance) VALUES (?, ?, 0)', memberId, t)
}

export function balancesOf(db: Db, memberId: number): BalanceRow[] {
  return all<BalanceRow>(
    db,
    'SELECT ticket_type AS "ticketType", balance AS "balance" FROM member_balance WHERE member_id = ?',
    memberId,
  )
}

/**
 * Adds `delta` to one balance unless that would take it below zero. Answers the new balance, or
 * undefined when the change was refused (no row changed).
 */
export function addToBalance(db: Db, memberId: number, ticketType: number, delta: number): number | undefined {
  return one<{ balance: number }>(
    db,
    `UPDATE member_balance SET balance = balance + ?
     WHERE member_id = ? AND ticket_type = ? AND balance + ? >= 0
     RETURNING balance AS "balance"`,
    delta, memberId, ticketType, delta,
  )?.balance
}

export function insertIncomeLog(
  db: Db,
  l: { memberId: number; ticketType: number; bizType: number; amount: number; balanceAfter: number; bizId: string | null; remark: string; at: number },
): number {
  return insert(
    db,
    `INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, biz_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    l.memberId, l.ticketType, l.bizType, l.amount, l.balanceAfter, l.bizId, l.remark, l.at,
  )
}

/** Sum of log amounts of one ticket type and the given business types, from `since` on. */
export function sumLogs(db: Db, memberId: number, ticketType: number, bizTypes: readonly number[], since: number): number {
  const marks = bizTypes.map(() => '?').join(', ')
  return (
    one<{ total: number | null }>(
      db,
      `SELECT SUM(amount) AS "total" FROM member_income_log
       WHERE member_id = ? AND ticket_type = ? AND created_at >= ? AND biz_type IN (${marks})`,
      memberId, ticketType, since, ...bizTypes,
    )?.total ?? 0
  )
}
