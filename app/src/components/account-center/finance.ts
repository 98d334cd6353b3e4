// What the account-centre screens share: the balances by ticket code, the labels of income-log
// business types, and the checks of an amount the member typed.
import type { FinanceVO, SessionRecord } from '@/api/session'
import { BizTypeLabels, TicketType } from '@/api/constants'
import { UiUtil } from '@/api/UiUtil'
import { fenOf, yuanOf } from '@/common/util/money'

export type FinanceKey = 'withdrawBalance' | 'consumptionBalance' | 'shoppingBalance' | 'activityBalance' | 'deductionBalance'

/** An amount as the service sent it, or 0 when it is missing, empty or 0. */
export function shownAmount(value: unknown): number | string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0
  return value as number | string
}

/** The numeric value of a balance; 0 when missing or not a number. */
export function balanceValue(finance: FinanceVO | undefined, key: FinanceKey): number {
  const n = Number(finance?.[key] ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The balances an exchange or transfer may start from, by the query's `balanceType`. */
export const SOURCE_BALANCES: Readonly<Record<number, { name: string; key: FinanceKey }>> = {
  [TicketType.TICKET_ACTIVITY]: { name: '预售券', key: 'activityBalance' },
  [TicketType.TICKET_DEDUCTION]: { name: '抵扣券', key: 'deductionBalance' },
  [TicketType.TICKET_WITHDRAW]: { name: '现金券', key: 'withdrawBalance' },
  [TicketType.TICKET_SHOPPING]: { name: '购物券', key: 'shoppingBalance' },
}

export interface SourceBalance {
  name: string
  amount: number
  key: FinanceKey | ''
}

export function sourceBalance(balanceType: unknown, record: SessionRecord | undefined): SourceBalance {
  const source = SOURCE_BALANCES[Number(balanceType)]
  if (!source) return { name: '', amount: 0, key: '' }
  return { name: source.name, amount: balanceValue(record?.financeVO, source.key), key: source.key }
}

/**
 * A copy of the record with some balances moved by the given yuan amounts (negative: taken out),
 * reckoned in fen: 250.30 − 200 leaves 50.30, not 50.30000000000001. The record is never changed
 * in place.
 */
export function withBalancesMoved(record: SessionRecord | undefined, moves: Partial<Record<FinanceKey, number>>): SessionRecord {
  const financeVO = { ...record?.financeVO }
  for (const [key, yuan] of Object.entries(moves) as Array<[FinanceKey, number]>) financeVO[key] = yuanOf(fenOf(financeVO[key]) + fenOf(yuan))
  return { ...record, financeVO }
}

/**
 * The checks of a typed amount against what is available, in order: empty, not a whole number
 * (digits only, not "0"), more than available. Answers the message to toast, or undefined.
 */
export function amountProblem(amount: unknown, available: number): string | undefined {
  const text = amount === undefined || amount === null ? '' : String(amount)
  if (text === '') return '请输入金额'
  if (!/^\d+$/.test(text) || text === '0') return '请输入整数'
  if (Number(text) > available) return '金额大于最大可用'
  return undefined
}

/** amountProblem told to the member as a toast: true when the amount may be sent. */
export function amountAccepted(amount: unknown, available: number): boolean {
  const problem = amountProblem(amount, available)
  if (problem) UiUtil.showToast(problem)
  return problem === undefined
}


/** A business type's label, or the code itself when it has none. */
export const bizLabel = (code: unknown): string => (BizTypeLabels as Readonly<Record<number, string>>)[Number(code)] ?? String(code ?? '')
