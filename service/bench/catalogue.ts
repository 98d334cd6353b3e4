// npm run bench, catalogue section: GOODS_LIST on the demo store and again at 100,000 goods
// (SQLite, one node): p99 of each kind of list asked one after another, its pages in turn (a page
// once read is kept until the next write, so each run walks 50 pages), and its ratio to the demo
// store; then a member's STORE_SESSION_GET while ten connections ask for lists, and the peak RSS.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { CmdCode } from '@velmora/protocol'
import { goodsListQueries } from '../src/db/catalog'
import { openStore, type Db } from '../src/db/connection'
import { orderOfSort } from '../src/domain/catalog'
import { generateGoods } from '../src/ops/goods'
import type { BenchNode } from './run'

const GOODS = Number(process.env.BENCH_GOODS || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const TARGET_LIST_RATIO = 3
const TARGET_SESSION_P50 = 20
const TARGET_RSS_MB = 200

/** The lists the app asks for: by category (a first level and a leaf), area, keyword, each sort. */
const LISTS: [string, Record<string, unknown>][] = [
  ['category (first level)', { catId: 1, sort: 0 }],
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

/** The first 50 pages of a list (the demo store's lists end sooner), so that pages are read, not kept ones answered. */
const pagesOf = (source: Record<string, unknown>) => Array.from({ length: 50 }, (_, i) => envelope(source, i + 1))

async function run(url: string, bodies: string[], connections: number, duration: number) {
  let i = 0
  return autocannon({
    url: `${url}/store/api`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration,
    // Several bodies: each request takes the next, so that a load mixes the lists.
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) }],
  })
}

async function sequentialP99(node: BenchNode): Promise<number[]> {
  const out: number[] = []
  for (const [, source] of LISTS) {
    await run(node.url, pagesOf(source), 1, 1)
    out.push((await run(node.url, pagesOf(source), 1, Math.max(2, SECONDS / 3))).latency.p99)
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
      if (q) await Promise.all([q.count.execute(), q.page.execute()])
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
    let demo: number[]
    try {
      demo = await sequentialP99(node)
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
    console.log('\nThrough the service, one request after another, pages 1–50 in turn, p99 in ms\n')
    node = await startNode(env)
    try {
      const big = await sequentialP99(node)
      console.log('list                      demo p99 ms  scale p99 ms   ratio (goal ≤ 3)')
      for (const [i, [name]] of LISTS.entries()) {
        const ratio = big[i]! / Math.max(demo[i]!, 1)
        console.log(`${name.padEnd(24)}  ${String(demo[i]).padStart(11)}  ${String(big[i]).padStart(12)}   ${ratio.toFixed(2).padStart(5)}  ${ratio <= TARGET_LIST_RATIO ? 'ok' : 'OVER GOAL'}`)
      }
      // Ten connections cycling through every kind of list, and one member reading the session.
      const session = JSON.stringify(node.envelopes[CmdCode.STORE_SESSION_GET])
      const [lists, member] = await Promise.all([
        run(node.url, LISTS.flatMap(([, s]) => pagesOf(s)), 10, SECONDS),
        run(node.url, [session], 1, SECONDS),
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
