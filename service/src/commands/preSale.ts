// Pre-sale activities as the signed-in member sees them: the date plan, a day's activities, one
// activity, its past runs, the purchase (pre-order or snap-up) and the member's entries. Every
// state and duration is reckoned from the command's one clock reading.
import {
  CmdCode,
  PRE_SALE_TODAY_TEXT,
  PreSaleEntryStatus,
  ReqCode,
  preSaleDatePlanSource,
  preSaleDaySource,
  preSaleGetSource,
  preSaleHistorySource,
  preSaleMemberListSource,
  preSalePostSource,
  type PreSaleEntryRecord,
  type PreSaleRecord,
} from '@velmora/protocol'
import type { Db } from '../db/connection'
import {
  countMemberEntries,
  findMemberEntry,
  findPreSale,
  levelSortOf,
  levelSorts,
  listMemberEntries,
  listPastRuns,
  listPreSaleDays,
  listPreSalesOfDay,
  memberEntries,
  type EntryViewRow,
  type PreSaleRow,
} from '../db/preSale'
import { notFound } from '../domain/errors'
import { balances, TicketType } from '../domain/ledger'
import { toFen, toYuan } from '../domain/money'
import { addDays, EntryKind, opStateAt, priorityOf, purchase, staticIncome, statusAt, storeDay } from '../domain/preSale'
import { formatStoreTime } from '../domain/time'
import { defineCommand, type MemberContext } from './registry'

const NOT_FOUND = '预售活动不存在'
/** Past runs the detail lists. */
const HISTORY_LIMIT = 20

/**
 * A missing time goes out as an empty string, not as null.
 */
const timeText = (ms: number | null, offset: number) => (ms === null ? '' : formatStoreTime(ms, offset))

/**
 * Takes just the goods fields, so that activity rows and entry rows can both be passed.
 */
function goodsOf(a: Pick<PreSaleRow, 'goodsId' | 'title' | 'subTitle' | 'listImgUrl'>) {
  return { id: a.goodsId, title: a.title, subTitle: a.subTitle, goodsExtVO: { goodsId: a.goodsId, listImg: a.listImgUrl } }
}

/** The member's view of activities: their priorities and entries, read once for the lot. */
async function viewsOf(ctx: MemberContext, rows: PreSaleRow[]): Promise<PreSaleRecord[]> {
  const { db, now, member } = ctx
  // Three parallel reads serve all the rows, however many there are. The member's level and the
  // store's levels are the same for each activity; only the entries differ, and they are looked up
  // by activity id below.
  const [entries, memberSort, sorts] = await Promise.all([
    memberEntries(db, member.memberId, rows.map((r) => r.id)),
    levelSortOf(db, member.memberId),
    levelSorts(db, member.mchId),
  ])
  const offset = ctx.settings.utcOffsetMinutes
  return rows.map((a) => {
    const priority = priorityOf(a, memberSort, sorts)
    // The countdowns are milliseconds from the command's clock and stop at 0: an activity that
    // began 5 seconds ago and has 60 to run gives `untilStartTime` 0 and `untilEndTime` 60000.
    // `untilBeforeByTime` is a stored length of time, not a countdown.
    return {
      id: a.id,
      status: statusAt(a, now),
      opState: opStateAt(a, entries.get(a.id), priority, now),
      activityPriority: priority,
      untilStartTime: Math.max(0, a.startAt - now),
      untilEndTime: Math.max(0, a.endAt - now),
      untilBeforeByTime: a.earlyMs,
      maxSubscribeQuantity: toYuan(a.maxSubscribe),
      totalAtQuantity: toYuan(a.totalLimit),
      minAtQuantity: toYuan(a.minInput),
      maxAtQuantity: toYuan(a.maxInput),
      totalInputQuantity: toYuan(a.taken),
      day: a.day,
      startTimeStr: formatStoreTime(a.startAt, offset),
      endTimeStr: formatStoreTime(a.endAt, offset),
      goodsBO: goodsOf(a),
    }
  })
}

/** An entry with its returned figures once paid back, else the figures it is expected to return. */
function entryOf(e: EntryViewRow, offset: number): PreSaleEntryRecord {
  // `closedAt` decides both the status and which figures are filled, and it takes precedence over
  // the kind of entry.
  const closed = e.closedAt !== null
  const expectedIncome = staticIncome(e.amount, e.incomeRateBp)
  // The actual and the expected figures are never both filled. An open entry of 10000 fen shows
  // 100 yuan as `preReturnAtQuantity` and 0 as `returnAtQuantity`; once closed, the first is 0 and
  // the second holds what was returned. `settleTime` is the closing of the activity, not of the
  // entry.
  return {
    id: e.id,
    status: closed ? PreSaleEntryStatus.SETTLED : e.kind === EntryKind.PRE_ORDER ? PreSaleEntryStatus.SUBSCRIBED_EARLY : PreSaleEntryStatus.SUBSCRIBED,
    mktPreSaleBO: { id: e.preSaleId, goodsBO: goodsOf(e), settleTime: timeText(e.activityClosedAt, offset) },
    subscribeTime: e.kind === EntryKind.PRE_ORDER ? timeText(e.createdAt, offset) : '',
    inputTime: timeText(e.createdAt, offset),
    inputAtQuantity: toYuan(e.amount),
    returnAtQuantity: toYuan(e.returned ?? 0),
    staticIncomeQuantity: toYuan(e.income ?? 0),
    preReturnAtQuantity: closed ? 0 : toYuan(e.amount),
    preStaticIncomeQuantity: closed ? 0 : toYuan(expectedIncome),
  }
}

/** "今天", "明天", "昨天" or the date. */
function dayText(day: string, today: string): string {
  if (day === today) return PRE_SALE_TODAY_TEXT
  if (day === addDays(today, 1)) return '明天'
  if (day === addDays(today, -1)) return '昨天'
  // Cuts the year and its dash off a YYYY-MM-DD day, leaving MM-DD.
  return day.slice(5)
}

/**
 * The lookup is limited to the member's own store, so another store's activity is answered as not
 * found.
 */
async function activityOf(db: Db, ctx: MemberContext, id: number): Promise<PreSaleRow> {
  const a = await findPreSale(db, ctx.member.mchId, id)
  if (!a) throw notFound(NOT_FOUND)
  return a
}

const datePlan = defineCommand({
  code: CmdCode.MKT_PRE_SALE_LIST,
  reqCode: ReqCode.PRE_SALE_DATE_PLAN,
  auth: 'member',
  write: false,
  schema: preSaleDatePlanSource,
  async handler(ctx) {
    const { now, settings } = ctx
    // The day is reckoned with the store's offset, so around midnight it can differ from the UTC
    // day.
    const today = storeDay(now, settings.utcOffsetMinutes)
    // The window reaches equally far both ways: with `preSalePlanDays` at 3, the bounds are today
    // minus 3 and today plus 3.
    const days = await listPreSaleDays(ctx.db, ctx.member.mchId, addDays(today, -settings.preSalePlanDays), addDays(today, settings.preSalePlanDays))
    // The order of the tests matters. A day past its last end is also past its first start, so the
    // ended text has to be tried first; a day whose `open` is 0 counts as ended whatever the time.
    return {
      source: days.map((d) => ({
        date: d.day,
        dateStr: dayText(d.day, today),
        statusStr: now >= d.lastEnd || d.open === 0 ? '已结束' : now >= d.firstStart ? '已开抢' : '即将开始',
      })),
    }
  },
})

/**
 * Has no `reqCode`, unlike the date plan and the history, which share its command code.
 */
const dayList = defineCommand({
  code: CmdCode.MKT_PRE_SALE_LIST,
  auth: 'member',
  write: false,
  schema: preSaleDaySource,
  async handler(ctx, input) {
    // `startTime` is handed on as the day to list, not as a moment.
    return { source: await viewsOf(ctx, await listPreSalesOfDay(ctx.db, ctx.member.mchId, input.startTime)) }
  },
})

const history = defineCommand({
  code: CmdCode.MKT_PRE_SALE_LIST,
  reqCode: ReqCode.PRE_SALE_HIS,
  auth: 'member',
  write: false,
  schema: preSaleHistorySource,
  async handler(ctx, input) {
    // The activity is fetched first because past runs are searched by its goods, with its own id
    // passed along as well.
    const a = await activityOf(ctx.db, ctx, input.id)
    const offset = ctx.settings.utcOffsetMinutes
    const runs = await listPastRuns(ctx.db, ctx.member.mchId, a.goodsId, a.id, ctx.now, HISTORY_LIMIT)
    // `slice(11)` drops the ten characters of the date and the space after it, leaving the time of
    // day.
    return {
      source: runs.map((r) => ({
        id: r.id,
        dateStr: r.day,
        startTimeStr: formatStoreTime(r.startAt, offset).slice(11),
        endTimeStr: formatStoreTime(r.endAt, offset).slice(11),
        goodsBO: { id: r.goodsId, title: r.title },
      })),
    }
  },
})

const get = defineCommand({
  code: CmdCode.MKT_PRE_SALE_GET,
  auth: 'member',
  write: false,
  schema: preSaleGetSource,
  async handler(ctx, input) {
    const a = await activityOf(ctx.db, ctx, input.id)
    // `viewsOf` returns one view for each row, so a single row always gives a view; the `!` below
    // rests on that.
    const [view] = await viewsOf(ctx, [a])
    const b = await balances(ctx.db, ctx.member.memberId)
    return { source: { ...view!, memberFinanceBO: { activityBalance: toYuan(b[TicketType.ACTIVITY]) } } }
  },
})

/**
 * Builds both purchase commands. Only the pre-order gets a `reqCode`; for a snap-up the key is
 * left out altogether. Apart from that they differ only in the `kind` passed to `purchase`.
 */
function postCommand(kind: EntryKind) {
  return defineCommand({
    code: CmdCode.MKT_PRE_SALE_MEMBER_POST,
    ...(kind === EntryKind.PRE_ORDER ? { reqCode: ReqCode.PRE_SALE_SUBSCRIBE } : {}),
    auth: 'member',
    write: true,
    schema: preSalePostSource,
    async handler(ctx, input) {
      const { db, member, now } = ctx
      const a = await activityOf(db, ctx, input.preSaleId)
      // Reckoned from the same three inputs as in `viewsOf`, so a purchase is judged by the
      // priority rule the member was shown.
      const priority = priorityOf(a, await levelSortOf(db, member.memberId), await levelSorts(db, member.mchId))
      const entry = await purchase(db, { memberId: member.memberId, mchId: member.mchId, preSaleId: a.id, amount: toFen(input.inputAtQuantity), kind, priority, now })
      // The entry is read back because `entryOf` needs the goods and activity fields of the joined
      // view. The `!` relies on `purchase` having just stored it for this member.
      return { msg: '购买成功', source: entryOf((await findMemberEntry(db, member.memberId, entry.id))!, ctx.settings.utcOffsetMinutes) }
    },
  })
}

const memberList = defineCommand({
  code: CmdCode.MKT_PRE_SALE_MEMBER_LIST,
  auth: 'member',
  write: false,
  schema: preSaleMemberListSource,
  async handler(ctx) {
    const { db, member, page } = ctx
    // The count covers all of the member's entries, not just the page, and does not depend on the
    // rows, so both queries can run together.
    const [rows, totalCount] = await Promise.all([listMemberEntries(db, member.memberId, page.size, page.offset), countMemberEntries(db, member.memberId)])
    return { source: rows.map((r) => entryOf(r, ctx.settings.utcOffsetMinutes)), extra: { totalCount } }
  },
})

export const preSaleCommands = [datePlan, dayList, history, get, postCommand(EntryKind.SNAP_UP), postCommand(EntryKind.PRE_ORDER), memberList]
