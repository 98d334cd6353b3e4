// The signed-in member's income log: only their own rows, newest first, and the monthly report of
// their cash tickets. Every row was written by changeBalance, so the log and the balances agree.
import {
  CmdCode,
  IncomeLogType,
  incomeLogListSource,
  incomeReportSource,
  LiteralReqCode,
  REPORT_MONTHS,
  ReqCode,
  TicketType,
} from '@velmora/protocol'
import type { z } from 'zod'
import { listIncomeLog, sumIncomeLog, type IncomeLogRow } from '../db/ledger'
import { refuse } from '../domain/errors'
import { bizTypeLabel, todayIncome } from '../domain/ledger'
import { toYuan } from '../domain/money'
import { addMonths, formatStoreTime, storeMonthOf, storeMonthStart, type StoreMonth } from '../domain/time'
import { defineCommand, type MemberContext } from './registry'

/**
 * Turns a stored row into its wire form. Amounts keep their sign when converted from fen to yuan,
 * and the time is rendered with the store's offset, not the server's zone.
 */
function toWire(r: IncomeLogRow, utcOffsetMinutes: number) {
  return {
    id: r.id,
    balanceType: r.ticketType,
    bizType: r.bizType,
    bizTypeName: bizTypeLabel(r.bizType),
    amount: toYuan(r.amount),
    balanceAfter: toYuan(r.balanceAfter),
    incomeTime: formatStoreTime(r.createdAt, utcOffsetMinutes),
    remark: r.remark,
  }
}

/**
 * Shared by both list commands so that their filters, paging and total cannot drift apart. The
 * member comes from the session and never from the input, which confines the answer to the
 * member's own rows.
 */
async function page(ctx: MemberContext, input: z.infer<typeof incomeLogListSource>) {
  const { rows, total } = await listIncomeLog(ctx.db, ctx.member.memberId, {
    ticketType: input.balanceType,
    side: input.logType as 1 | 2 | undefined,
    offset: ctx.page.offset,
    limit: ctx.page.size,
  })
  return { rows: rows.map((r) => toWire(r, ctx.settings.utcOffsetMinutes)), total }
}

const list = defineCommand({
  code: CmdCode.MEMBER_INCOME_LOG_LIST,
  auth: 'member',
  write: false,
  schema: incomeLogListSource,
  async handler(ctx, input) {
    const { rows, total } = await page(ctx, input)
    return { source: rows, extra: { totalCount: total } }
  },
})

/** The list beside the cash-ticket card, with today's income so the card's figure can follow the log. */
const listWithToday = defineCommand({
  code: CmdCode.MEMBER_INCOME_LOG_LIST,
  reqCode: LiteralReqCode.sum_today,
  auth: 'member',
  write: false,
  schema: incomeLogListSource,
  async handler(ctx, input) {
    const { rows, total } = await page(ctx, input)
    // Takes neither the filters nor the page, so the figure stays the same whatever part of the
    // log is being listed.
    const today = await todayIncome(ctx.db, ctx.member.memberId, ctx.now, ctx.settings.utcOffsetMinutes)
    return { source: rows, extra: { totalCount: total, todayIncome: toYuan(today) } }
  },
})

/**
 * Relies on the schema having checked the text: "2026-05" gives year 2026 and month 5, but other
 * text could give NaN, which the cast would hide.
 */
function parseMonth(text: string): StoreMonth {
  const [year, month] = text.split('-').map(Number) as [number, number]
  return { year, month }
}

/** Income or outgo of the cash tickets per store month, the newest month first. */
const report = defineCommand({
  code: CmdCode.MEMBER_INCOME_LOG_LIST,
  reqCode: ReqCode.MEMBER_INCOME_LIST_REPORT,
  auth: 'member',
  write: false,
  schema: incomeReportSource,
  async handler(ctx, input) {
    const offset = ctx.settings.utcOffsetMinutes
    const current = storeMonthOf(ctx.now, offset)
    const newest = input.month === undefined ? current : parseMonth(input.month)
    // Year and month become one number so that they compare across years: July 2026 is 24319,
    // above June's 24318, while December 2025 is 24312.
    if (newest.year * 12 + newest.month > current.year * 12 + current.month) throw refuse('不能查询未来月份的报表')
    // Applies to the newest month alone; January 2000 passes and its report reaches back into
    // 1999.
    if (newest.year < 2000) throw refuse('月份超出范围')
    const months = Array.from({ length: REPORT_MONTHS }, (_, i) => addMonths(newest, -i))
    const side = input.logType === IncomeLogType.INCOME ? 1 : 2
    // Fetches the sums of all months in one call. Each range ends where the following month
    // starts, so neighbouring months leave no gap.
    const sums = await sumIncomeLog(
      ctx.db,
      ctx.member.memberId,
      { ticketType: TicketType.TICKET_WITHDRAW, side },
      months.map((m) => ({ from: storeMonthStart(m, offset), to: storeMonthStart(addMonths(m, 1), offset) })),
    )
    // Sums are matched to months by position, so both arrays must keep the same order.
    return { source: months.map((m, i) => ({ year: m.year, month: m.month, totalIncome: toYuan(sums[i]!) })) }
  },
})

export const incomeLogCommands = [list, listWithToday, report]
