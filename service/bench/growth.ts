// npm run bench, growth section: a member's lists and counts as the member's own data grows, on
// SQLite and on PostgreSQL. One store holds, side by side, a small member and a large one of each
// kind, made directly through SQL:
//
// - level counts (MEMBER_LEVEL_COUNT): a team of 1,000 members against one of 10,000, each 50 deep;
// - the order list without a status and the order search by number: 1,000 orders against 50,000;
// - the income log filtered by balance, by side and by both, and the six-month report: 1,000
//   ledger rows against 100,000.
//
// Each figure is the query function the command calls (db/), one call after another in this
// process, the median of BENCH_GROWTH_CALLS calls (200 by default) taken in rounds that alternate
// the small member and the large one; the goal is large ÷ small ≤ 2.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { TicketType } from '@velmora/protocol'
import { levelCounts } from '../src/db/account'
import { openStore, type Db } from '../src/db/connection'
import { listIncomeLog, sumIncomeLog, type IncomeLogFilter } from '../src/db/ledger'
import { rebuildTeamTallies } from '../src/db/members'
import { listOrders } from '../src/db/orders'
import { run, one, syncIds } from '../src/db/sql'
import { addMonths, storeMonthOf, storeMonthStart } from '../src/domain/time'
import { startPgCluster } from '../src/testing/pgCluster'
import { median } from './stats'

const CALLS = Number(process.env.BENCH_GROWTH_CALLS || 200)
const ROUNDS = 5
const TARGET_GROWTH = 2
const OFFSET_MINUTES = 480
const DAY = 86_400_000

const STORE = 900
const LEVELS = [9001, 9002, 9003, 9004, 9005]
const TEAM = { small: 1_000, large: 10_000, depth: 50 }
const ORDERS = { small: 1_000, large: 50_000 }
const LEDGER = { small: 1_000, large: 100_000 }

/** The numbers 1..n as a query both engines read. */
const series = (n: number) => `WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ${n})`

let nextId = 1_000_000

/** A person and an active member of the bench store; `inviter` null for the root of a team. */
async function member(db: Db, inviter: number | null, now: number): Promise<number> {
  const id = nextId++
  await run(db, 'INSERT INTO person (id, mobile, password_hash, created_at, modified_at) VALUES (?, ?, ?, ?, ?)', id, `b${id}`, 'x', now, now)
  await run(
    db,
    `INSERT INTO member (id, mch_id, person_id, name, invite_code, level_id, inviter_id, activated_at, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, STORE, id, `m${id}`, `B${id}`, LEVELS[0]!, inviter, now, now, now,
  )
  await run(db, 'INSERT INTO member_finance (member_id) VALUES (?)', id)
  return id
}

/** `n` members below `root`, in chains of `depth` from the root down, their levels in turn. */
async function team(db: Db, root: number, n: number, depth: number, now: number): Promise<void> {
  const base = nextId
  nextId += n + 1
  await run(db, `INSERT INTO person (id, mobile, password_hash, created_at, modified_at)
    ${series(n)} SELECT ${base} + k, 'b' || (${base} + k), 'x', ${now}, ${now} FROM s`)
  const levels = `CASE (k % ${LEVELS.length}) ${LEVELS.map((l, i) => `WHEN ${i} THEN ${l}`).join(' ')} END`
  await run(db, `INSERT INTO member (id, mch_id, person_id, name, invite_code, level_id, inviter_id, activated_at, created_at, modified_at)
    ${series(n)} SELECT ${base} + k, ${STORE}, ${base} + k, 'm' || (${base} + k), 'B' || (${base} + k), ${levels},
      CASE WHEN (k - 1) % ${depth} = 0 THEN ${root} ELSE ${base} + k - 1 END, ${now}, ${now}, ${now} FROM s`)
}

/** `n` orders of the member over the last year, statuses in turn; answers one order number from the middle. */
async function orders(db: Db, memberId: number, n: number, now: number): Promise<string> {
  const statuses = [0, 1, 2, 3, 4]
  const status = `CASE (k % 5) ${statuses.map((s, i) => `WHEN ${i} THEN ${s}`).join(' ')} END`
  // Numbers as the service gives them: the store day and six digits, here unique per member.
  const no = `CAST(${20260000000000 + (memberId % 100_000) * 100_000} + k AS TEXT)`
  await run(db, `INSERT INTO orders (order_no, mch_id, member_id, status, order_amount, freight, dt_amount, st_amount, wt_amount, pay_amount,
      address_name, address_mobile, address_province, address_city, address_district, address_detail, created_at, modified_at)
    ${series(n)} SELECT ${no}, ${STORE}, ${memberId}, ${status}, 1000, 0, 0, 0, 0, 1000, 'n', 'm', 'p', 'c', 'd', 'a',
      ${now} - CAST(${n} - k AS BIGINT) * ${Math.floor((365 * DAY) / n)}, ${now} FROM s`)
  const row = await one<{ no: string }>(db, `SELECT order_no AS "no" FROM orders WHERE member_id = ? ORDER BY id LIMIT 1 OFFSET ${Math.floor(n / 2)}`, memberId)
  return row!.no
}

/** `n` ledger rows of the member over the last year: balances in turn, two credits to a debit. */
async function ledger(db: Db, memberId: number, n: number, now: number): Promise<void> {
  await run(db, `INSERT INTO member_income_log (member_id, ticket_type, biz_type, amount, balance_after, remark, created_at)
    ${series(n)} SELECT ${memberId}, 1 + k % 5, CASE WHEN k % 3 = 0 THEN 201 ELSE 103 END,
      CASE WHEN k % 3 = 0 THEN -(100 + k % 997) ELSE 100 + k % 991 END, 100000, '', ${now} - CAST(${n} - k AS BIGINT) * ${Math.floor((365 * DAY) / n)} FROM s`)
}


/** Median ms of `CALLS` calls of each, alternating the two in rounds. */
async function pair(small: () => Promise<unknown>, large: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []]
  const fns = [small, large]
  for (const fn of fns) for (let i = 0; i < 20; i++) await fn()
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, fn] of fns.entries()) {
      for (let c = 0; c < CALLS / ROUNDS; c++) {
        const t = performance.now()
        await fn()
        times[i]!.push(performance.now() - t)
      }
    }
  }
  return [median(times[0]), median(times[1])]
}

interface Line {
  name: string
  sizes: string
  small: number
  large: number
}

/** What the bench store needs once: the store and its levels. */
async function store(db: Db, now: number): Promise<void> {
  await run(db, 'INSERT INTO store (id, name, created_at) VALUES (?, ?, ?)', STORE, 'bench', now)
  for (const [i, id] of LEVELS.entries()) await run(db, 'INSERT INTO member_level (id, mch_id, name, sort) VALUES (?, ?, ?, ?)', id, STORE, `L${i}`, i)
}

async function measureOn(db: Db): Promise<Line[]> {
  const now = Date.now()
  await store(db, now)
  const lines: Line[] = []

  const roots = { small: await member(db, null, now), large: await member(db, null, now) }
  await team(db, roots.small, TEAM.small, TEAM.depth, now)
  await team(db, roots.large, TEAM.large, TEAM.depth, now)
  const buyers = { small: await member(db, null, now), large: await member(db, null, now) }
  const numbers = { small: await orders(db, buyers.small, ORDERS.small, now), large: await orders(db, buyers.large, ORDERS.large, now) }
  const earners = { small: await member(db, null, now), large: await member(db, null, now) }
  await ledger(db, earners.small, LEDGER.small, now)
  await ledger(db, earners.large, LEDGER.large, now)
  await syncIds(db)
  await afterSeed(db)
  await run(db, 'ANALYZE')

  const teamSizes = `${TEAM.small / 1000}k → ${TEAM.large / 1000}k members, ${TEAM.depth} deep`
  const [ls, ll] = await pair(() => levelCounts(db, STORE, roots.small), () => levelCounts(db, STORE, roots.large))
  lines.push({ name: 'level counts (team)', sizes: teamSizes, small: ls, large: ll })

  const orderSizes = `${ORDERS.small / 1000}k → ${ORDERS.large / 1000}k orders`
  const page = { offset: 0, limit: 10 }
  const [os1, ol1] = await pair(() => listOrders(db, buyers.small, page), () => listOrders(db, buyers.large, page))
  lines.push({ name: 'order list, no status', sizes: orderSizes, small: os1, large: ol1 })
  const [os2, ol2] = await pair(
    () => listOrders(db, buyers.small, { ...page, orderNo: numbers.small }),
    () => listOrders(db, buyers.large, { ...page, orderNo: numbers.large }),
  )
  lines.push({ name: 'order search, whole number', sizes: orderSizes, small: os2, large: ol2 })

  const ledgerSizes = `${LEDGER.small / 1000}k → ${LEDGER.large / 1000}k rows`
  const filters: [string, IncomeLogFilter][] = [
    ['income log, one balance', { ticketType: TicketType.TICKET_WITHDRAW }],
    ['income log, income side', { side: 1 }],
    ['income log, balance + outgo', { ticketType: TicketType.TICKET_WITHDRAW, side: 2 }],
  ]
  for (const [name, f] of filters) {
    const [s, l] = await pair(() => listIncomeLog(db, earners.small, { ...f, ...page }), () => listIncomeLog(db, earners.large, { ...f, ...page }))
    lines.push({ name, sizes: ledgerSizes, small: s, large: l })
  }
  // The report as MEMBER_INCOME_LIST_REPORT asks it: the six store months up to the current one.
  const current = storeMonthOf(now, OFFSET_MINUTES)
  const spans = Array.from({ length: 6 }, (_, i) => addMonths(current, -i)).map((m) => ({ from: storeMonthStart(m, OFFSET_MINUTES), to: storeMonthStart(addMonths(m, 1), OFFSET_MINUTES) }))
  for (const side of [1, 2] as const) {
    const f = { ticketType: TicketType.TICKET_WITHDRAW, side }
    const [s, l] = await pair(() => sumIncomeLog(db, earners.small, f, spans), () => sumIncomeLog(db, earners.large, f, spans))
    lines.push({ name: `report, six months, ${side === 1 ? 'income' : 'outgo'}`, sizes: ledgerSizes, small: s, large: l })
  }
  return lines
}

/** The members went in by SQL, past the writes that keep their teams' tallies: those are filled as the migration does. */
async function afterSeed(db: Db): Promise<void> {
  await rebuildTeamTallies(db)
}

function print(title: string, lines: Line[]): void {
  console.log(`\n${title}: median of ${CALLS} calls of each query function, small and large member alternating, ms\n`)
  console.log('figure                          sizes                            small ms  large ms  growth (goal ≤ 2)')
  for (const l of lines) {
    const g = l.large / l.small
    console.log(`${l.name.padEnd(30)}  ${l.sizes.padEnd(31)}  ${l.small.toFixed(3).padStart(8)}  ${l.large.toFixed(3).padStart(8)}  ${g.toFixed(2).padStart(6)} ${g <= TARGET_GROWTH ? 'ok' : 'OVER GOAL'}`)
  }
}

export async function growth(): Promise<void> {
  const only = process.env.BENCH_GROWTH_ENGINE
  if (!only || only === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
    const db = await openStore(undefined, dataDir)
    try {
      print('Growth, SQLite', await measureOn(db))
    } finally {
      await db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  if (!only || only === 'postgres') {
    const cluster = await startPgCluster()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
    try {
      const db = await openStore(cluster.url, dataDir)
      try {
        print('Growth, PostgreSQL', await measureOn(db))
      } finally {
        await db.close()
      }
    } finally {
      await cluster.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
