/*
 * Checks the three variants of the income log command: the plain list, the list with today's
 * income, and the monthly report. Rows are written through changeBalance with chosen times, then
 * read back through the command as the signed-in member. Amounts go in as fen and come out as
 * yuan. Rows of other members are mixed in at matching times to show that they stay out. Day and
 * month limits are those of the store's clock, so boundary rows sit on the first or last second of
 * a period.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode, ReqCode } from '@velmora/protocol'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { storeDayStart } from '../domain/time'
import { call, makeHarness, signIn, T0, type Answer, type CallOptions, type Harness } from '../testing/harness'

const HOUR = 3_600_000
const SECOND = 1_000

/**
 * A row as the client receives it: amounts in yuan, with outgo negative, and the time already
 * formatted in store time.
 */
interface Row {
  id: number
  balanceType: number
  bizType: number
  bizTypeName: string
  amount: number
  balanceAfter: number
  incomeTime: string
  remark: string
}

let h: Harness
/** A customer of the demo member: no log rows until a test writes them. */
let member: number
/**
 * Session of the same member that write uses by default; the list shows the session's own rows, so
 * the two must belong together.
 */
let t: string

/**
 * Books a signed amount in fen and resolves to the id of its log row. The default memberId is read
 * at each call, so it follows the member set in beforeEach. The remark carries the time, which
 * lets a test recognise the row.
 */
const write = (ticketType: TicketType, fen: number, bizType: BizType, at: number, memberId = member) =>
  changeBalance(h.db, { memberId, ticketType, amount: fen, bizType, at, remark: `r${at}` }).then((c) => c.logId)
/**
 * Options are spread last and win over the defaults, even an explicit undefined: that is how a
 * test drops the session. Without a reqCode the plain list answers.
 */
const list = (source: unknown, o: CallOptions = {}) => call(h, CmdCode.MEMBER_INCOME_LOG_LIST, { session: t, source, pageIndex: 1, pageSize: 10, ...o })
/**
 * Throws the refusal's code and message at once; otherwise a refused call would fail later on
 * missing data with a less telling error.
 */
const ok = (a: Answer) => {
  if (a.respCode !== 'SUCCESS') throw new Error(`${a.respCode}: ${a.msg}`)
  return a
}
const ids = (a: Answer) => (ok(a).data as Row[]).map((r) => r.id)
/** Epoch ms of a time of the store's clock (UTC+8 in the tests). */
const store = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0) => Date.UTC(y, m - 1, d, hh, mm, ss) - h.settings.utcOffsetMinutes * 60_000

beforeEach(async () => {
  h = await makeHarness()
  member = h.demo.customerIds[0]!
  t = await signIn(h, '13900000011')
})

describe('the income log list', () => {
  // Log ids by letter, in the order written, so that an expected list can be spelled as a string
  // such as "edcba".
  let r: Record<'a' | 'b' | 'c' | 'd' | 'e', number>

  beforeEach(async () => {
    // The writes are awaited one by one, so ids rise from a to e and each balance builds on the
    // one before: 5,000 fen of shopping tickets in c, less 2,000 in e, leaves 3,000.
    const a = await write(TicketType.WITHDRAW, 10_000, BizType.OPERATOR_RECHARGE, T0 - 3 * HOUR)
    const b = await write(TicketType.WITHDRAW, -3_000, BizType.WITHDRAW, T0 - 2 * HOUR)
    const c = await write(TicketType.SHOPPING, 5_000, BizType.OPERATOR_RECHARGE, T0 - HOUR)
    // Same millisecond as c: the later id comes first.
    const d = await write(TicketType.WITHDRAW, 500, BizType.GOODS_COMMISSION, T0 - HOUR)
    const e = await write(TicketType.SHOPPING, -2_000, BizType.TRANSFER, T0)
    // Another member's rows, at the same times, never show.
    await write(TicketType.WITHDRAW, 700, BizType.GOODS_COMMISSION, T0 - HOUR, h.demo.mainId)
    await write(TicketType.SHOPPING, 900, BizType.OPERATOR_RECHARGE, T0, h.demo.customerIds[1])
    r = { a, b, c, d, e }
  })

  // The last column spells the expected rows in answer order; an empty string expects none. Empty
  // text and null count as no filter, and codes may arrive as text. logType 1 keeps positive
  // amounts and 2 negative ones.
  it.each([
    ['no filter', {}, 'edcba'],
    ['empty filters', { balanceType: '', logType: '' }, 'edcba'],
    ['null filters', { balanceType: null, logType: null }, 'edcba'],
    ['cash tickets', { balanceType: 4 }, 'dba'],
    ['cash-ticket income, codes as text', { balanceType: '4', logType: '1' }, 'da'],
    ['cash-ticket outgo', { balanceType: 4, logType: 2 }, 'b'],
    ['outgo of every balance', { logType: 2 }, 'eb'],
    ['shopping tickets', { balanceType: 5, logType: '' }, 'ec'],
    ['a balance without rows', { balanceType: 1 }, ''],
  ])('%s: the member\'s own rows, newest first', async (_what, filter, expected) => {
    // Both list variants have to filter alike, so each case runs with and without the sub-code.
    for (const reqCode of [undefined, LiteralReqCode.sum_today]) {
      const a = await list(filter, { reqCode })
      expect(ids(a), reqCode).toEqual([...expected].map((k) => r[k as keyof typeof r]))
      expect(a.totalCount).toBe(expected.length)
    }
  })

  it('pages through the rows without gaps or repeats', async () => {
    const pages = []
    // Rows d and c share a millisecond and the cut between pages 1 and 2 falls between them, so
    // paging holds up only if ties are ordered by id. The page past the end is empty but still
    // reports all 5.
    for (const pageIndex of [1, 2, 3, 4]) {
      const a = await list({}, { pageIndex, pageSize: 2 })
      expect(a.totalCount).toBe(5)
      pages.push(ids(a))
    }
    expect(pages).toEqual([[r.e, r.d], [r.c, r.b], [r.a], []])
  })

  it('answers each row with its label, signed yuan, balance after it and store time', async () => {
    const rows = ok(await list({ balanceType: 5 })).data as Row[]
    expect(rows).toEqual([
      { id: r.e, balanceType: 5, bizType: 204, bizTypeName: '转账', amount: -20, balanceAfter: 30, incomeTime: '2026-06-15 12:00:00', remark: `r${T0}` },
      { id: r.c, balanceType: 5, bizType: 101, bizTypeName: '后台充值', amount: 50, balanceAfter: 50, incomeTime: '2026-06-15 11:00:00', remark: `r${T0 - HOUR}` },
    ])
  })

  it.each([
    [{ balanceType: 6 }, '账户类型不正确'],
    [{ balanceType: 0 }, '账户类型不正确'],
    [{ balanceType: 4.5 }, '账户类型不正确'],
    [{ balanceType: 'cash' }, '账户类型不正确'],
    [{ logType: 3 }, '明细类型不正确'],
    [{ logType: 'all' }, '明细类型不正确'],
  ])('refuses the filter %j', async (filter, msg) => {
    // The variant with today's income must refuse the same filters with the same message.
    for (const reqCode of [undefined, LiteralReqCode.sum_today]) {
      const a = await list(filter, { reqCode })
      expect([a.respCode, a.msg]).toEqual(['INVALID_PARAM', msg])
    }
  })

  it('needs a signed-in member', async () => {
    expect((await list({}, { session: undefined })).respCode).toBe('SESSION_TIMEOUT')
  })
})

describe('today\'s income beside the cash-ticket list', () => {
  const todayOf = async () => (ok(await list({ balanceType: 4 }, { reqCode: LiteralReqCode.sum_today })) as Answer & { todayIncome?: number }).todayIncome
  const sessionToday = async () =>
    (ok(await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data as { financeVO: { todayIncome: number } }).financeVO.todayIncome

  // Of the five writes, 200 and 400 fen count, which makes 6 yuan. The 100 fen fall one second
  // before midnight, the 800 are a recharge and the 1,600 belong to another member.
  it('sums the cash-ticket earnings from the store\'s midnight on, as the session record does', async () => {
    // Compared with a midnight computed separately by store, so a wrong day start cannot hide by
    // shifting the rows and the expectation together.
    const midnight = storeDayStart(T0, h.settings.utcOffsetMinutes)
    expect(midnight).toBe(store(2026, 6, 15))
    await write(TicketType.WITHDRAW, 100, BizType.GOODS_COMMISSION, midnight - SECOND)
    await write(TicketType.WITHDRAW, 200, BizType.SAME_LEVEL_REBATE, midnight)
    await write(TicketType.WITHDRAW, 400, BizType.PRE_SALE_INCOME, midnight + SECOND)
    // Credits that are no earnings, and another member's earnings, stay out.
    await write(TicketType.WITHDRAW, 800, BizType.OPERATOR_RECHARGE, midnight + HOUR)
    await write(TicketType.WITHDRAW, 1_600, BizType.GOODS_COMMISSION, midnight + HOUR, h.demo.mainId)
    expect(await todayOf()).toBe(6)
    expect(await sessionToday()).toBe(6)

    // The last second of the day still shows its income; at the next midnight the day begins
    // empty, although no row has changed.
    h.clock.now = midnight + 24 * HOUR - SECOND
    expect(await todayOf()).toBe(6)
    h.clock.now = midnight + 24 * HOUR
    expect(await todayOf()).toBe(0)
    expect(await sessionToday()).toBe(0)
  })

  it('is left out of the plain list', async () => {
    expect(ok(await list({ balanceType: 4 }))).not.toHaveProperty('todayIncome')
  })
})

describe('the monthly income report of the cash tickets', () => {
  const report = (source: unknown) => call(h, CmdCode.MEMBER_INCOME_LOG_LIST, { session: t, reqCode: ReqCode.MEMBER_INCOME_LIST_REPORT, source, pageIndex: 1, pageSize: 10 })
  // Reduces the answer to year, month and total, which also makes the order of the months part of
  // each comparison.
  const totals = async (source: unknown) =>
    (ok(await report(source)).data as Array<{ year: number; month: number; totalIncome: number }>).map((m) => [m.year, m.month, m.totalIncome])

  beforeEach(async () => {
    // Takes whole yuan, so the figures below can be read directly against the report, and converts
    // them to fen. The credits double from 10 to 320, which means a sum reveals exactly which rows
    // it contains.
    const cash = (yuan: number, bizType: BizType, at: number) => write(TicketType.WITHDRAW, yuan * 100, bizType, at)
    await cash(320, BizType.OPERATOR_RECHARGE, store(2026, 1, 1))
    await cash(160, BizType.OPERATOR_RECHARGE, store(2025, 12, 31, 23, 59, 59))
    await cash(40, BizType.GOODS_COMMISSION, store(2026, 4, 30, 23, 59, 59))
    await cash(10, BizType.GOODS_COMMISSION, store(2026, 5, 1))
    await cash(20, BizType.SAME_LEVEL_REBATE, store(2026, 5, 31, 23, 59, 59))
    await cash(-5, BizType.WITHDRAW, store(2026, 5, 15, 9))
    await cash(80, BizType.REFUND, store(2026, 6, 1))
    // Other balances and other members are no part of it.
    await write(TicketType.SHOPPING, 9_900, BizType.OPERATOR_RECHARGE, store(2026, 5, 20))
    await write(TicketType.WITHDRAW, 9_900, BizType.GOODS_COMMISSION, store(2026, 5, 20), h.demo.mainId)
  })

  // May gives 30 from its first and last second, 10 + 20; the withdrawal of 5 is not netted but
  // shows under outgo. Recharges and refunds count here, unlike in today's income. Months without
  // rows answer 0 instead of being skipped.
  it('answers six store months, newest first, each holding its first and last second', async () => {
    expect(await totals({ balanceType: 4, logType: 1 })).toEqual([
      [2026, 6, 80], [2026, 5, 30], [2026, 4, 40], [2026, 3, 0], [2026, 2, 0], [2026, 1, 320],
    ])
    expect(await totals({ balanceType: 4, logType: '2' })).toEqual([
      [2026, 6, 0], [2026, 5, -5], [2026, 4, 0], [2026, 3, 0], [2026, 2, 0], [2026, 1, 0],
    ])
  })

  // Moving the end to May brings in December 2025, whose 160 was booked one second before the new
  // year, and keeps it apart from January's 320.
  it('ends at the month asked for, across a year\'s turn', async () => {
    expect(await totals({ logType: 1, month: '2026-05' })).toEqual([
      [2026, 5, 30], [2026, 4, 40], [2026, 3, 0], [2026, 2, 0], [2026, 1, 320], [2025, 12, 160],
    ])
  })

  // Malformed input answers INVALID_PARAM, while a well-formed month outside the range answers
  // BUSINESS_ERROR. July is refused because the test clock stands in June 2026. A missing or empty
  // logType is refused here, though the lists accept it.
  it.each([
    [{ logType: 1, month: '2026-13' }, 'INVALID_PARAM', '月份格式不正确'],
    [{ logType: 1, month: '2026-5' }, 'INVALID_PARAM', '月份格式不正确'],
    [{ logType: 1, month: 202605 }, 'INVALID_PARAM', '月份格式不正确'],
    [{ logType: 1, month: '2026-07' }, 'BUSINESS_ERROR', '不能查询未来月份的报表'],
    [{ logType: 1, month: '1999-12' }, 'BUSINESS_ERROR', '月份超出范围'],
    [{ balanceType: 4 }, 'INVALID_PARAM', '请选择收入或支出'],
    [{ balanceType: 4, logType: '' }, 'INVALID_PARAM', '请选择收入或支出'],
    [{ balanceType: 4, logType: 3 }, 'INVALID_PARAM', '明细类型不正确'],
    [{ balanceType: 2, logType: 1 }, 'INVALID_PARAM', '报表只统计现金券'],
  ])('refuses %j', async (source, respCode, msg) => {
    const a = await report(source)
    expect([a.respCode, a.msg]).toEqual([respCode, msg])
  })
})
