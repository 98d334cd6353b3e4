// ORDERS_POST under load, against a bare Fastify process answering the same bytes.
//
// Many members, each with a session, an address and deduction tickets of its own (seeded straight
// into the database), order one piece of one of many goods (every goods with a deduction limit and
// stock that never runs out), each order its own envelope token, at 10 and 100 connections. The
// service runs as under `npm start` (src/main.ts from its build); the bare process
// (bench/bare.ts, the same Fastify) answers every envelope with the bytes of a real order's
// answer. On SQLite one node; on PostgreSQL one, two and three nodes of one server, the load spread
// over their ports. Each round measures every set-up in turn (the order rotates), each figure is the
// median of the rounds, and ratios are taken within a round: the machine is shared.
import type { ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { insertAddress } from '../src/db/address'
import { openStore, type Db } from '../src/db/connection'
import { all, run, transaction } from '../src/db/sql'
import { createPerson } from '../src/domain/members'
import { openSession } from '../src/domain/sessions'
import { startPgCluster } from '../src/testing/pgCluster'
import { startBare } from './nodes'
import { startService, stopServices } from './service'
import { median, pad } from './stats'

const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const MEMBERS = Number(process.env.BENCH_ORDER_MEMBERS || 2000)
const MAX_SKUS = 1000
const CONNECTIONS = [10, 100] as const

const GOAL_BARE_RATIO = 0.1
const GOAL_TAIL = 10
const GOAL_SCALE_3 = 2.2

interface Orders {
  /** The envelope of the n-th order: its member, its goods, a token of its own. */
  body(n: number): string
  /** The answer of one real order, for the bare process to answer. */
  answer: string
}

interface Figures {
  rps: number
  p50: number
  p99: number
  refused: number
  errors: number
}

/** Members, sessions, addresses and balances, and the goods' stock and ticket limits, written directly. */
async function seed(db: Db, now: number): Promise<{ tokens: string[]; addresses: number[]; skus: Array<{ goodsId: number; skuId: number }> }> {
  const skus = await all<{ goodsId: number; skuId: number }>(
    db,
    `SELECT g.id AS "goodsId", s.id AS "skuId" FROM goods g JOIN goods_sku s ON s.goods_id = g.id
     WHERE g.status = 1 ORDER BY s.id LIMIT ${MAX_SKUS}`,
  )
  const tokens: string[] = []
  const addresses: number[] = []
  await transaction(db, async (tx) => {
    for (const { skuId } of skus) await run(tx, 'UPDATE goods_sku SET stock = 1000000000 WHERE id = ?', skuId)
    // A tenth of the goods' price per piece: every order takes deduction tickets.
    await run(tx, 'DELETE FROM goods_ticket_limit')
    await run(tx, 'INSERT INTO goods_ticket_limit (goods_id, deduction_per_piece, shopping_per_piece) SELECT id, sale_price / 10, 0 FROM goods WHERE status = 1')
    for (let i = 0; i < MEMBERS; i++) {
      const mobile = `170${String(i).padStart(8, '0')}`
      const { memberId } = await createPerson(tx, { mobile, passwordHash: 'bench: never signs in', mchId: 1, name: `买家${i}`, now })
      await run(tx, 'UPDATE member_finance SET deduction_balance = 1000000000000 WHERE member_id = ?', memberId)
      addresses.push(await insertAddress(tx, memberId, { name: '买家', mobile, provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区', address: '东直门南大街1号', isDefault: 1 }, now))
      tokens.push((await openSession(tx, memberId, now)).token)
    }
  })
  return { tokens, addresses, skus }
}

const runId = crypto.randomBytes(4).toString('hex')
let sent = 0
let placed = 0
const envelope = (cmdCode: string, source: unknown, sessionToken: string) =>
  JSON.stringify({ scope: 'APP', cmdCode, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: `o-${runId}-${++sent}`, source: typeof source === 'string' ? source : JSON.stringify(source) })

async function ask(url: string, body: string): Promise<{ text: string; answer: { respCode: string; msg: string; source?: string } }> {
  const text = await (await fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text()
  const answer = JSON.parse(text) as { respCode: string; msg: string; source?: string }
  if (answer.respCode !== 'SUCCESS') throw new Error(`${answer.respCode}: ${answer.msg}`)
  return { text, answer }
}

/** Seeds the store behind `url` and prices one order of each goods through the service's own figures. */
async function prepareOrders(db: Db, url: string): Promise<Orders> {
  const { tokens, addresses, skus } = await seed(db, Date.now())
  const sources: string[] = []
  for (const { goodsId, skuId } of skus) {
    const lines = [{ goodsId, skuId, goodsCount: 1 }]
    const calc = JSON.parse((await ask(url, envelope(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: lines }, tokens[0]!))).answer.source!) as { orderAmount: number; dtAmount: number }
    const { freight } = JSON.parse((await ask(url, envelope(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { id: addresses[0] }, ordersItemVOList: lines }, tokens[0]!))).answer.source!) as { freight: number }
    const pay = Math.round((calc.orderAmount + freight - calc.dtAmount) * 100) / 100
    // The member's address id goes in per order; the rest is the same for every member.
    sources.push(JSON.stringify({ ordersItemVOList: lines, orderAmount: calc.orderAmount, freight, dtAmount: calc.dtAmount, stAmount: 0, wtAmount: 0, payAmount: pay, remark: '', addressId: 0 }).replace('"addressId":0', '"addressId":%A'))
  }
  const body = (n: number) => {
    const m = n % MEMBERS
    return envelope(CmdCode.ORDERS_POST, sources[n % sources.length]!.replace('%A', String(addresses[m])), tokens[m]!)
  }
  const { text } = await ask(url, body(0))
  return { body, answer: text }
}

/** The load spread over the addresses (connections split as evenly as they go); req/s summed, the worst p50 and p99. */
async function load(urls: string[], orders: Orders, connections: number, seconds: number): Promise<Figures> {
  let refused = 0
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({
        url: url + API_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0),
        duration: seconds,
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: orders.body(placed++) }),
            onResponse: (_status, body) => {
              if (!body.startsWith('{"respCode":"SUCCESS"')) refused++
            },
          },
        ],
      }),
    ),
  )
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    refused,
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  }
}

/**
 * The service as under `npm start` (src/main.ts from its build) on a free port; BENCH_CPU_PROF=<folder>
 * has it write a CPU profile there as it stops.
 */
function startNode(dataDir: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : []
  return startService(dataDir, { LOG_LEVEL: 'warn', ...env }, prof)
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'BELOW GOAL')

/**
 * Rounds over the set-ups (the service on 1..n nodes, then the bare process), rotating which goes
 * first; answers every round's figures per set-up.
 */
async function rounds(setups: Array<{ name: string; urls: string[] }>, orders: Orders, connections: number): Promise<Map<string, Figures[]>> {
  const out = new Map(setups.map((s) => [s.name, [] as Figures[]]))
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < setups.length; i++) {
      const s = setups[(i + r) % setups.length]!
      out.get(s.name)!.push(await load(s.urls, orders, connections, SECONDS))
    }
  }
  return out
}

function row(connections: number, name: string, all: Figures[], bare: Figures[]): void {
  const rps = median(all.map((f) => f.rps))
  const ratio = median(all.map((f, i) => f.rps / bare[i]!.rps))
  const p50 = median(all.map((f) => f.p50))
  const p99 = median(all.map((f) => f.p99))
  const tail = median(all.map((f) => f.p99 / Math.max(f.p50, 1)))
  const refused = all.reduce((n, f) => n + f.refused, 0)
  const errors = all.reduce((n, f) => n + f.errors, 0)
  console.log(`${pad(connections, 11)}  ${name.padEnd(18)} ${pad(rps.toFixed(0), 7)}  ${pad(p50, 6)}  ${pad(p99, 6)}  ${pad(tail.toFixed(1), 7)}  ${pad(ratio.toFixed(3), 13)}  ${pad(refused, 7)}  ${pad(errors, 6)}`)
}

const HEADER = 'connections  set-up               req/s  p50 ms  p99 ms  p99/p50  ratio to bare  refused  errors'

async function sqlite(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
  const children: ChildProcess[] = []
  try {
    const node = await startNode(dataDir, { DATABASE_URL: '' })
    children.push(node.child)
    const db = await openStore('', dataDir)
    const orders = await prepareOrders(db, node.url).finally(() => db.close())
    const bare = await startBare({ [CmdCode.ORDERS_POST]: orders.answer })
    children.push(bare.child)
    console.log(`\nORDERS_POST on SQLite, one node: ${MEMBERS} members, each order its own token (median of ${ROUNDS} rounds of ${SECONDS} s)\n`)
    console.log(HEADER)
    const setups = [{ name: 'ORDERS_POST', urls: [node.url] }, { name: 'bare Fastify', urls: [bare.url] }]
    await load(setups[0]!.urls, orders, 10, 2)
    await load(setups[1]!.urls, orders, 10, 2)
    const goals: string[] = []
    for (const c of CONNECTIONS) {
      const r = await rounds(setups, orders, c)
      const o = r.get('ORDERS_POST')!
      const b = r.get('bare Fastify')!
      row(c, 'ORDERS_POST', o, b)
      row(c, 'bare Fastify', b, b)
      if (c === 100) {
        const ratio = median(o.map((f, i) => f.rps / b[i]!.rps))
        const tail = median(o.map((f) => f.p99 / Math.max(f.p50, 1)))
        goals.push(`ORDERS_POST ÷ bare Fastify at 100 connections: ${ratio.toFixed(3)}  (goal ≥ ${GOAL_BARE_RATIO})  ${verdict(ratio >= GOAL_BARE_RATIO)}`)
        goals.push(`ORDERS_POST p99 ÷ p50 at 100 connections: ${tail.toFixed(1)}  (goal ≤ ${GOAL_TAIL})  ${verdict(tail <= GOAL_TAIL)}`)
      }
    }
    console.log('')
    for (const g of goals) console.log(g)
    const cpu = cpuDuring({ 'the node': [node.child.pid!], 'the load generator (this process)': [process.pid] })
    const sampled = await load(setups[0]!.urls, orders, 100, SECONDS)
    console.log(`cores busy at 100 connections: ${await cpu}  (${sampled.rps.toFixed(0)} req/s meanwhile)`)
  } finally {
    await stopServices(children)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** What the server's busy backends wait on during `during`, sampled every few milliseconds. */
async function waitsDuring(url: string, during: Promise<unknown>): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const counts = new Map<string, number>()
  let samples = 0
  let done = false
  void during.finally(() => (done = true))
  try {
    while (!done) {
      const { rows } = await client.query<{ w: string }>(
        `SELECT COALESCE(wait_event_type || ':' || wait_event, 'on CPU') AS w FROM pg_stat_activity
         WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
      )
      samples++
      for (const { w } of rows) counts.set(w, (counts.get(w) ?? 0) + 1)
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    await client.end()
  }
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 6)
  return top.map(([w, n]) => `${w} ${(n / samples).toFixed(2)}`).join(', ') || 'nothing active'
}

async function serverPids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()")).rows.map((r) => r.pid)
  } finally {
    await client.end()
  }
}

/** CPU seconds a process has used (Linux /proc; 0 when it cannot be read). */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** The whole machine's busy and total CPU seconds so far (Linux /proc/stat). */
function machineSeconds(): { busy: number; total: number } {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
  const n = ticks.map(Number)
  const total = n.reduce((a, b) => a + b, 0)
  return { busy: (total - n[3]! - n[4]!) / 100, total: total / 100 }
}

/** Cores used by each group of processes, and by the whole machine, over the next SECONDS s. */
async function cpuDuring(groups: Record<string, number[]>): Promise<string> {
  const per = (pids: number[]) => pids.map(cpuSeconds)
  const before = Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, per(pids)]))
  const m0 = machineSeconds()
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  const wall = (performance.now() - t0) / 1000
  const m1 = machineSeconds()
  const parts = Object.entries(groups).map(([k, pids]) => {
    const used = per(pids).map((s, i) => (s - before[k]![i]!) / wall)
    const shown = k === 'each node' ? used.map((c) => c.toFixed(2)).join(', ') : used.reduce((a, b) => a + b, 0).toFixed(2)
    return `${k} ${shown}`
  })
  const cores = os.cpus().length
  parts.push(`the machine ${((m1.busy - m0.busy) / wall).toFixed(1)} of ${cores}`)
  return parts.join('; ')
}

async function postgres(): Promise<void> {
  const cluster = await startPgCluster()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
  const children: ChildProcess[] = []
  try {
    const env = { DATABASE_URL: cluster.url }
    const nodes = [await startNode(dataDir, env)]
    children.push(nodes[0]!.child)
    const db = await openStore(cluster.url, dataDir)
    const orders = await prepareOrders(db, nodes[0]!.url).finally(() => db.close())
    for (let i = 1; i < 3; i++) {
      nodes.push(await startNode(dataDir, env))
      children.push(nodes[i]!.child)
    }
    const bare = await startBare({ [CmdCode.ORDERS_POST]: orders.answer })
    children.push(bare.child)
    const urls = nodes.map((n) => n.url)
    const setups = [
      { name: 'ORDERS_POST 1 node', urls: urls.slice(0, 1) },
      { name: 'ORDERS_POST 2 nodes', urls: urls.slice(0, 2) },
      { name: 'ORDERS_POST 3 nodes', urls },
      { name: 'bare Fastify', urls: [bare.url] },
    ]
    console.log(`\nORDERS_POST on PostgreSQL, 1, 2 and 3 nodes of one server, the load spread over their ports (median of ${ROUNDS} rounds of ${SECONDS} s)\n`)
    console.log(HEADER.replace('set-up   ', 'set-up        '))
    for (const s of setups) await load(s.urls, orders, 10, 2)
    // Statistics as a store that has been taking orders has them: on the fresh tables the planner
    // scans the replay table whole for every write's count until autovacuum gets to it, which
    // would make the figures depend on when that happens.
    const stats = new pg.Client({ connectionString: cluster.url })
    await stats.connect()
    await stats.query('ANALYZE')
    await stats.end()
    const scaling: string[] = []
    for (const c of CONNECTIONS) {
      const r = await rounds(setups, orders, c)
      const b = r.get('bare Fastify')!
      for (const s of setups) row(c, s.name.padEnd(22), r.get(s.name)!, b)
      const one = r.get('ORDERS_POST 1 node')!
      for (const n of [2, 3]) {
        const each = r.get(`ORDERS_POST ${n} nodes`)!.map((f, i) => f.rps / one[i]!.rps)
        const factor = median(each)
        const range = `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`
        scaling.push(`orders 1→${n} nodes at ${c} connections: ${factor.toFixed(2)}× (${range})${n === 3 ? `  (goal ≥ ${GOAL_SCALE_3}×)  ${verdict(factor >= GOAL_SCALE_3)}` : ''}`)
      }
    }
    console.log('')
    for (const s of scaling) console.log(s)
    // Where the time goes at the heaviest load: not part of the figures above.
    const backends = await serverPids(cluster.url)
    const cpu = cpuDuring({ 'each node': nodes.map((n) => n.child.pid!), 'the server\'s backends': backends, 'the load generator (this process)': [process.pid] })
    const sampled = load(urls, orders, 100, SECONDS)
    const waits = await waitsDuring(cluster.url, sampled)
    const used = await cpu
    console.log(`server backends at 100 connections on 3 nodes, mean count by wait: ${waits}  (${(await sampled).rps.toFixed(0)} req/s while sampled)`)
    console.log(`cores busy meanwhile: ${used}`)
  } finally {
    await stopServices(children)
    await cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function ordersPost(): Promise<void> {
  const only = process.env.BENCH_ORDERS_ENGINE
  if (!only || only === 'sqlite') await sqlite()
  if (!only || only === 'postgres') await postgres()
}
