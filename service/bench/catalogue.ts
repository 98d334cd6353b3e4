// npm run bench, catalogue section: GOODS_LIST on the demo store and again at 100,000 goods
// (SQLite, one node): p99 of each kind of list asked one after another, its pages in turn, and its
// ratio to the demo store, twice: as kept (a page once read is kept until the next write, and each
// run walks 50 pages) and read anew (the bench writes to the file before each request, so the
// service reads the total and the page again); then a member's STORE_SESSION_GET while ten
// connections ask for lists, and the peak RSS.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CmdCode } from '@velmora/protocol'
import { goodsListQueries } from '../src/db/catalog'
import { DATABASE_FILE, openStore, type Db } from '../src/db/connection'
import { orderOfSort } from '../src/domain/catalog'
import { generateGoods } from '../src/ops/goods'
import { startPgCluster } from '../src/testing/pgCluster'
import { median } from './stats'
import type { BenchNode } from './run'

const GOODS = Number(process.env.BENCH_GOODS || 100_000)
// The load lasts as long as three rounds of the dispatcher bench.
const LOAD_SECONDS = 3 * Number(process.env.BENCH_SECONDS || 4)
/** Requests per list one after another, kept and read anew: enough that a p99 is not two slow requests. */
const SEQUENTIAL = { kept: 1000, anew: 1000 }
const TARGET_LIST_RATIO = 3
const TARGET_SESSION_P50 = 20
const TARGET_RSS_MB = 200

/** The lists the app asks for: by category (a first level and a leaf), area, keyword, each sort. */
const LISTS: [string, Record<string, unknown>][] = [
  ['category (first level)', { catId: 1, sort: 0 }],
  ['category (second level)', { catId: 11, sort: 0 }],
  ['category (leaf)', { catId: 111, sort: 0 }],
  ['area', { goodsAreaId: 2, sort: 0 }],
  ['keyword', { title: '保温杯', sort: 0 }],
  ['keyword, 2 characters', { title: '茶叶', sort: 2 }],
  ['sort: default', { sort: 0 }],
  ['sort: newest', { sort: 1 }],
  ['sort: sales', { sort: 2 }],
  ['sort: price up', { sort: 3 }],
  ['sort: price down', { sort: 4 }],
]

const envelope = (source: Record<string, unknown>, pageIndex = 1) =>
  JSON.stringify({ scope: 'APP', cmdCode: CmdCode.GOODS_LIST, cmdVersion: '1', mchId: 1, userId: 0, token: 'bench', source: JSON.stringify(source), pageIndex, pageSize: 10 })

/** The first 50 pages of a list (all of them when it is shorter). */
const pagesOf = (source: Record<string, unknown>, pages = 50) => Array.from({ length: Math.min(50, Math.max(1, pages)) }, (_, i) => envelope(source, i + 1))

/**
 * The pages that a list has, up to 50: a member walks a list to its end, not past it, and a page
 * past the end is answered without reading a row, so it would make the demo store look cheap.
 */
async function pagesOfList(url: string, source: Record<string, unknown>): Promise<string[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const first = (await post(agent, url, envelope(source))) as { respCode: string; totalCount?: number }
    return pagesOf(source, Math.ceil((first.totalCount ?? 0) / 10))
  } finally {
    agent.destroy()
  }
}

/**
 * A write to the store's file from another connection, as another node's would be: the service's
 * kept answers no longer hold, so its next list is read from the database.
 */
function fileTicker(dataDir: string): { tick(): void; close(): void } {
  const raw = new Database(path.join(dataDir, DATABASE_FILE))
  raw.pragma('synchronous = OFF')
  raw.exec('CREATE TABLE IF NOT EXISTS bench_tick (n INTEGER NOT NULL)')
  const stmt = raw.prepare('INSERT INTO bench_tick (n) VALUES (1)')
  return { tick: () => void stmt.run(), close: () => raw.close() }
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!

/** One POST on a kept-alive connection of the agent, its answer parsed; node's http client is leaner than fetch, whose time is measured too. */
function post(agent: http.Agent, url: string, body: string): Promise<{ respCode: string; totalCount?: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/store/api`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { respCode: string; totalCount?: number }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** p99 in ms of `count` requests one after another, cycling through the bodies; `before` runs untimed before each. */
async function sequential(url: string, bodies: string[], count: number, before?: () => void): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  try {
    for (let i = 0; i < count; i++) {
      before?.()
      const t = performance.now()
      const answer = await post(agent, url, bodies[i % bodies.length]!)
      times.push(performance.now() - t)
      if (answer.respCode !== 'SUCCESS') throw new Error(`GOODS_LIST answered ${answer.respCode}`)
    }
  } finally {
    agent.destroy()
  }
  return percentile(times, 99)
}

/** A load of `connections` for `duration` s, each request taking the next of the bodies, so that a load mixes the lists. */
async function run(url: string, bodies: string[], connections: number, duration: number) {
  let i = 0
  return autocannon({
    url: `${url}/store/api`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration,
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) }],
  })
}

interface Walk {
  kept: number[]
  anew: number[]
  /** How many pages each list has (at most 50). */
  pages: number[]
}

/** Each list's p99, kept and read anew, after a warm-up of both. */
async function sequentialP99(node: BenchNode, dataDir: string): Promise<Walk> {
  const ticker = fileTicker(dataDir)
  const out: Walk = { kept: [], anew: [], pages: [] }
  try {
    for (const [, source] of LISTS) {
      const pages = await pagesOfList(node.url, source)
      out.pages.push(pages.length)
      await sequential(node.url, pages, 100)
      await sequential(node.url, pages, 50, ticker.tick)
      out.kept.push(await sequential(node.url, pages, SEQUENTIAL.kept))
      out.anew.push(await sequential(node.url, pages, SEQUENTIAL.anew, ticker.tick))
    }
  } finally {
    ticker.close()
  }
  return out
}

/** Each list's own SQL (its total and its first page, nothing kept), p99 of 50 runs in ms. */
async function queryP99(db: Db): Promise<number[]> {
  const out: number[] = []
  for (const [, source] of LISTS) {
    const { sort, ...rest } = source as { sort: number; catId?: number; goodsAreaId?: number; title?: string }
    const times: number[] = []
    for (let i = 0; i < 50; i++) {
      const t = performance.now()
      const q = await goodsListQueries(db, { mchId: 1, ...rest, order: orderOfSort(sort)! }, 10, 0)
      if (q) await q.page(Number((await q.count.executeTakeFirstOrThrow()).n)).execute()
      times.push(performance.now() - t)
    }
    out.push(times.sort((a, b) => a - b)[49]!)
  }
  return out
}

export async function catalogue(startNode: (env: Record<string, string>) => Promise<BenchNode>, stop: (nodes: BenchNode[]) => Promise<unknown>, rssOf: (n: BenchNode) => Promise<number>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' }
  try {
    let node = await startNode(env)
    let demo: Walk
    try {
      demo = await sequentialP99(node, dataDir)
    } finally {
      await stop([node])
    }
    const db = await openStore(undefined, dataDir)
    const t = performance.now()
    let demoSql: number[], bigSql: number[]
    try {
      demoSql = await queryP99(db)
      await generateGoods(db, 1, GOODS, Date.now())
      bigSql = await queryP99(db)
    } finally {
      await db.close()
    }
    console.log(`\nCatalogue: GOODS_LIST, demo store vs ${GOODS} generated goods more (SQLite; generated in ${((performance.now() - t) / 1000).toFixed(1)} s)`)
    console.log('\nEach list\'s SQL alone (total and first page, nothing kept), p99 of 50 runs in ms; goal a few ms\n')
    console.log('list                      demo p99 ms  scale p99 ms')
    for (const [i, [name]] of LISTS.entries()) console.log(`${name.padEnd(24)}  ${demoSql[i]!.toFixed(2).padStart(11)}  ${bigSql[i]!.toFixed(2).padStart(12)}`)
    console.log(`\nThrough the service, one request after another, each list's pages in turn (to its end, at most 50), p99 in ms (of ${SEQUENTIAL.kept} kept, ${SEQUENTIAL.anew} read anew; the client's time included):`)
    console.log('kept = pages answered from the service\'s read cache; read anew = the file written to before each request, so that the total and the page are read again\n')
    node = await startNode(env)
    try {
      const big = await sequentialP99(node, dataDir)
      console.log('                          pages           kept                               read anew')
      console.log('list                      demo  scale     demo p99  scale p99  ratio (≤ 3)     demo p99  scale p99  ratio (≤ 3)')
      const cell = (d: number, b: number) => {
        const ratio = b / d
        return `${d.toFixed(2).padStart(8)}  ${b.toFixed(2).padStart(9)}  ${ratio.toFixed(2).padStart(5)} ${(ratio <= TARGET_LIST_RATIO ? 'ok' : 'OVER GOAL').padEnd(9)}`
      }
      for (const [i, [name]] of LISTS.entries()) {
        console.log(`${name.padEnd(24)}  ${String(demo.pages[i]).padStart(4)}  ${String(big.pages[i]).padStart(5)}   ${cell(demo.kept[i]!, big.kept[i]!)}   ${cell(demo.anew[i]!, big.anew[i]!)}`)
      }
      // Ten connections cycling through every kind of list, and one member reading the session.
      const session = JSON.stringify(node.envelopes[CmdCode.STORE_SESSION_GET])
      const [lists, member] = await Promise.all([
        run(node.url, LISTS.flatMap(([, s]) => pagesOf(s)), 10, LOAD_SECONDS),
        run(node.url, [session], 1, LOAD_SECONDS),
      ])
      const p50 = member.latency.p50
      console.log('')
      console.log(`lists under load (10 connections): ${lists.requests.average.toFixed(0)} req/s, p99 ${lists.latency.p99} ms, errors ${lists.errors + lists.non2xx}`)
      console.log(`a member's STORE_SESSION_GET meanwhile: p50 ${p50} ms, p99 ${member.latency.p99} ms  (goal p50 ≤ ${TARGET_SESSION_P50} ms)  ${p50 <= TARGET_SESSION_P50 ? 'ok' : 'OVER GOAL'}`)
      const rss = await rssOf(node)
      console.log(`service peak RSS at ${GOODS} goods under list load: ${rss.toFixed(1)} MB  (goal < ${TARGET_RSS_MB} MB)  ${rss < TARGET_RSS_MB ? 'ok' : 'OVER GOAL'}`)
    } finally {
      await stop([node])
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- at ten connections, read anew, on both engines ----
//
// The demo store and one with GOODS generated goods more are served side by side, each by its own
// node, and asked in rounds that alternate the two: each list kind by ten connections at once,
// every request read anew (on SQLite a write to the file from another connection before each
// request; PostgreSQL keeps no answers), its pages in turn. Then a member's STORE_SESSION_GET on
// the large store, alone and while ten connections ask for every kind of list, alternating.

const LOAD_ROUND_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 3)
const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const TARGET_SESSION_RATIO = 3

/** Latencies in ms of `connections` clients asking one after another for `seconds`, each request the next body. */
async function closedLoop(url: string, bodies: string[], connections: number, seconds: number, before?: () => void): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  const end = performance.now() + seconds * 1000
  let i = 0
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          before?.()
          const body = bodies[i++ % bodies.length]!
          const t = performance.now()
          const answer = await post(agent, url, body)
          times.push(performance.now() - t)
          if (answer.respCode !== 'SUCCESS') throw new Error(`answered ${answer.respCode}`)
        }
      }),
    )
  } finally {
    agent.destroy()
  }
  return times
}

interface Served {
  node: BenchNode
  /** A write the node's kept answers do not outlive; nothing on PostgreSQL. */
  tick?: () => void
}


async function underLoad(engine: string, demo: Served, big: Served): Promise<void> {
  const pages = await Promise.all(LISTS.map(async ([, source]) => [await pagesOfList(demo.node.url, source), await pagesOfList(big.node.url, source)] as const))
  console.log(`\nCatalogue, ${engine}: each list read anew by 10 connections at once, demo store vs ${GOODS} goods more, p99 in ms (median of ${LOAD_ROUNDS} alternating rounds of ${LOAD_ROUND_SECONDS} s)\n`)
  console.log('list                        pages demo/scale   demo p99  scale p99  ratio (goal ≤ 3)')
  for (const [i, [name]] of LISTS.entries()) {
    const [demoPages, bigPages] = pages[i]!
    const p99s: [number[], number[]] = [[], []]
    await closedLoop(demo.node.url, demoPages, 10, 1, demo.tick)
    await closedLoop(big.node.url, bigPages, 10, 1, big.tick)
    for (let r = 0; r < LOAD_ROUNDS; r++) {
      p99s[0].push(percentile(await closedLoop(demo.node.url, demoPages, 10, LOAD_ROUND_SECONDS, demo.tick), 99))
      p99s[1].push(percentile(await closedLoop(big.node.url, bigPages, 10, LOAD_ROUND_SECONDS, big.tick), 99))
    }
    const d = median(p99s[0]), b = median(p99s[1])
    const ratio = b / d
    console.log(`${name.padEnd(26)}  ${`${demoPages.length}/${bigPages.length}`.padStart(16)}  ${d.toFixed(2).padStart(9)}  ${b.toFixed(2).padStart(9)}  ${ratio.toFixed(2).padStart(6)} ${ratio <= TARGET_LIST_RATIO ? 'ok' : 'OVER GOAL'}`)
  }
  // The session read alone, then beside ten connections cycling through every list kind.
  const session = [JSON.stringify(big.node.envelopes[CmdCode.STORE_SESSION_GET])]
  const allPages = pages.flatMap(([, b]) => b)
  const idle: number[] = [], loaded: number[] = []
  for (let r = 0; r < LOAD_ROUNDS; r++) {
    idle.push(percentile(await closedLoop(big.node.url, session, 1, LOAD_ROUND_SECONDS), 99))
    const [, member] = await Promise.all([closedLoop(big.node.url, allPages, 10, LOAD_ROUND_SECONDS, big.tick), closedLoop(big.node.url, session, 1, LOAD_ROUND_SECONDS)])
    loaded.push(percentile(member, 99))
  }
  const i = median(idle), l = median(loaded)
  console.log(`a member's STORE_SESSION_GET at ${GOODS} goods: p99 idle ${i.toFixed(2)} ms, under list load ${l.toFixed(2)} ms, ratio ${(l / i).toFixed(2)}  (goal ≤ ${TARGET_SESSION_RATIO})  ${l / i <= TARGET_SESSION_RATIO ? 'ok' : 'OVER GOAL'}`)
}

async function generated(databaseUrl: string | undefined, dataDir: string): Promise<void> {
  const db = await openStore(databaseUrl, dataDir)
  try {
    await generateGoods(db, 1, GOODS, Date.now())
  } finally {
    await db.close()
  }
}

export async function catalogueUnderLoad(startNode: (env: Record<string, string>) => Promise<BenchNode>, stop: (nodes: BenchNode[]) => Promise<unknown>): Promise<void> {
  const only = process.env.BENCH_CATALOGUE_ENGINE
  if (!only || only === 'sqlite') {
    const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-')), fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))] as const
    const tickers: ReturnType<typeof fileTicker>[] = []
    const nodes: BenchNode[] = []
    try {
      // The first start seeds the demo store; the goods are generated into the second one after it.
      await stop([await startNode({ DATA_DIR: dirs[1], DATABASE_URL: '' })])
      await generated(undefined, dirs[1])
      for (const dir of dirs) nodes.push(await startNode({ DATA_DIR: dir, DATABASE_URL: '' }))
      for (const dir of dirs) tickers.push(fileTicker(dir))
      await underLoad('SQLite', { node: nodes[0]!, tick: tickers[0]!.tick }, { node: nodes[1]!, tick: tickers[1]!.tick })
    } finally {
      for (const t of tickers) t.close()
      await stop(nodes)
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  if (!only || only === 'postgres') {
    const cluster = await startPgCluster()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
    const nodes: BenchNode[] = []
    try {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      for (const name of ['bench_demo', 'bench_scale']) await admin.query(`CREATE DATABASE ${name}`)
      await admin.end()
      const urls = ['bench_demo', 'bench_scale'].map((name) => cluster.url.replace(/\/[^/]*$/, `/${name}`))
      await stop([await startNode({ DATA_DIR: dataDir, DATABASE_URL: urls[1]! })])
      await generated(urls[1], dataDir)
      for (const url of urls) nodes.push(await startNode({ DATA_DIR: dataDir, DATABASE_URL: url }))
      await underLoad('PostgreSQL', { node: nodes[0]! }, { node: nodes[1]! })
    } finally {
      await stop(nodes)
      await cluster.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
