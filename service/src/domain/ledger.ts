// Every balance change goes through changeBalance: it moves the balance and writes the income-log
// row in one transaction, so a balance and its log can never disagree.
import { BizType, BizTypeLabels, TicketType as Ticket } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { earningsSince, financeOf, moveBalance } from '../db/ledger'
import { transaction } from '../db/sql'
import { refuse } from './errors'
import { storeDayStart } from './time'

/** The five balances ("tickets"), by the protocol's codes under the service's shorter names. */
export const TicketType = {
  ACTIVITY: Ticket.TICKET_ACTIVITY,
  CONSUMPTION: Ticket.TICKET_CONSUMPTION,
  DEDUCTION: Ticket.TICKET_DEDUCTION,
  WITHDRAW: Ticket.TICKET_WITHDRAW,
  SHOPPING: Ticket.TICKET_SHOPPING,
} as const
export type TicketType = Ticket
export const TICKET_TYPES: readonly TicketType[] = Object.values(Ticket)

export const TICKET_LABELS: Record<TicketType, string> = {
  1: '预售券',
  2: '消费券',
  3: '抵扣券',
  4: '现金券',
  5: '购物券',
}

export { BizType } from '@velmora/protocol'

/** How a member reads each business type, as the app's log screens do. */
export const BIZ_TYPE_LABELS: Readonly<Record<BizType, string>> = BizTypeLabels

/** The label of a stored code; a code this build does not know reads as the code itself. */
export function bizTypeLabel(code: number): string {
  return (BIZ_TYPE_LABELS as Record<number, string>)[code] ?? String(code)
}

/** Earnings behind "today's income" and "total income": cash-ticket rows of these types. */
export const EARNING_BIZ_TYPES: readonly BizType[] = [
  BizType.GOODS_COMMISSION,
  BizType.SAME_LEVEL_REBATE,
  BizType.PRE_SALE_INCOME,
  BizType.PRE_SALE_DYNAMIC_INCOME,
  BizType.PRE_SALE_DYNAMIC_INCOME_DEDUCTION,
  BizType.REFUND_REWARD_TAKEBACK,
]

/** Whether a change counts toward today's and total income. */
export function isEarning(ticketType: TicketType, bizType: BizType): boolean {
  return ticketType === TicketType.WITHDRAW && EARNING_BIZ_TYPES.includes(bizType)
}

/** Today's income in fen: the earnings since the store's day began, the sum the session record shows. */
export async function todayIncome(db: Db, memberId: number, now: number, utcOffsetMinutes: number): Promise<number> {
  const row = await earningsSince(db, memberId, storeDayStart(now, utcOffsetMinutes), EARNING_BIZ_TYPES).executeTakeFirst()
  return Number(row?.s ?? 0)
}

export function isTicketType(n: unknown): n is TicketType {
  return typeof n === 'number' && (TICKET_TYPES as readonly number[]).includes(n)
}

export interface BalanceChange {
  memberId: number
  ticketType: TicketType
  /** Signed fen: positive for credit business types, negative for debit ones. */
  amount: number
  bizType: BizType
  /** What the change belongs to (an order id, a withdrawal id, …). */
  bizId?: string | null
  remark?: string
  at: number
}

export interface BalanceChanged {
  balance: number
  logId: number
}

/**
 * Applies one balance change with its income-log row. A debit larger than the balance is
 * refused with "<ticket>余额不足" and changes nothing.
 */
export async function changeBalance(db: Db, change: BalanceChange): Promise<BalanceChanged> {
  const { memberId, ticketType, amount, bizType } = change
  if (!Number.isSafeInteger(amount) || amount === 0) throw new RangeError(`balance change must be a non-zero integer, got ${amount}`)
  if ((bizType < 200) !== amount > 0) throw new RangeError(`business type ${bizType} does not go with amount ${amount}`)
  const log = { bizType, bizId: change.bizId ?? null, remark: change.remark ?? '', at: change.at }
  const earned = isEarning(ticketType, bizType) ? amount : 0
  const move = async (db: Db) => {
    const moved = await moveBalance(db, memberId, ticketType, amount, earned, log)
    if (!moved) throw refuse(`${TICKET_LABELS[ticketType]}余额不足`)
    return moved
  }
  // PostgreSQL moves the balance and writes its log in one statement; SQLite's two run together.
  return db.engine === 'postgres' ? move(db) : transaction(db, move)
}

/** The five balances of a member in fen, by ticket type. */
export async function balances(db: Db, memberId: number): Promise<Record<TicketType, number>> {
  const f = await financeOf(db, memberId)
  if (!f) return { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }
  return { 1: f.activity, 2: f.consumption, 3: f.deduction, 4: f.withdraw, 5: f.shopping }
}

