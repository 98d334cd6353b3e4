// npm run bench: figures about the service, printed. Not a test; nothing here fails a build.
//
// STORE_SESSION_GET (a signed-in member) and GOODS_LIST through the whole dispatcher, each against
// a bare Fastify route of the same server answering the same JSON, at 10 and 100 connections:
// req/s and p99, and their ratios to the bare route. Three set-ups: SQLite (one node, the
// default), PostgreSQL (one node) and PostgreSQL with two nodes (two service processes on two
// ports, the load spread over both, the member signed in on the first). The services run in
// child processes on free loopback ports, on a temporary SQLite file or a throw-away cluster.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { startPgCluster } from '../src/testing/pgCluster'
import { spawnService, stopServices } from './service'

// Each figure is the median of ROUNDS rounds, each round the dispatcher then the bare route for
// SECONDS each, after a warm-up of both: the machine's other work drifts, and alternating with a
// median keeps a passing load on one side from deciding a ratio.
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const TARGET_RATIO = 0.6
const TARGET_LIST_RATIO = 0.5
const TARGET_RSS_MB = 200
const COMMANDS = ['STORE_SESSION_GET', 'GOODS_LIST'] as const

interface Figures {
  rps: number
  p99: number
  errors: number
}

export interface BenchNode {
  child: ChildProcess
  url: string
  sessionToken: string
  envelopes: Record<string, unknown>
}

async function startNode(env: Record<string, string>): Promise<BenchNode> {
  const child = await spawnService(path.join('bench', 'server.ts'), env)
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    // The request log keeps flowing; it is read and dropped so the pipe never blocks the service.
    lines.on('line', (line) => {
      if (line.startsWith('BENCH ')) resolve({ child, ...(JSON.parse(line.slice(6)) as Omit<BenchNode, 'child'>) })
    })
    child.once('exit', (code) => reject(new Error(`the service exited early (code ${code})`)))
  })
}

/** The same load spread evenly over the nodes; req/s summed, the worst p99. */
async function load(urls: string[], body: string, connections: number, duration: number): Promise<Figures> {
  const each = Math.max(1, Math.round(connections / urls.length))
  const results = await Promise.all(
    urls.map((url) => autocannon({ url, method: 'POST', body, headers: { 'content-type': 'application/json' }, connections: each, duration })),
  )
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  }
}

const pad = (v: string | number, n: number) => String(v).padStart(n)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function measure(title: string, nodes: BenchNode[], after?: (cmd: string) => Promise<void>): Promise<Record<string, Record<number, number>>> {
  console.log(`\n${title} (median of ${ROUNDS} rounds of ${SECONDS} s each)\n`)
  console.log('connections  command              req/s  p99 ms   bare req/s  bare p99   req/s ratio (range)  p99 ratio  errors')
  const ratios: Record<string, Record<number, number>> = {}
  for (const cmd of COMMANDS) {
    const body = JSON.stringify(nodes[0]!.envelopes[cmd])
    const api = nodes.map((n) => `${n.url}/store/api`)
    const bare = nodes.map((n) => `${n.url}/bench/bare/${cmd}`)
    await load(api, body, 10, 3)
    await load(bare, body, 10, 3)
    ratios[cmd] = {}
    for (const connections of [10, 100]) {
      const rounds: { d: Figures; b: Figures }[] = []
      for (let i = 0; i < ROUNDS; i++) rounds.push({ d: await load(api, body, connections, SECONDS), b: await load(bare, body, connections, SECONDS) })
      const each = rounds.map((r) => r.d.rps / r.b.rps)
      const ratio = median(each)
      const d = { rps: median(rounds.map((r) => r.d.rps)), p99: median(rounds.map((r) => r.d.p99)) }
      const b = { rps: median(rounds.map((r) => r.b.rps)), p99: median(rounds.map((r) => r.b.p99)) }
      const errors = rounds.reduce((n, r) => n + r.d.errors + r.b.errors, 0)
      ratios[cmd]![connections] = ratio
      const range = `${ratio.toFixed(2)} (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`
      console.log(
        `${pad(connections, 11)}  ${cmd.padEnd(18)} ${pad(d.rps.toFixed(0), 7)}  ${pad(d.p99, 6)}   ${pad(b.rps.toFixed(0), 10)}  ${pad(b.p99, 8)}   ${range.padStart(19)}  ${pad((d.p99 / Math.max(b.p99, 1)).toFixed(2), 9)}  ${pad(errors, 6)}`,
      )
    }
    await after?.(cmd)
  }
  return ratios
}

async function rssOf(node: BenchNode): Promise<number> {
  const { maxRssKiB } = (await (await fetch(`${node.url}/bench/rss`)).json()) as { maxRssKiB: number }
  return maxRssKiB / 1024
}

function stop(nodes: BenchNode[]): Promise<unknown> {
  return stopServices(nodes.map((n) => n.child))
}

async function sqlite(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const node = await startNode({ DATA_DIR: dataDir, DATABASE_URL: '' })
  try {
    // The peak RSS after STORE_SESSION_GET alone, as measured before GOODS_LIST joined the bench.
    let sessionRss = 0
    const ratios = await measure('SQLite, one node: the dispatcher vs a bare route answering the same JSON', [node], async (cmd) => {
      if (cmd === 'STORE_SESSION_GET') sessionRss = await rssOf(node)
    })
    const rss = await rssOf(node)
    const r10 = ratios.STORE_SESSION_GET![10]!
    console.log('')
    console.log(`STORE_SESSION_GET ratio at 10 connections: ${r10.toFixed(2)}  (target ≥ ${TARGET_RATIO})  ${r10 >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`)
    for (const c of [10, 100]) {
      const r = ratios.GOODS_LIST![c]!
      console.log(`GOODS_LIST ratio at ${c} connections: ${r.toFixed(2)}  (target ≥ ${TARGET_LIST_RATIO})  ${r >= TARGET_LIST_RATIO ? 'ok' : 'BELOW TARGET'}`)
    }
    console.log(`service peak RSS after STORE_SESSION_GET: ${sessionRss.toFixed(1)} MB  (target < ${TARGET_RSS_MB} MB)  ${sessionRss < TARGET_RSS_MB ? 'ok' : 'OVER TARGET'}`)
    console.log(`service peak RSS after GOODS_LIST too: ${rss.toFixed(1)} MB`)
  } finally {
    await stop([node])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function postgres(): Promise<void> {
  const cluster = await startPgCluster()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  try {
    const env = { DATA_DIR: dataDir, DATABASE_URL: cluster.url }
    const first = await startNode(env)
    try {
      await measure('PostgreSQL, one node', [first])
      const second = await startNode({ ...env, BENCH_SESSION: first.sessionToken })
      try {
        await measure('PostgreSQL, two nodes, load spread over both', [first, second])
      } finally {
        await stop([second])
      }
    } finally {
      await stop([first])
    }
  } finally {
    await cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Each section prints its own figures; later measurements are added to this list.
// BENCH_ONLY=sqlite (or postgres, catalogue, growth, flood, orders) runs one of them.
const sections: Record<string, () => Promise<void>> = {
  sqlite,
  postgres,
  catalogue: async () => {
    const { catalogue, catalogueUnderLoad } = await import('./catalogue')
    if (process.env.BENCH_CATALOGUE !== 'load') await catalogue(startNode, stop, rssOf)
    await catalogueUnderLoad(startNode, stop)
  },
  growth: async () => (await import('./growth')).growth(),
}

for (const [name, section] of Object.entries(sections)) if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === name) await section()
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'flood') await (await import('./loginFlood')).loginFlood()
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'orders') await (await import('./ordersPost')).ordersPost()
