// Pre-sales through the HTTP endpoint on the seeded store. The harness clock stands at 2026-06-15
// 12:00 store time, where the demo has: yesterday's run (settled), today's running one
// (10:00–20:00), today's starting one (13:30, early window from 13:00 for silver members and up)
// and tomorrow's (10:00–22:00). Demo buyer 13900000021 (level 1) bought into yesterday's and
// today's runs and pre-ordered tomorrow's; the demo member (level 2) has no entry.
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, PreSaleOpState, ReqCode, type PreSaleEntryRecord, type PreSaleRecord } from '@velmora/protocol'
import { all, one } from '../db/sql'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { createPerson } from '../domain/members'
import { closePreSale } from '../domain/preSale'
import { openSession } from '../domain/sessions'
import { runOps } from '../ops'
import { DEMO_PRE_SALE_GOODS } from '../seed/preSales'
import { call, makeHarness, signIn, type Answer, type Harness } from '../testing/harness'
import { raceHeldLocks } from '../testing/heldLocks'

const CUSTOMER = '13900000021'
const MINUTE = 60_000
/** 2026-06-15 store time to the harness clock's epoch ms. */
const storeTime = (hhmm: string, day = '2026-06-15') => Date.parse(`${day}T${hhmm}:00+08:00`)

/**
 * Set again before each test: the harness, which holds the database, settings and clock, and the
 * two session tokens the requests are sent with.
 */
let h: Harness
let demo: string
let customer: string

// A fresh harness per test keeps purchases, settlements and clock moves from leaking into the next
// one. The sign-ins happen at 12:00, before a test moves the clock.
beforeEach(async () => {
  h = await makeHarness()
  demo = await signIn(h)
  customer = await signIn(h, CUSTOMER)
})

/**
 * Throws with the answer's code and message, so a failed step stops the test where it happened
 * instead of surfacing later as a puzzling figure. Tests that expect a refusal read the raw answer
 * instead.
 */
const ok = (a: Answer) => {
  if (a.respCode !== 'SUCCESS') throw new Error(`${a.respCode}: ${a.msg}`)
  return a
}
/**
 * Runs an operators' command in-process against the same database as the HTTP calls. The clock is
 * read at each call, so a test that moves `h.clock.now` moves the operator's time too.
 */
const ops = async (...argv: string[]) => {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => void out.push(l), readStdin: async () => '' })
  return { code, out: out.join('\n') }
}
/**
 * Sends no `reqCode`, which selects the plain day list. The date plan and the past runs share this
 * command code and are told apart by their own `reqCode`.
 */
const dayOf = async (date: string, session = demo) => ok(await call(h, CmdCode.MKT_PRE_SALE_LIST, { session, source: { startTime: date } })).data as PreSaleRecord[]
const get = async (id: number, session = demo) => ok(await call(h, CmdCode.MKT_PRE_SALE_GET, { session, source: { id } })).data as PreSaleRecord & { memberFinanceBO: { activityBalance: number } }
/**
 * Snap-up and pre-order are one command code with the same input. Only the `reqCode` separates
 * them, which is why `preOrder` below is a thin wrapper.
 */
const buy = (preSaleId: number, inputAtQuantity: number | string, session = demo, reqCode = '') =>
  call(h, CmdCode.MKT_PRE_SALE_MEMBER_POST, { session, reqCode, source: { preSaleId, inputAtQuantity } })
const preOrder = (preSaleId: number, amount: number | string, session = demo) => buy(preSaleId, amount, session, ReqCode.PRE_SALE_SUBSCRIBE)
/**
 * Reads the stored balance in hundredths of a ticket, while the HTTP answers carry whole tickets:
 * the demo member's 200_000 here is the 2000 that `get` reports.
 */
const balanceOf = async (memberId: number) => Number((await one<{ b: number }>(h.db, 'SELECT activity_balance AS "b" FROM member_finance WHERE member_id = ?', memberId))!.b)
/**
 * Counts the entries of every member and activity, so an unchanged figure shows that a refused
 * purchase left no row behind.
 */
const entryCount = async () => Number((await one<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM pre_sale_entry'))!.n)
const entries = async (session = demo, pageIndex = 1, pageSize = 10) =>
  ok(await call(h, CmdCode.MKT_PRE_SALE_MEMBER_LIST, { session, source: {}, pageIndex, pageSize })) as Answer & { data: PreSaleEntryRecord[]; totalCount: number }

/** The demo's activities by role. */
async function demoActivities() {
  // Two activities share this day, so they are picked by goods id and not by position. The
  // neighbouring days are read by their first row.
  const today = await dayOf('2026-06-15')
  return {
    past: (await dayOf('2026-06-14'))[0]!,
    running: today.find((a) => a.goodsBO.id === DEMO_PRE_SALE_GOODS.running)!,
    soon: today.find((a) => a.goodsBO.id === DEMO_PRE_SALE_GOODS.soon)!,
    tomorrow: (await dayOf('2026-06-16'))[0]!,
  }
}

/** A fresh activity through the operators' command. */
async function createActivity(args: Record<string, string>): Promise<number> {
  // With the clock at 12:00 the default start of 11:00 gives an activity that is already open to
  // snap-ups. Tests that need pre-orders must pass a later start. Quantities are whole tickets, as
  // an operator types them.
  const base = { goods: String(DEMO_PRE_SALE_GOODS.tomorrow), start: '2026-06-15 11:00', end: '2026-06-15 18:00', min: '100', max: '1000', total: '5000' }
  // Overrides are spread last so they win over the base, then each pair becomes two arguments,
  // `--min` and `100` for example.
  const r = await ops('presale:create', ...Object.entries({ ...base, ...args }).flatMap(([k, v]) => [`--${k}`, v]))
  expect(r.code, r.out).toBe(0)
  // The new id is known only from the command's printed line, so a change of that wording breaks
  // this helper.
  return Number(/pre-sale (\d+)/.exec(r.out)![1])
}

describe('the date plan and the day lists', () => {
  it('names the days around today in the store’s time zone, with their state', async () => {
    // 07:30 store time on the 17th is still the 16th in UTC; the 30th is beyond the plan's days.
    await createActivity({ start: '2026-06-17 07:30', end: '2026-06-17 09:00' })
    await createActivity({ start: '2026-06-30 10:00', end: '2026-06-30 12:00' })
    const plan = async () => ok(await call(h, CmdCode.MKT_PRE_SALE_LIST, { session: demo, reqCode: ReqCode.PRE_SALE_DATE_PLAN })).data
    expect(await plan()).toEqual([
      { date: '2026-06-14', dateStr: '昨天', statusStr: '已结束' },
      { date: '2026-06-15', dateStr: '今天', statusStr: '已开抢' },
      { date: '2026-06-16', dateStr: '明天', statusStr: '即将开始' },
      { date: '2026-06-17', dateStr: '06-17', statusStr: '即将开始' },
    ])
    // 01:00 on the 16th in the store is the 15th in UTC: "today" has moved on.
    h.clock.now = storeTime('01:00', '2026-06-16')
    // The slice skips the 14th, which is still within the plan's days. The 16th reads as still to
    // start because its run opens at 10:00 and the clock stands at 01:00.
    expect((await plan() as { date: string; dateStr: string; statusStr: string }[]).slice(1, 3)).toEqual([
      { date: '2026-06-15', dateStr: '昨天', statusStr: '已结束' },
      { date: '2026-06-16', dateStr: '今天', statusStr: '即将开始' },
    ])
  })

  it('lists a day’s activities in start order with durations in ms at the moment of the answer', async () => {
    const day = await dayOf('2026-06-15')
    // At 12:00 the running one has 8 hours left until 20:00. The other starts in 90 minutes and
    // ends in 330, at 17:30. Its last figure, 30 minutes, is the length of the early window and
    // not a countdown to it.
    expect(day.map((a) => [a.goodsBO.id, a.status, a.untilStartTime, a.untilEndTime, a.untilBeforeByTime])).toEqual([
      [DEMO_PRE_SALE_GOODS.running, 3, 0, 8 * 60 * MINUTE, 0],
      [DEMO_PRE_SALE_GOODS.soon, 2, 90 * MINUTE, 330 * MINUTE, 30 * MINUTE],
    ])
    // The time to the start must shrink by exactly the 1.5 seconds that passed, which shows it is
    // reckoned anew for each answer.
    h.clock.advance(1_500)
    const soon = await get(day[1]!.id)
    expect(soon.untilStartTime).toBe(90 * MINUTE - 1_500)
    expect(soon.memberFinanceBO.activityBalance).toBe(2000)
    expect(soon).toMatchObject({ minAtQuantity: 100, maxAtQuantity: 1000, totalAtQuantity: 50000, maxSubscribeQuantity: 20000, startTimeStr: '2026-06-15 13:30:00' })
    // A day without activities is an empty list, not an error. A date in another format is refused
    // as a bad parameter, and an unknown id as not found.
    expect(await dayOf('2026-06-20')).toEqual([])
    expect((await call(h, CmdCode.MKT_PRE_SALE_LIST, { session: demo, source: { startTime: '15/06/2026' } })).respCode).toBe('INVALID_PARAM')
    expect((await call(h, CmdCode.MKT_PRE_SALE_GET, { session: demo, source: { id: 9999 } })).respCode).toBe('NOT_FOUND')
  })

  it('lists the past runs of the same goods, not the activity itself nor runs to come', async () => {
    const { running, past } = await demoActivities()
    // Gives the same goods a run still to come, so the history has something to leave out besides
    // the activity that was asked about.
    await createActivity({ goods: String(DEMO_PRE_SALE_GOODS.running), start: '2026-06-18 10:00', end: '2026-06-18 12:00' })
    const runs = ok(await call(h, CmdCode.MKT_PRE_SALE_LIST, { session: demo, reqCode: ReqCode.PRE_SALE_HIS, source: { id: running.id } })).data
    expect(runs).toEqual([{ id: past.id, dateStr: '2026-06-14', startTimeStr: '10:00:00', endTimeStr: '20:00:00', goodsBO: { id: DEMO_PRE_SALE_GOODS.running, title: running.goodsBO.title } }])
  })

  it('needs a signed-in member', async () => {
    expect((await call(h, CmdCode.MKT_PRE_SALE_LIST, { reqCode: ReqCode.PRE_SALE_DATE_PLAN })).respCode).toBe('SESSION_TIMEOUT')
  })
})

describe('what a member can do (opState)', () => {
  it('follows the activity and the member’s entry and priority through the day', async () => {
    const { past, running, soon, tomorrow } = await demoActivities()
    const states = async (session: string) => {
      // Merges the three days by activity id, so the states can be read in a fixed order: past,
      // running, soon, tomorrow. Each pair is the state and the member's priority.
      const byId = new Map([...(await dayOf('2026-06-14', session)), ...(await dayOf('2026-06-15', session)), ...(await dayOf('2026-06-16', session))].map((a) => [a.id, a]))
      return [past, running, soon, tomorrow].map((a) => [byId.get(a.id)!.opState, byId.get(a.id)!.activityPriority])
    }
    const { SETTLED, SNAP_UP, SUBSCRIBE, JOINED, RESERVED, COMPLETED } = PreSaleOpState
    // The two members differ in every row but the settled one: the demo member has no entries and
    // holds priority for the 13:30 run, the customer has entries today and tomorrow and no
    // priority.
    expect(await states(demo)).toEqual([[SETTLED, 0], [SNAP_UP, 0], [SUBSCRIBE, 1], [SUBSCRIBE, 0]])
    expect(await states(customer)).toEqual([[SETTLED, 0], [JOINED, 0], [SUBSCRIBE, 0], [RESERVED, 0]])
    // In the early window only the member with priority may snap up.
    h.clock.now = storeTime('13:00')
    // 13:00 is the first instant of the early window, 30 minutes before the start, so the boundary
    // belongs to the window. Without priority the member can still pre-order at that moment.
    expect((await states(demo))[2]).toEqual([SNAP_UP, 1])
    expect((await states(customer))[2]).toEqual([SUBSCRIBE, 0])
    // The start instant itself counts as open, now for members without priority too.
    h.clock.now = storeTime('13:30')
    expect((await states(customer))[2]).toEqual([SNAP_UP, 0])
    // After the end and before settlement: completed; a failed activity: failed.
    h.clock.now = storeTime('20:00')
    // The end instant counts as over: at exactly 20:00 the run can no longer be bought into,
    // though it has not been settled.
    expect((await states(demo))[1]).toEqual([COMPLETED, 0])
    expect((await ops('presale:fail', String(tomorrow.id))).code).toBe(0)
    expect((await get(tomorrow.id)).opState).toBe(PreSaleOpState.FAILED)
    expect((await get(tomorrow.id)).status).toBe(4)
  })

  it('closes an activity to a member when what is left is below the minimum', async () => {
    // The base minimum of 100 still applies. Pre-orders may take 150 of the 300, which gives two
    // separate ceilings to run into.
    const id = await createActivity({ start: '2026-06-15 15:00', end: '2026-06-15 16:00', total: '300', 'subscribe-limit': '150', max: '200' })
    ok(await preOrder(id, 100))
    // The pre-order quota has 150 - 100 = 50 left, below the minimum, so pre-ordering is closed
    // although 200 of the total is still free.
    expect((await get(id, customer)).opState).toBe(PreSaleOpState.CLOSED)
    h.clock.now = storeTime('15:00')
    // Snap-ups are measured against the whole total, so the remaining 300 - 100 = 200 can be taken
    // in one purchase. That leaves nothing for the next member.
    ok(await buy(id, 200, customer))
    const other = await signIn(h, '13900000022')
    expect((await get(id, other)).opState).toBe(PreSaleOpState.COMPLETED)
  })
})

describe('the purchase', () => {
  it('takes a pre-order only before the start and a snap-up only while open to the member', async () => {
    const { running, soon } = await demoActivities()
    // Taken before the refused attempts, to show afterwards that they neither debited tickets nor
    // wrote an entry.
    const balance = await balanceOf(h.demo.mainId)
    const before = await entryCount()
    // The calls start as soon as the array is built, so both are made at 12:00. The loop below
    // waits for them before the clock moves on.
    const refusals: [Promise<Answer>, string][] = [
      [preOrder(running.id, 100), '活动已开始，预购已结束'],
      [buy(soon.id, 100), '活动尚未开始'],
    ]
    for (const [answer, msg] of refusals) expect(await answer).toMatchObject({ respCode: 'BUSINESS_ERROR', msg })
    // Inside the early window, but the customer lacks priority and so gets a different message
    // from the one sent before the window.
    h.clock.now = storeTime('13:10')
    expect(await buy(soon.id, 100, customer)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '活动尚未开始，仅优先会员可提前抢购' })
    expect(await balanceOf(h.demo.mainId)).toBe(balance)
    expect(await entryCount()).toBe(before)
    // The member with priority snaps up in the early window, and has joined.
    expect(await buy(soon.id, 100)).toMatchObject({ respCode: 'SUCCESS', msg: '购买成功' })
    expect((await get(soon.id)).opState).toBe(PreSaleOpState.JOINED)
    // The demo member never joined this run, so the refusal comes from the end of the activity and
    // not from an earlier entry.
    h.clock.now = storeTime('20:00')
    expect(await buy(running.id, 100)).toMatchObject({ respCode: 'BUSINESS_ERROR', msg: '预售活动已结束' })
  })

  it('keeps the amount within the member’s limits, what is left and the balance', async () => {
    // Starts at 13:00, so the amounts are first tried as pre-orders at 12:00 and later as
    // snap-ups. The four limits differ, so each refusal can be traced to one of them.
    const id = await createActivity({ start: '2026-06-15 13:00', end: '2026-06-15 18:00', min: '100', max: '300', total: '400', 'subscribe-limit': '250' })
    const other = await signIn(h, '13900000022')
    const third = await signIn(h, '13900000013')
    const cases: [number | string, string, string][] = [
      [99, demo, '购买数量不可小于最小数量'],
      [300.01, demo, '购买数量不可大于最大数量'],
      ['12a', demo, '请输入有效的数量'],
      [0, demo, '请输入有效的数量'],
    ]
    // None of these may leave an entry, otherwise the valid pre-order below would be refused as a
    // second one.
    for (const [amount, session, msg] of cases) expect((await preOrder(id, amount, session)).msg).toBe(msg)
    // An amount sent as text is accepted like a number. It takes 200 of the 250 open to
    // pre-orders, so the next member's 100 no longer fits in the 50 left.
    ok(await preOrder(id, '200'))
    expect((await preOrder(id, 100, other)).msg).toBe('预购额度不足')
    h.clock.now = storeTime('13:00')
    // The unused pre-order quota does not limit snap-ups: 400 - 200 leaves 200, and 150 of it goes
    // here. The third member's 100 then exceeds the last 50.
    ok(await buy(id, 150, other))
    expect((await buy(id, 100, third)).msg).toBe('剩余额度不足')
    expect((await get(id)).totalInputQuantity).toBe(350)
    // A member without enough tickets is refused, and keeps them.
    const poor = await signIn(h, '13900000013')
    // A roomy activity, so that neither its total nor its limits can be what refuses this member.
    // The taken total must stay at 0, since a claim without a debit would hold back tickets from
    // others.
    const id2 = await createActivity({ start: '2026-06-15 13:00', end: '2026-06-15 18:00' })
    expect((await buy(id2, 100, poor)).msg).toBe('预售券余额不足')
    expect((await get(id2)).totalInputQuantity).toBe(0)
  })

  it('takes one entry per member and activity, debited through the ledger', async () => {
    const { running, tomorrow } = await demoActivities()
    // The expected income at 5% of 150.5 is 7.525 and is given as 7.52, without the half
    // hundredth. Status 3 marks a snap-up, which has no pre-order time.
    const entry = ok(await buy(running.id, '150.5')).data as PreSaleEntryRecord
    expect(entry).toMatchObject({ status: 3, inputAtQuantity: 150.5, preReturnAtQuantity: 150.5, preStaticIncomeQuantity: 7.52, inputTime: '2026-06-15 12:00:00', subscribeTime: '' })
    expect((await buy(running.id, 100)).msg).toBe('您已参与该活动')
    ok(await preOrder(tomorrow.id, 100))
    expect((await preOrder(tomorrow.id, 100)).msg).toBe('您已参与该活动')
    // Once the run has opened, a pre-order still counts as the member's one entry: a snap-up on
    // top is refused, and the state stays reserved instead of becoming joined.
    h.clock.now = storeTime('10:00', '2026-06-16')
    expect((await buy(tomorrow.id, 100)).msg).toBe('您已参与该活动')
    expect((await get(tomorrow.id)).opState).toBe(PreSaleOpState.RESERVED)
    // The log's `biz_id` holds the entry id as text, which ties each debit to the entry it paid
    // for. The refused second attempts must add no rows here.
    const rows = await all(h.db, 'SELECT ticket_type AS "t", amount AS "a", remark AS "r", biz_id AS "id" FROM member_income_log WHERE member_id = ? AND biz_type = ? ORDER BY id', h.demo.mainId, BizType.PRE_SALE_DEDUCTION)
    expect(rows).toEqual([
      { t: TicketType.ACTIVITY, a: -15050, r: '预售扣除', id: String(entry.id) },
      { t: TicketType.ACTIVITY, a: -10000, r: '预售扣除', id: expect.any(String) },
    ])
    // The balance and the log must agree: 150.5 + 100 tickets are 25_050 hundredths.
    expect(await balanceOf(h.demo.mainId)).toBe(200_000 - 25_050)
  })

  it('never passes the total under 200 parallel purchases by different members', async () => {
    // With minimum and maximum both 100, each purchase is the same size and 15000 tickets allow
    // exactly 150 of them.
    const id = await createActivity({ start: '2026-06-15 11:00', end: '2026-06-15 18:00', min: '100', max: '100', total: '15000' })
    const sessions: string[] = []
    for (let i = 0; i < 200; i++) {
      // Separate members are needed, as the rule of one entry per member would otherwise refuse
      // most of the calls before the total was reached. They are created in the database directly,
      // without 200 sign-ins.
      const { memberId } = await createPerson(h.db, { mobile: `137${String(i).padStart(8, '0')}`, passwordHash: 'x', mchId: 1, name: `买家${i}`, now: h.clock.now })
      // 10_000 hundredths pay for exactly one purchase, so no call fails for lack of balance.
      await changeBalance(h.db, { memberId, ticketType: TicketType.ACTIVITY, amount: 10_000, bizType: BizType.OPERATOR_RECHARGE, at: h.clock.now })
      sessions.push((await openSession(h.db, memberId, h.clock.now)).token)
    }
    // All 200 requests are under way together, so purchases that checked the total and then
    // updated it in separate unguarded steps could pass it.
    const answers = await Promise.all(sessions.map((s) => buy(id, 100, s)))
    expect(answers.filter((a) => a.respCode === 'SUCCESS')).toHaveLength(150)
    // A set of messages shows that the 50 refusals share one reason: no lock error, timeout or
    // other failure is hidden among them.
    expect(new Set(answers.filter((a) => a.respCode !== 'SUCCESS').map((a) => a.msg))).toEqual(new Set(['剩余额度不足']))
    // Compares three records of the same purchases: the activity's running total, the entry rows
    // and the ledger debits. The minus sign turns the negative debits into a figure comparable
    // with the total.
    const totals = await one<{ taken: number; entries: number; debits: number }>(
      h.db,
      `SELECT p.taken AS "taken", (SELECT COUNT(*) FROM pre_sale_entry e WHERE e.pre_sale_id = p.id) AS "entries",
        (SELECT -SUM(l.amount) FROM member_income_log l JOIN pre_sale_entry e ON l.biz_id = CAST(e.id AS TEXT) WHERE e.pre_sale_id = p.id AND l.biz_type = ?) AS "debits"
       FROM pre_sale p WHERE p.id = ?`,
      BizType.PRE_SALE_DEDUCTION,
      id,
    )
    // 150 entries of 10_000 hundredths are 1_500_000. The values are converted first because a
    // database driver may hand back counts and sums as text.
    expect(Object.values(totals!).map(Number)).toEqual([1_500_000, 150, 1_500_000])
  })
})

describe('settlement and failure', () => {
  // Shows the rows written after a mark taken with `lastLog`, so the purchase's own debit stays
  // out of the comparison.
  const ledgerOf = (memberId: number, since: number) =>
    all(h.db, 'SELECT ticket_type AS "t", biz_type AS "b", amount AS "a" FROM member_income_log WHERE member_id = ? AND id > ? ORDER BY id', memberId, since)
  // An empty log gives 0, a mark below any row written later.
  const lastLog = async () => Number((await one<{ n: number }>(h.db, 'SELECT COALESCE(MAX(id), 0) AS "n" FROM member_income_log'))!.n)

  it('settles an ended activity once: each entry’s tickets back plus its static income', async () => {
    const { running } = await demoActivities()
    ok(await buy(running.id, 1000))
    // Settlement is refused with exit code 2 while the run is open, and the purchase stays as it
    // was.
    expect(await ops('presale:settle', String(running.id))).toMatchObject({ code: 2, out: expect.stringContaining('has not ended yet') })
    // The operator ends the run early: purchases stop and it can be settled.
    h.clock.now = storeTime('19:00')
    // 19:00 is an hour before the planned end, so the refused purchase below shows that the early
    // end took effect.
    expect(await ops('presale:end', String(running.id))).toMatchObject({ code: 0 })
    expect((await ops('presale:end', String(running.id))).out).toContain('is not running')
    expect((await buy(running.id, 100, await signIn(h, '13900000013'))).msg).toBe('预售活动已结束')
    const since = await lastLog()
    // Two operators at once: one pays.
    const outcomes = await Promise.all([closePreSale(h.db, running.id, 'settled', h.clock.now), closePreSale(h.db, running.id, 'settled', h.clock.now)])
    // The amounts are in hundredths: 260_000 goes back to three entrants, and 5% of it is the
    // 13_000 of income.
    expect(outcomes).toContainEqual({ entries: 3, returned: 100_000 + 100_000 + 60_000, income: 13_000 })
    expect(outcomes).toContain('closed')
    // The stake returns as activity tickets and the income is paid as withdrawable ones, in two
    // rows. A second payment would show up as more rows.
    expect(await ledgerOf(h.demo.mainId, since)).toEqual([
      { t: TicketType.ACTIVITY, b: BizType.PRE_SALE_RETURNED, a: 100_000 },
      { t: TicketType.WITHDRAW, b: BizType.PRE_SALE_INCOME, a: 5_000 },
    ])
    expect(await balanceOf(h.demo.mainId)).toBe(200_000)
    expect(await ops('presale:settle', String(running.id))).toMatchObject({ code: 2, out: expect.stringContaining('settled or failed already') })
    expect(await ledgerOf(h.demo.mainId, since)).toHaveLength(2)
    expect((await get(running.id)).opState).toBe(PreSaleOpState.SETTLED)
    const [mine] = (await entries()).data
    // After settlement the expected figure drops to 0 and the returned one takes its place. The
    // settle time is the moment of closing, 19:00, not the planned end.
    expect(mine).toMatchObject({ status: 1, returnAtQuantity: 1000, staticIncomeQuantity: 50, preReturnAtQuantity: 0, mktPreSaleBO: { settleTime: '2026-06-15 19:00:00' } })
  })

  // SQLite has one writer at a time; on PostgreSQL the balance rows are locked row by row.
  it.runIf(process.env.TEST_ENGINE === 'postgres')('settles while two entrants pay each other, neither waiting on the other', async () => {
    // Ends at 12:30, so the entrants can buy at 12:00 and the activity can be settled at 13:00
    // without an operator ending it.
    const id = await createActivity({ start: '2026-06-15 11:00', end: '2026-06-15 12:30', min: '100', max: '100', total: '5000' })
    const member = async (mobile: string) => {
      const { memberId } = await createPerson(h.db, { mobile, passwordHash: 'x', mchId: 1, name: mobile, now: h.clock.now })
      // Activity tickets pay for the entry, and withdrawable ones give the transfer something to
      // move.
      for (const ticketType of [TicketType.ACTIVITY, TicketType.WITHDRAW]) {
        await changeBalance(h.db, { memberId, ticketType, amount: 10_000, bizType: BizType.OPERATOR_RECHARGE, at: h.clock.now })
      }
      return { memberId, session: (await openSession(h.db, memberId, h.clock.now)).token }
    }
    const low = await member('13700000101')
    const high = await member('13700000102')
    // The higher id's entry comes first, so settlement meets the entrants against member order.
    ok(await buy(id, 100, high.session))
    ok(await buy(id, 100, low.session))
    h.clock.now = storeTime('13:00')

    // A transfer from low to high, holding low's balance row (member order) when settlement starts.
    const at = h.clock.now
    // Settling in entry order would lock the higher id's balance and wait for the lower one, while
    // the transfer holds the lower and wants the higher: a deadlock. Taking the balance rows in
    // member order avoids it.
    const { outcomes, result: settled } = await raceHeldLocks(
      h.db,
      (tx) => changeBalance(tx, { memberId: low.memberId, ticketType: TicketType.WITHDRAW, amount: -100, bizType: BizType.TRANSFER, at }),
      (tx) => changeBalance(tx, { memberId: high.memberId, ticketType: TicketType.WITHDRAW, amount: 100, bizType: BizType.TRANSFER_IN, at }),
      () => closePreSale(h.db, id, 'settled', at),
    )
    // Both halves of the transfer must succeed. PostgreSQL breaks a deadlock by aborting one
    // transaction, which would appear here or in the settlement's result.
    expect(outcomes).toEqual(['fulfilled', 'fulfilled'])
    expect(await settled).toMatchObject({ entries: 2, returned: 20_000 })
  })

  it('fails an activity: the tickets back alone, once', async () => {
    const { tomorrow } = await demoActivities()
    ok(await preOrder(tomorrow.id, 300))
    const since = await lastLog()
    // The demo member's 300 joins 400 already pre-ordered by others. The operator's output is in
    // whole tickets, while the ledger row below holds 30_000 hundredths.
    expect(await ops('presale:fail', String(tomorrow.id))).toMatchObject({ code: 0, out: expect.stringContaining('3 entries, 700 pre-sale tickets returned, 0 cash tickets') })
    expect(await ledgerOf(h.demo.mainId, since)).toEqual([{ t: TicketType.ACTIVITY, b: BizType.PRE_SALE_RETURNED, a: 30_000 }])
    // A failed activity is closed for good: neither failing it again nor settling it may pay
    // anything more.
    expect((await ops('presale:fail', String(tomorrow.id))).code).toBe(2)
    expect((await ops('presale:settle', String(tomorrow.id))).code).toBe(2)
    expect(await ledgerOf(h.demo.mainId, since)).toHaveLength(1)
    // The start is still a day away, so a pre-order would be in time. The cancellation is what
    // refuses it.
    expect((await buy(tomorrow.id, 100, await signIn(h, '13900000013'), ReqCode.PRE_SALE_SUBSCRIBE)).msg).toBe('预售活动已取消')
  })

  it('refuses activity terms that cannot hold', async () => {
    // Each case spoils one term of a valid set: an end before the start, a minimum above the
    // maximum, a pre-order quota above the total of 5000, a date that does not exist, unknown
    // goods and an unknown level.
    const cases: Record<string, string>[] = [
      { end: '2026-06-15 10:00' },
      { min: '200', max: '100' },
      { 'subscribe-limit': '6000' },
      { start: '2026-02-30 10:00' },
      { goods: '999999' },
      { 'priority-level': '9' },
    ]
    for (const c of cases) {
      const base = { goods: '1012', start: '2026-06-15 11:00', end: '2026-06-15 18:00', min: '100', max: '1000', total: '5000' }
      // `createActivity` expects success, so the command is run directly here. The second argument
      // of `expect` names the failing case, since the loop would otherwise not tell which one it
      // was.
      expect((await ops('presale:create', ...Object.entries({ ...base, ...c }).flatMap(([k, v]) => [`--${k}`, v]))).code, JSON.stringify(c)).toBe(2)
    }
  })
})

describe('the member’s entries', () => {
  it('lists them newest first, paged, with returned or expected figures, and only the member’s own', async () => {
    const { running } = await demoActivities()
    expect((await entries()).data).toEqual([])
    ok(await buy(running.id, 100))
    // Pages of two over three entries: the first holds the two open ones, the second the settled
    // one, and the count covers both pages.
    const page = await entries(customer, 1, 2)
    expect(page.totalCount).toBe(3)
    // The pre-order (status 2) and the snap-up (status 3) are unpaid, so they show expected
    // figures and zeros for what was returned. The settled entry further down has it the other way
    // round.
    expect(page.data.map((e) => [e.status, e.inputAtQuantity, e.preReturnAtQuantity, e.preStaticIncomeQuantity, e.returnAtQuantity, e.staticIncomeQuantity])).toEqual([
      [2, 200, 200, 10, 0, 0],
      [3, 1000, 1000, 50, 0, 0],
    ])
    expect(page.data[0]!.subscribeTime).toBe('2026-06-15 12:00:00')
    const [settled] = (await entries(customer, 2, 2)).data
    expect(settled).toMatchObject({ status: 1, inputAtQuantity: 500, returnAtQuantity: 500, staticIncomeQuantity: 25, mktPreSaleBO: { settleTime: '2026-06-14 20:30:00' } })
    // The customer's three entries must not appear in the demo member's list.
    expect((await entries()).data.map((e) => e.inputAtQuantity)).toEqual([100])
  })
})
