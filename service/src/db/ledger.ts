import type { Db } from './connection'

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

/**
 * Adds `delta` to one balance (and `earned` to the earnings) unless that would take the balance
 * below zero, in one statement: parallel changes on any node each see the balance the last one
 * left. Answers the new balance, or undefined when the change was refused (no row changed).
 */
export async function addToBalance(db: Db, memberId: number, ticketType: number, delta: number, earned: number): Promise<number | undefined> {
  const c = column(ticketType)
  const row = await db.k
    .updateTable('member_finance')
    .set((eb) => ({ [c]: eb(c, '+', delta), earned: eb('earned', '+', earned) }))
    .where('member_id', '=', memberId)
    .where((eb) => eb(eb(c, '+', delta), '>=', 0))
    .returning(`${c} as balance`)
    .executeTakeFirst()
  return row?.balance
}

export async function insertIncomeLog(
  db: Db,
  l: { memberId: number; ticketType: number; bizType: number; amount: number; balanceAfter: number; bizId: string | null; remark: string; at: number },
): Promise<number> {
  const row = await db.k
    .insertInto('member_income_log')
    .values({
      member_id: l.memberId,
      ticket_type: l.ticketType,
      biz_type: l.bizType,
      amount: l.amount,
      balance_after: l.balanceAfter,
      biz_id: l.bizId,
      remark: l.remark,
      created_at: l.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
