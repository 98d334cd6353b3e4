// The tallies that writes keep beside the network, the orders and the income log, against counts
// made afresh from those tables; the migrations that fill them for data already there; and the
// lists read through them against the straightforward queries they replaced.
import { beforeEach, describe, expect, it } from 'vitest'
import { OrderStatus as O } from '@velmora/protocol'
import { BizType, changeBalance, TicketType } from './ledger'
import { createPerson } from './members'
import { makeHarness, type Harness } from '../testing/harness'
import { openPg, newPgDatabase, testEngine, cachedHash } from '../testing/testDatabase'
import { levelCounts } from '../db/account'
import { insertCategory, insertGoods, insertGoodsArea, listGoods } from '../db/catalog'
import { openDatabase, type Db } from '../db/connection'
import { listIncomeLog, spanParts, sumIncomeLog } from '../db/ledger'
import { markCancelled, setLevel } from '../db/members'
import { migrate, migrations } from '../db/migrations'
import { insertOrder, listOrders, moveOrder } from '../db/orders'
import { all, run, type Param } from '../db/sql'

type Row = Record<string, number | string>
/**
 * Counts and sums can come back as strings, depending on the engine, so whole-number text is
 * turned into numbers before rows are compared: '12' becomes 12. The part column is left as text,
 * because '0901' and '901' are different ends of an order number and would both become 901.
 */
const numeric = (rows: Row[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && k !== 'part' && /^-?\d+$/.test(v) ? Number(v) : v])))

/** Each tally as kept, and as counted afresh from the tables it follows; rows without anything left out. */
async function tallies(db: Db): Promise<Record<string, { kept: Row[]; fresh: Row[] }>> {
  // The side of a ledger row as the income tallies keep it: 1 for a credit, 2 for a debit, 0 for a
  // zero amount. The fresh counts group by this same expression, so it must stay in step with the
  // kept side column.
  const side = 'CASE WHEN amount > 0 THEN 1 WHEN amount < 0 THEN 2 ELSE 0 END'
  // Each pair is the kept query, then the fresh one, with the same aliases and sort order, since
  // the rows are compared by position. Kept rows that have fallen to zero are filtered out because
  // GROUP BY gives no row for an empty group. The order number parts are every ending of the
  // number: a 14-digit number has 14, from the whole down to its last digit. Dividing created_at
  // gives UTC day and hour numbers. Within a side all amounts have one sign, so a day's sum cannot
  // cancel to zero.
  const pairs: Record<string, [string, string]> = {
    orders: [
      'SELECT member_id AS "m", status AS "s", n AS "n" FROM order_tally WHERE n <> 0 ORDER BY 1, 2',
      'SELECT member_id AS "m", status AS "s", count(*) AS "n" FROM orders GROUP BY member_id, status ORDER BY 1, 2',
    ],
    'order numbers': [
      'SELECT member_id AS "m", part AS "part", order_id AS "o" FROM order_number_part ORDER BY 1, 3, 2',
      `WITH RECURSIVE p(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < 40)
       SELECT member_id AS "m", substr(order_no, i) AS "part", id AS "o" FROM orders JOIN p ON i <= length(order_no) ORDER BY 1, 3, 2`,
    ],
    'income log counts': [
      'SELECT member_id AS "m", ticket_type AS "t", side AS "s", n AS "n" FROM income_log_tally WHERE n <> 0 ORDER BY 1, 2, 3',
      `SELECT member_id AS "m", ticket_type AS "t", ${side} AS "s", count(*) AS "n" FROM member_income_log GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    ],
    'income log days': [
      'SELECT member_id AS "m", ticket_type AS "t", side AS "s", day AS "d", amount AS "a" FROM income_log_day WHERE amount <> 0 ORDER BY 1, 2, 3, 4',
      `SELECT member_id AS "m", ticket_type AS "t", ${side} AS "s", created_at / 86400000 AS "d", sum(amount) AS "a" FROM member_income_log
       WHERE amount <> 0 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    ],
    'income log hours': [
      'SELECT member_id AS "m", ticket_type AS "t", side AS "s", hour AS "h", amount AS "a" FROM income_log_hour WHERE amount <> 0 ORDER BY 1, 2, 3, 4',
      `SELECT member_id AS "m", ticket_type AS "t", ${side} AS "s", created_at / 3600000 AS "h", sum(amount) AS "a" FROM member_income_log
       WHERE amount <> 0 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    ],
    // A member counts for everyone above it along a line of active accounts.
    teams: [
      'SELECT ancestor_id AS "a", level_id AS "l", direct AS "d", team AS "t" FROM member_team_tally WHERE team <> 0 OR direct <> 0 ORDER BY 1, 2',
      `WITH RECURSIVE reach(a, id, depth) AS (
         SELECT inviter_id, id, 1 FROM member WHERE inviter_id IS NOT NULL AND status = 'active'
         UNION ALL SELECT r.a, m.id, r.depth + 1 FROM reach r JOIN member m ON m.inviter_id = r.id WHERE m.status = 'active')
       SELECT r.a AS "a", m.level_id AS "l", SUM(CASE WHEN depth = 1 THEN 1 ELSE 0 END) AS "d", count(*) AS "t"
       FROM reach r JOIN member m ON m.id = r.id GROUP BY r.a, m.level_id ORDER BY 1, 2`,
    ],
  }
  const out: Record<string, { kept: Row[]; fresh: Row[] }> = {}
  for (const [name, [kept, fresh]] of Object.entries(pairs)) out[name] = { kept: numeric(await all<Row>(db, kept)), fresh: numeric(await all<Row>(db, fresh)) }
  return out
}

async function expectTalliesAgree(db: Db, after: string) {
  // Whole lists are compared, so a kept row too many fails just as a missing or wrong one does.
  // The message names the tally and the write before it, which is why callers check after every
  // single write.
  for (const [name, { kept, fresh }] of Object.entries(await tallies(db))) expect(kept, `${name} after ${after}`).toEqual(fresh)
}

const ADDRESS = { id: 1, name: '张三', mobile: '13812345678', province: '北京市', city: '北京市', district: '东城区', address: '东直门南大街1号' }

describe('kept tallies', () => {
  let h: Harness
  beforeEach(async () => {
    h = await makeHarness()
  })

  it('equal a fresh count after each kind of write', async () => {
    const hash = await cachedHash('x')
    const [c1] = h.demo.customerIds
    // Filled while the writes run. The functions below read members and orders only when called,
    // so a write that uses members.a must stand after the one that sets it.
    const members: Record<string, number> = {}
    // Answers the new order's id, which the later moves need. The amounts are all alike because
    // the order tallies depend only on member, status and order number.
    const order = (memberId: number, status: number, no: string) =>
      insertOrder(h.db, {
        orderNo: no, mchId: 1, memberId, status, orderAmount: 100, freight: 0, dtAmount: 0, stAmount: 0, wtAmount: 0, payAmount: 100,
        remark: '', address: ADDRESS, payDueAt: null, paidAt: null, at: h.clock.now,
      }, [])
    const orders: Record<string, number> = {}
    // Goes through changeBalance rather than a bare insert, so the log row and its tallies arise
    // the way the domain code makes them. A time in the past can be given to reach other hours and
    // days.
    const earn = (memberId: number, ticketType: number, amount: number, bizType: number, at = h.clock.now) =>
      changeBalance(h.db, { memberId, ticketType: ticketType as TicketType, amount, bizType: bizType as BizType, at })
    // The order matters. The accounts form a chain c1, a, b, c; cancelling b takes b and c out of
    // the teams of a and c1, while c still counts for b itself. The account d, added below c
    // afterwards, therefore counts for c and b but not for a. Deleting an order by plain SQL must
    // also clear its count and number parts. Credits step back 3,700,000 ms, so each falls in
    // another UTC hour; debits step back 25 hours, so each falls on another UTC day. Ticket types
    // run 1 to 5 and start over.
    const writes: [string, () => Promise<unknown>][] = [
      ['a registration below a customer', async () => (members.a = (await createPerson(h.db, { mobile: '13700000001', passwordHash: hash, mchId: 1, name: 'a', levelId: 2, inviterId: c1!, now: h.clock.now })).memberId)],
      ['a registration two deep', async () => (members.b = (await createPerson(h.db, { mobile: '13700000002', passwordHash: hash, mchId: 1, name: 'b', levelId: 3, inviterId: members.a!, now: h.clock.now })).memberId)],
      ['a registration three deep', async () => (members.c = (await createPerson(h.db, { mobile: '13700000003', passwordHash: hash, mchId: 1, name: 'c', levelId: 1, inviterId: members.b!, now: h.clock.now })).memberId)],
      ['a member moved up a level', () => setLevel(h.db, members.b!, 4, 2, h.clock.now)],
      ['a member moved to its own level', () => setLevel(h.db, members.c!, 1, 1, h.clock.now)],
      ['an account cancelled with a team below it', () => markCancelled(h.db, members.b!, h.clock.now)],
      ['a registration below a cancelled account', async () => (members.d = (await createPerson(h.db, { mobile: '13700000004', passwordHash: hash, mchId: 1, name: 'd', levelId: 2, inviterId: members.c!, now: h.clock.now })).memberId)],
      ['a cancelled account cancelled again', () => markCancelled(h.db, members.b!, h.clock.now)],
      ['an unpaid order', async () => (orders.x = await order(h.demo.mainId, O.ORDER_STATUS_UNPAY, '20270104000901'))],
      ['a second order with a repeated digit run', async () => (orders.y = await order(h.demo.mainId, O.ORDER_STATUS_UNPAY, '20270104090909'))],
      ['an order paid', () => moveOrder(h.db, orders.x!, O.ORDER_STATUS_UNPAY, O.ORDER_STATUS_PAYED, h.clock.now, 'paid_at')],
      ['an order shipped', () => moveOrder(h.db, orders.x!, O.ORDER_STATUS_PAYED, O.ORDER_STATUS_SEND, h.clock.now, 'sent_at')],
      ['an order refunded after sales', () => moveOrder(h.db, orders.x!, O.ORDER_STATUS_SEND, O.ORDER_STATUS_FINISHED_AFTER_SALES, h.clock.now)],
      ['an order cancelled', () => moveOrder(h.db, orders.y!, O.ORDER_STATUS_UNPAY, O.ORDER_STATUS_CANCEL, h.clock.now, 'cancelled_at')],
      ['an order deleted', () => run(h.db, 'DELETE FROM orders WHERE id = ?', orders.y!)],
      ...Object.values(BizType).filter((b) => b < 200).map((b, i): [string, () => Promise<unknown>] => [`a credit of business type ${b}`, () => earn(h.demo.mainId, 1 + (i % 5), 1000 + i, b, h.clock.now - i * 3_700_000)]),
      ...Object.values(BizType).filter((b) => b > 200).map((b, i): [string, () => Promise<unknown>] => [`a debit of business type ${b}`, () => earn(h.demo.mainId, 1 + (i % 5), -(10 + i), b, h.clock.now - i * 90_000_000)]),
      ['a refund with its reward taken back', async () => {
        // These three ledger rows are one write to the check, which runs only after the last. The
        // customer's 300 and -300 are on different sides, so both stay in the tallies as separate
        // sums instead of cancelling out.
        await earn(c1!, TicketType.WITHDRAW, 300, BizType.GOODS_COMMISSION)
        await earn(h.demo.mainId, TicketType.WITHDRAW, 500, BizType.REFUND)
        await earn(c1!, TicketType.WITHDRAW, -300, BizType.REFUND_REWARD_TAKEBACK)
      }],
    ]
    // Checked before any write, so that a disagreement already in the seeded data is not blamed on
    // the first write.
    await expectTalliesAgree(h.db, 'the seed')
    for (const [what, write] of writes) {
      await write()
      await expectTalliesAgree(h.db, what)
    }
    // Not a count of nothing: each tally was written to.
    for (const [name, { kept }] of Object.entries(await tallies(h.db))) expect(kept.length, name).toBeGreaterThan(0)
  })
})

describe('the migrations that bring the tallies', () => {
  it('fill them from the network, orders and income log already there', async () => {
    // Opened without a schema, because the migrations have to run in two parts here with rows
    // written in between.
    const db = testEngine() === 'postgres' ? openPg(await newPgDatabase()) : openDatabase({ engine: 'sqlite', file: ':memory:' })
    try {
      // Migrations from id 20 on are held back. The rows below are thus written first and must be
      // counted by the migrations themselves, as in a store already in use.
      await migrate(db, migrations.filter((m) => m.id < 20))
      // Months count from zero in Date.UTC, so this is 15 June 2026, 04:00 UTC.
      const t = Date.UTC(2026, 5, 15, 4)
      await run(db, 'INSERT INTO store (id, name, created_at) VALUES (1, ?, ?)', 's', t)
      for (const l of [1, 2, 3]) await run(db, 'INSERT INTO member_level (id, mch_id, name, sort) VALUES (?, 1, ?, ?)', l, `L${l}`, l)
      // 1 ← 2 ← 3 ← 4 ← 5, 2 ← 6; 4 cancelled (so 5 counts for nobody above it), 7 on its own.
      const network: [number, number | null, number, string][] = [
        [1, null, 1, 'active'], [2, 1, 2, 'active'], [3, 2, 3, 'active'], [4, 3, 1, 'cancelled'], [5, 4, 2, 'active'], [6, 2, 2, 'active'], [7, null, 3, 'active'],
      ]
      // Inviters stand before the accounts they invited, and each person is inserted before its
      // member, so every reference names a row already there. Person and member share an id to
      // keep the expected rows readable.
      for (const [id, inviter, level, status] of network) {
        await run(db, 'INSERT INTO person (id, mobile, password_hash, created_at, modified_at) VALUES (?, ?, ?, ?, ?)', id, `1380000000${id}`, 'x', t, t)
        await run(db, `INSERT INTO member (id, mch_id, person_id, name, invite_code, level_id, inviter_id, status, activated_at, created_at, modified_at)
          VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, id, id, `m${id}`, `c${id}`, level, inviter, status, t, t, t)
      }
      // Two orders of member 1 in different statuses and one of member 6. The index adds a
      // millisecond to each, so no two share a creation time.
      for (const [i, [member, status, no]] of ([[1, 2, '20260615000001'], [1, 3, '20260615000011'], [6, 0, '20260616000001']] as const).entries()) {
        await run(db, `INSERT INTO orders (order_no, mch_id, member_id, status, order_amount, freight, dt_amount, st_amount, wt_amount, pay_amount,
          address_name, address_mobile, address_province, address_city, address_district, address_detail, created_at, modified_at)
          VALUES (?, 1, ?, ?, 100, 0, 0, 0, 0, 100, 'n', 'm', 'p', 'c', 'd', 'a', ?, ?)`, no, member, status, t + i, t + i)
      }
      // The 500 and the 700 fall at 04:00 and 05:30 of one UTC day: two hour rows, but a single
      // day row of 1200. The -200 falls at 10:00 the next day, on the debit side. The zero amount
      // is counted under side 0 but appears in no sum.
      for (const [member, ticket, amount, at] of [[1, 4, 500, t], [1, 4, 700, t + 90 * 60_000], [1, 4, -200, t + 30 * 3_600_000], [1, 2, 0, t], [3, 1, 50, t]] as const) {
        await run(db, 'INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, created_at) VALUES (?, ?, ?, ?, 0, ?)', member, ticket, amount < 0 ? 201 : 101, amount, at)
      }
      // Goods of each level of a category tree, listed by their first- and second-level categories after.
      for (const [id, parentId, level] of [[1, null, 1], [11, 1, 2], [111, 11, 3], [2, null, 1]] as const) {
        // Parents come before their children: 1 holds 11, which holds 111, and 2 stands apart.
        await insertCategory(db, { id, mchId: 1, parentId, level, name: `c${id}`, img: '', isHidden: 0, sort: id })
      }
      await insertGoodsArea(db, { id: 1, mchId: 1, name: 'a', consumptionMultiple: 0, sort: 1 })
      // Goods hang at all three levels, not only at the deepest. With sort set to minus the id,
      // ascending sort and descending id give the same order, 1005 before 1001.
      for (const [id, catId] of [[1001, 111], [1002, 11], [1003, 1], [1004, 2], [1005, 111]] as const) {
        await insertGoods(db, {
          id, mchId: 1, catId, goodsAreaId: 1, title: `g${id}`, subTitle: '', salePrice: 100, originalPrice: 100, pvQuantity: 0, ctQuantity: 0, atQuantity: 0,
          status: 1, salesCount: 0, sort: -id, listImgUrl: '', createdAt: t, modifiedAt: t,
        })
      }
      // Runs the held-back migrations over the rows written above.
      await migrate(db)
      await expectTalliesAgree(db, 'the migration')
      const listed = async (catId: number) => (await listGoods(db, { mchId: 1, catId, order: 'DEFAULT' }, 10, 0)).rows.map((g) => g.id)
      // Category 1 answers its own 1003, 1002 from category 11 below it, and 1001 and 1005 from
      // 111 two levels down. Goods 1004 belongs to category 2 and must stay out.
      expect(await listed(1)).toEqual([1005, 1003, 1002, 1001])
      expect(await listed(11)).toEqual([1005, 1002, 1001])
      expect(await listed(111)).toEqual([1005, 1001])
      expect(await listed(2)).toEqual([1004])
      // The agreement check would also pass if a kept and a fresh query shared the same mistake,
      // so some kept rows are compared with figures worked out by hand as well.
      const kept = await tallies(db)
      // Member 1: 2 and 6 below 2, 3 below 2; 4 is cancelled and cuts off 5.
      expect(kept.teams!.kept.filter((r) => r.a === 1)).toEqual([{ a: 1, l: 2, d: 1, t: 2 }, { a: 1, l: 3, d: 0, t: 1 }])
      expect(kept.orders!.kept).toEqual([{ m: 1, s: 2, n: 1 }, { m: 1, s: 3, n: 1 }, { m: 6, s: 0, n: 1 }])
      // Member 1 has two credits and one debit on ticket 4, and its zero amount on ticket 2 still
      // counts once, under side 0.
      expect(kept['income log counts']!.kept).toEqual([{ m: 1, t: 2, s: 0, n: 1 }, { m: 1, t: 4, s: 1, n: 2 }, { m: 1, t: 4, s: 2, n: 1 }, { m: 3, t: 1, s: 1, n: 1 }])
    } finally {
      await db.close()
    }
  })
})

/** A small generator with a seed, so that a failure comes again. */
function random(seed: number) {
  // The state is an unsigned 32-bit number; seed 0 gives the same sequence as seed 1.
  let x = seed >>> 0 || 1
  // Math.imul keeps the low 32 bits, which an ordinary product of this size would lose to
  // rounding, and >>> 0 makes the sum non-negative again. The state divided by 2 ** 32 is at least
  // 0 and below 1, so an index made by flooring rnd() * length stays inside the list.
  return () => ((x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32)
}

// A span runs from its start up to, but not including, its end. It is cut into whole UTC days,
// whole hours around them, and the odd minutes left at either edge. Days and hours are given as
// day and hour numbers, rows in milliseconds, each as a start and an excluded end.
describe('spans of the report', () => {
  const H = 3_600_000, D = 24 * H
  // A day at +08:00 crosses UTC midnight and holds no whole UTC day, so it is 24 hours, numbers
  // 232 to 256. The month at +05:45 is 45 minutes, 5 hours, 29 days, 18 hours and 15 minutes,
  // which add up to 30 days without gap or overlap.
  it.each([
    ['whole UTC days', 10 * D, 13 * D, { rows: [], hours: [], days: [[10, 13]] }],
    ['a store day at +08:00', 10 * D - 8 * H, 11 * D - 8 * H, { rows: [], hours: [[10 * 24 - 8, 10 * 24 + 16]], days: [] }],
    ['a store month at +05:45', 10 * D - 5 * H - 45 * 60_000, 40 * D - 5 * H - 45 * 60_000, {
      rows: [[10 * D - 5 * H - 45 * 60_000, 10 * D - 5 * H], [40 * D - 6 * H, 40 * D - 5 * H - 45 * 60_000]],
      hours: [[10 * 24 - 5, 10 * 24], [39 * 24, 40 * 24 - 6]], days: [[10, 39]],
    }],
    ['within one hour', 5 * H + 1, 5 * H + 100, { rows: [[5 * H + 1, 5 * H + 100]], hours: [], days: [] }],
    ['nothing', 7 * H, 7 * H, { rows: [], hours: [], days: [] }],
  ])('%s', (_what, from, to, parts) => {
    // Parts that would be empty must be left out altogether, not given as a range of zero length:
    // a span whose end equals its start yields three empty lists.
    expect(spanParts(from, to)).toEqual(parts)
  })
})

/** What a list must answer, read plainly: the ids of one page of `table`'s rows that `where` picks, newest first, and their count. */
async function plainPage(db: Db, table: string, where: string, params: Param[], offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  // The id settles the order of rows created at the same moment; without it a page could differ
  // from run to run. The table and the condition go into the SQL as text, so callers pass fixed
  // wording there and put values in params.
  const rows = await all<{ id: number }>(db, `SELECT id AS "id" FROM ${table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  // Counts without limit or offset: the total is that of the whole list, also when the page lies
  // past its end.
  const total = await all<{ n: number }>(db, `SELECT COUNT(*) AS "n" FROM ${table} WHERE ${where}`, ...params)
  return { ids: rows.map((r) => r.id), total: Number(total[0]!.n) }
}

describe('lists read through the tallies and indexes', () => {
  let h: Harness
  beforeEach(async () => {
    h = await makeHarness()
  })

  it('answer what the straightforward queries answer, on a random store', async () => {
    const rnd = random(20270104)
    // All choices draw from the one generator, so adding, removing or reordering a pick changes
    // all the data after it. The list must not be empty.
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!
    const hash = await cachedHash('x')
    const t = h.clock.now
    // A network of 40 below the demo member, some cancelled, some moved.
    const ids = [h.demo.mainId]
    for (let i = 0; i < 40; i++) {
      // Cancelled accounts remain among the candidates, so some teams grow below an account that
      // cuts them off from those above.
      const inviterId = pick(ids)
      const { memberId } = await createPerson(h.db, { mobile: `1370000${String(i).padStart(4, '0')}`, passwordHash: hash, mchId: 1, name: `n${i}`, levelId: pick([1, 2, 3, 4]), inviterId, now: t })
      ids.push(memberId)
      // The demo member at index 0 is never cancelled or moved. The new account was pushed just
      // before, so the sliced list has at least one entry.
      if (rnd() < 0.15) await markCancelled(h.db, pick(ids.slice(1)), t)
      if (rnd() < 0.15) await setLevel(h.db, pick(ids.slice(1)), pick([1, 2, 3, 4]), 1, t)
    }
    // Orders and ledger rows of two members at random times, some at the same moment.
    const buyers = [h.demo.mainId, ids[1]!]
    for (let i = 0; i < 60; i++) {
      // Only 20 different moments, seven hours apart, for 60 orders, so some must share a creation
      // time and put the tie-break by id to the test.
      const at = t - Math.floor(rnd() * 20) * 3_600_000 * 7
      await insertOrder(h.db, {
        orderNo: `2026${String(Math.floor(rnd() * 1e10)).padStart(10, '0')}`, mchId: 1, memberId: pick(buyers), status: pick([0, 1, 2, 3, 4, 10]), orderAmount: 100, freight: 0,
        dtAmount: 0, stAmount: 0, wtAmount: 0, payAmount: 100, remark: '', address: ADDRESS, payDueAt: null, paidAt: null, at,
      }, [])
    }
    for (let i = 0; i < 150; i++) {
      const memberId = pick(buyers)
      const credit = rnd() < 0.6
      // Debits take 1 fen and credits bring 1 to 900. A change that is refused is swallowed and
      // simply adds no row; the checks below still hold, because both sides read whatever the log
      // ended up with.
      await changeBalance(h.db, {
        memberId, ticketType: pick([1, 2, 3, 4, 5]) as TicketType, amount: credit ? 1 + Math.floor(rnd() * 900) : -1, bizType: credit ? BizType.OPERATOR_RECHARGE : BizType.WITHDRAW,
        at: t - Math.floor(rnd() * 400) * 1_234_567,
      }).catch(() => undefined)
    }

    // Walks down from one member through active accounts only and counts them by level, direct
    // ones at depth 1. The left join keeps levels nobody has, with zeros, so levelCounts must list
    // those too.
    const oldLevels = (memberId: number) => all<Row>(h.db, `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM member WHERE inviter_id = ? AND status = 'active'
         UNION ALL SELECT m.id, t.depth + 1 FROM member m JOIN team t ON m.inviter_id = t.id WHERE m.status = 'active'),
       counted AS (SELECT m.level_id AS level_id, SUM(CASE WHEN t.depth = 1 THEN 1 ELSE 0 END) AS direct, COUNT(*) AS team FROM team t JOIN member m ON m.id = t.id GROUP BY m.level_id)
       SELECT l.id AS "id", l.name AS "name", COALESCE(c.direct, 0) AS "memberCount", COALESCE(c.team, 0) AS "memberGroupCount"
       FROM member_level l LEFT JOIN counted c ON c.level_id = l.id WHERE l.mch_id = 1 ORDER BY l.sort, l.id`, memberId)
    // Every account is asked for, cancelled ones and those without a team included.
    for (const id of ids) expect(await levelCounts(h.db, 1, id), `levels of ${id}`).toEqual(numeric(await oldLevels(id)))

    // Escapes the LIKE wildcards, so the text is searched for literally: 0_1 becomes %0\_1% and
    // does not match 011, which a bare underscore would.
    const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    for (let i = 0; i < 40; i++) {
      const memberId = pick(buyers)
      const status = pick([undefined, 0, 2, 3, 10])
      // An empty text means no filter, the same as undefined. The others range from a common digit
      // and the shared 2026 prefix to bare wildcards and a letter.
      const orderNo = pick([undefined, '', String(Math.floor(rnd() * 100)), '2026', '9', '%', '0_1', 'x'])
      const offset = pick([0, 3, 10]), limit = pick([1, 5, 20])
      const where = ['member_id = ?', ...(status === undefined ? [] : ['status = ?']), ...(orderNo ? ["order_no LIKE ? ESCAPE '\\'"] : [])].join(' AND ')
      // Must follow the order of the conditions above, since the placeholders are filled by
      // position.
      const params = [memberId, ...(status === undefined ? [] : [status]), ...(orderNo ? [like(orderNo)] : [])]
      const plain = await plainPage(h.db, 'orders', where, params, offset, limit)
      const got = await listOrders(h.db, memberId, { status, orderNo, offset, limit })
      // JSON.stringify drops undefined fields, so a filter missing from a failure message was not
      // set.
      const what = JSON.stringify({ memberId, status, orderNo, offset, limit })
      expect(got.rows.map((r) => r.id), what).toEqual(plain.ids)
      expect(got.total, what).toBe(plain.total)
    }

    for (let i = 0; i < 40; i++) {
      const memberId = pick(buyers)
      const ticketType = pick([undefined, 1, 4])
      const side = pick([undefined, 1, 2] as const)
      const offset = pick([0, 7]), limit = pick([3, 50])
      // Without a side there is no condition on the amount, so credits and debits are listed
      // together.
      const where = ['member_id = ?', ...(ticketType === undefined ? [] : ['ticket_type = ?']), ...(side === 1 ? ['amount > 0'] : side === 2 ? ['amount < 0'] : [])].join(' AND ')
      const params = [memberId, ...(ticketType === undefined ? [] : [ticketType])]
      const plain = await plainPage(h.db, 'member_income_log', where, params, offset, limit)
      const got = await listIncomeLog(h.db, memberId, { ticketType, side, offset, limit })
      const what = JSON.stringify({ memberId, ticketType, side, offset, limit })
      expect(got.rows.map((r) => r.id), what).toEqual(plain.ids)
      expect(got.total, what).toBe(plain.total)
    }

    for (let i = 0; i < 20; i++) {
      const memberId = pick(buyers)
      const f = { ticketType: pick([1, 4]), side: pick([1, 2] as const) }
      // Spans at any minute, as a store offset of whole minutes gives them.
      const spans = Array.from({ length: 4 }, () => {
        // Starts up to 5999 minutes before now and lasts 0 to 3999 minutes, so a span may be
        // empty, run past now, or begin and end in the middle of an hour.
        const from = t - Math.floor(rnd() * 6000) * 60_000
        return { from, to: from + Math.floor(rnd() * 4000) * 60_000 }
      })
      // SUM over no rows is NULL, which has to count as 0. The end is excluded, so a row exactly
      // at a span's end is not part of it.
      const expected = await Promise.all(spans.map(async (s) => Number((await all<{ s: number | null }>(h.db,
        `SELECT SUM(amount) AS "s" FROM member_income_log WHERE member_id = ? AND ticket_type = ? AND ${f.side === 1 ? 'amount > 0' : 'amount < 0'} AND created_at >= ? AND created_at < ?`,
        memberId, f.ticketType, s.from, s.to))[0]!.s ?? 0)))
      // One call answers all four spans, and the sums must come back in the order the spans were
      // given, even where they overlap.
      expect(await sumIncomeLog(h.db, memberId, f, spans), JSON.stringify({ memberId, f, spans })).toEqual(expected)
    }
  })
})
