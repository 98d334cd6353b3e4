// The member's income log: the rows every balance change writes, as a paged list, with today's
// earnings beside the cash-ticket list, and as the monthly report of the cash tickets.
import { z } from 'zod'
import { TicketType } from '../domain'
import { blankToUndefined, storeTime, success, takes, yuan } from '../fields'

/** `logType`: which side of the log is listed; absent or empty lists both. */
export const IncomeLogType = /* @__PURE__ */ Object.freeze({ INCOME: 1, OUTGO: 2 } as const)

/** Months in a report, newest first. */
export const REPORT_MONTHS = 6

const BALANCE_TYPE_MSG = '账户类型不正确'
const LOG_TYPE_MSG = '明细类型不正确'
const MONTH_MSG = '月份格式不正确'

const ticketCodes = Object.values(TicketType) as number[]
const logCodes = Object.values(IncomeLogType) as number[]

/** The app sends codes as numbers; codes read from a screen's query arrive as their digits. */
const digitsToNumber = (v: unknown) => (typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : v)
const code = (codes: number[], error: string, missing = error) =>
  z.number({ error: (iss) => (iss.input === undefined ? missing : error) }).int({ error }).refine((v) => codes.includes(v), { error })
const optionalCode = (codes: number[], error: string) =>
  takes<number | string | null | undefined>()((v) => digitsToNumber(blankToUndefined(v)), code(codes, error).optional())

/** `balanceType` absent or empty: the rows of every balance. */
const balanceType = optionalCode(ticketCodes, BALANCE_TYPE_MSG)
const logType = optionalCode(logCodes, LOG_TYPE_MSG)

export const incomeLogListSource = z.object({ balanceType, logType })

/**
 * The report is of the cash tickets, income or outgo. `month` ("YYYY-MM", the store's calendar)
 * is the newest month of the report; absent, the store's current month.
 */
export const incomeReportSource = z.object({
  balanceType: balanceType.refine((v) => v === undefined || v === TicketType.TICKET_WITHDRAW, { error: '报表只统计现金券' }),
  logType: takes<number | string>()((v) => digitsToNumber(blankToUndefined(v)), code(logCodes, LOG_TYPE_MSG, '请选择收入或支出')),
  month: takes<string | null | undefined>()(
    blankToUndefined,
    z.string({ error: MONTH_MSG }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: MONTH_MSG }).optional(),
  ),
})

const id = z.number().int()

/** One change of a balance. */
export const incomeLogRecord = z.object({
  id,
  /** The balance it changed (`TicketType`). */
  balanceType: id,
  bizType: id,
  /** The business type as a member reads it. */
  bizTypeName: z.string(),
  /** Signed yuan: positive for income, negative for outgo. */
  amount: yuan,
  /** The balance right after this change, in yuan. */
  balanceAfter: yuan,
  incomeTime: storeTime,
  remark: z.string(),
})

export const incomeLogListAnswer = success(z.array(incomeLogRecord), { totalCount: id })
/** With "sum_today": the cash-ticket earnings of the store's current day, as the session record's `todayIncome`. */
export const incomeLogTodayAnswer = success(z.array(incomeLogRecord), { totalCount: id, todayIncome: yuan })

/** One month of the report; an outgo total is negative. */
export const incomeReportMonth = z.object({ year: id, month: id, totalIncome: yuan })
export const incomeReportAnswer = success(z.array(incomeReportMonth).length(REPORT_MONTHS))

export type IncomeLogRecord = z.infer<typeof incomeLogRecord>
export type IncomeReportMonth = z.infer<typeof incomeReportMonth>
