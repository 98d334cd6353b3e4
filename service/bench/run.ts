// npm run bench: figures about the service, printed. Not a test; nothing here fails a build.
//
// Reads (STORE_SESSION_GET of a signed-in member, GOODS_LIST, MEMBER_INCOME_LOG_LIST) through the
// whole service, each against a bare Fastify server in a process of its own answering the bytes
// the service answered (bench/bare.ts), at 10 and 100 connections: req/s, p99 and their ratios.
// Each read twice: kept (nothing is written meanwhile, so kept answers serve) and read anew
// (another process commits another member's writes one after another the whole time, as a busy
// store's members would, so each read finds the store changed: bench/writer.ts); the share of
// cache lookups that went to the database is printed beside. On SQLite also the service's Fastify
// stack alone, with a route answering the same bytes, against the bare server. On SQLite and on PostgreSQL, then on
// 1, 2 and 3 PostgreSQL nodes behind a round-robin TCP balancer (bench/balancer.ts), beside bare
// Fastify on as many processes behind the same balancer. The services run in child processes on
// free loopback ports, on a temporary SQLite file or a throw-away cluster.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { startPgCluster } from '../src/testing/pgCluster'
import { startBalancer, startBare, startNode, startWriter, stopNodes, withPgNodes, type BenchNode, type Process } from './nodes'
import { median, pad } from './stats'

export type { BenchNode } from './nodes'

// Each figure is the median of ROUNDS rounds, each round the service then the bare server for
// SECONDS each, after a warm-up of both: the machine's other work drifts, and alternating with a
// median keeps a passing load on one side from deciding a ratio.
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const GOAL_KEPT = 0.7
const GOAL_ANEW = { sqlite: 0.3, postgres: 0.2 }
const GOAL_SCALE_3 = 2.2
const TARGET_RSS_MB = 200
const COMMANDS = [CmdCode.STORE_SESSION_GET, CmdCode.GOODS_LIST, CmdCode.MEMBER_INCOME_LOG_LIST] as const
/** The reads with goals; the others are printed for what they cost. */
const GOALS_OF: ReadonlySet<string> = new Set([CmdCode.STORE_SESSION_GET, CmdCode.GOODS_LIST])
/** PostgreSQL takes several writers at once; they commit about as often as SQLite's one. */
const WRITER_LOOPS = { sqlite: 1, postgres: 4 }

type Mode = 'kept' | 'anew'
type Engine = 'sqlite' | 'postgres'

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, body: string, connections: number, duration: number, workers?: number, path = API_PATH): Promise<Figures> {
  const r = await autocannon({ url: url + path, method: 'POST', body, headers: { 'content-type': 'application/json' }, connections, duration, ...(workers ? { workers } : {}) })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}


async function cacheCounts(node: BenchNode): Promise<{ kept: number; read: number }> {
  return (await (await fetch(`${node.url}/bench/cache`)).json()) as { kept: number; read: number }
}

async function cacheCountsOf(nodes: BenchNode[]): Promise<{ kept: number; read: number }> {
  const all = await Promise.all(nodes.map(cacheCounts))
  return { kept: all.reduce((n, c) => n + c.kept, 0), read: all.reduce((n, c) => n + c.read, 0) }
}

interface Pair {
  /** Service req/s over bare req/s, median of the rounds, and the rounds' range. */
  ratio: number
  range: [number, number]
  service: Figures
  bare: Figures
  /** Of the service's read-cache lookups in its rounds, the share that read the database. */
  readShare: number
}

/** The service at `api` against the bare server at `bare`, alternating, ROUNDS times. */
async function pair(api: string, bare: string, nodes: BenchNode[], body: string, connections: number, workers?: number): Promise<Pair> {
  const rounds: { s: Figures; b: Figures }[] = []
  const before = await cacheCountsOf(nodes)
  for (let i = 0; i < ROUNDS; i++) rounds.push({ s: await load(api, body, connections, SECONDS, workers), b: await load(bare, body, connections, SECONDS, workers) })
  const after = await cacheCountsOf(nodes)
  const each = rounds.map((r) => r.s.rps / r.b.rps)
  const lookups = after.kept - before.kept + (after.read - before.read)
  return {
    ratio: median(each),
    range: [Math.min(...each), Math.max(...each)],
    service: { rps: median(rounds.map((r) => r.s.rps)), p99: median(rounds.map((r) => r.s.p99)), errors: rounds.reduce((n, r) => n + r.s.errors, 0) },
    bare: { rps: median(rounds.map((r) => r.b.rps)), p99: median(rounds.map((r) => r.b.p99)), errors: rounds.reduce((n, r) => n + r.b.errors, 0) },
    readShare: lookups > 0 ? (after.read - before.read) / lookups : 0,
  }
}

const HEADER = 'mode   conns  command                  req/s  p99 ms   bare req/s  bare p99   ratio (range)        read anew  errors  goal'

function row(mode: Mode, connections: number, cmd: string, p: Pair, goal?: number): void {
  const range = `${p.ratio.toFixed(2)} (${p.range[0].toFixed(2)}–${p.range[1].toFixed(2)})`
  const verdict = goal === undefined ? '' : `≥ ${goal}  ${p.ratio >= goal ? 'ok' : 'BELOW GOAL'}`
  console.log(
    `${mode.padEnd(5)}  ${pad(connections, 5)}  ${cmd.padEnd(22)} ${pad(p.service.rps.toFixed(0), 7)}  ${pad(p.service.p99, 6)}   ${pad(p.bare.rps.toFixed(0), 10)}  ${pad(p.bare.p99, 8)}   ${range.padEnd(19)}  ${pad(`${(p.readShare * 100).toFixed(0)} %`, 9)}  ${pad(p.service.errors + p.bare.errors, 6)}  ${verdict}`,
  )
}

/**
 * Every read, kept and anew, at 10 and 100 connections, on `node` against a bare server
 * answering its bytes. `env` is the node's (for the writer). With `stack`, the service's Fastify
 * stack alone too.
 */
async function readsOf(title: string, engine: Engine, node: BenchNode, env: Record<string, string>, stack = false): Promise<void> {
  const bare = await startBare(node.answers)
  try {
    console.log(`\n${title}: the service vs bare Fastify answering the same bytes (median of ${ROUNDS} rounds of ${SECONDS} s each)\n`)
    console.log(HEADER)
    for (const mode of ['kept', 'anew'] as const) {
      const writer = mode === 'anew' ? await startWriter(env, node.memberId, WRITER_LOOPS[engine]) : undefined
      const started = performance.now()
      try {
        for (const cmd of COMMANDS) {
          const body = JSON.stringify(node.envelopes[cmd])
          await load(node.url, body, 10, 2)
          await load(bare.url, body, 10, 2)
          for (const connections of [10, 100]) {
            const goal = GOALS_OF.has(cmd) ? (mode === 'kept' ? GOAL_KEPT : GOAL_ANEW[engine]) : undefined
            row(mode, connections, cmd, await pair(node.url, bare.url, [node], body, connections), goal)
          }
        }
      } finally {
        if (writer) {
          const writes = await writer.stop()
          console.log(`(the writer committed ${(writes / ((performance.now() - started) / 1000)).toFixed(0)} writes/s meanwhile)`)
        }
      }
    }
    if (stack) await stackOf(node, bare)
  } finally {
    await stopNodes([bare])
  }
}

/**
 * The service's Fastify stack alone (a route of the service answering a read's bytes, no
 * dispatcher, no database) against bare Fastify: the most that a kept read can reach.
 */
async function stackOf(node: BenchNode, bare: Process): Promise<void> {
  console.log(`\nThe service's Fastify stack alone (request ids, hooks, compression, security headers, metrics; no dispatcher) vs bare Fastify, the same bytes\n`)
  console.log('conns  command                  req/s  p99 ms   bare req/s  bare p99   ratio (range)')
  for (const cmd of COMMANDS) {
    const body = JSON.stringify(node.envelopes[cmd])
    for (const connections of [10, 100]) {
      const rounds: { s: Figures; b: Figures }[] = []
      for (let i = 0; i < ROUNDS; i++) rounds.push({ s: await load(node.url, body, connections, SECONDS, undefined, `/bench/stack/${cmd}`), b: await load(bare.url, body, connections, SECONDS) })
      const each = rounds.map((r) => r.s.rps / r.b.rps)
      const ratio = median(each)
      console.log(
        `${pad(connections, 5)}  ${cmd.padEnd(22)} ${pad(median(rounds.map((r) => r.s.rps)).toFixed(0), 7)}  ${pad(median(rounds.map((r) => r.s.p99)), 6)}   ${pad(median(rounds.map((r) => r.b.rps)).toFixed(0), 10)}  ${pad(median(rounds.map((r) => r.b.p99)), 8)}   ${ratio.toFixed(2)} (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`,
      )
    }
  }
}

async function rssOf(node: BenchNode): Promise<number> {
  const { maxRssKiB } = (await (await fetch(`${node.url}/bench/rss`)).json()) as { maxRssKiB: number }
  return maxRssKiB / 1024
}

async function sqlite(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' }
  const node = await startNode(env)
  try {
    await readsOf('SQLite, one node', 'sqlite', node, env, true)
    const rss = await rssOf(node)
    console.log(`\nservice peak RSS after the reads: ${rss.toFixed(1)} MB  (target < ${TARGET_RSS_MB} MB)  ${rss < TARGET_RSS_MB ? 'ok' : 'OVER TARGET'}`)
  } finally {
    await stopNodes([node])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function postgres(): Promise<void> {
  const cluster = await startPgCluster()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  try {
    const env = { DATA_DIR: dataDir, DATABASE_URL: cluster.url }
    const node = await startNode(env)
    try {
      await readsOf('PostgreSQL, one node', 'postgres', node, env)
    } finally {
      await stopNodes([node])
    }
  } finally {
    await cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Client threads for the multi-node loads: one client thread tops out below three nodes' reads. */
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS || 4)
const NODE_CONNECTIONS = 100

/**
 * Reads on 1, 2 and 3 PostgreSQL nodes behind one round-robin balancer each time, and bare
 * Fastify on 1, 2 and 3 processes behind the same kind of balancer: req/s and the growth from one
 * node, kept and read anew.
 */
async function nodes(): Promise<void> {
  await withPgNodes(3, async ({ nodes: all, env }) => {
    const bares: Process[] = []
    try {
      for (let i = 0; i < 3; i++) bares.push(await startBare(all[0]!.answers))
      console.log(`\nPostgreSQL, 1 → 2 → 3 nodes behind a round-robin TCP balancer, ${NODE_CONNECTIONS} connections; bare Fastify on as many processes behind the same balancer (median of ${ROUNDS} rounds of ${SECONDS} s each)\n`)
      console.log('mode   command                nodes    req/s  p99 ms   bare req/s  bare p99   ratio   growth  bare growth  read anew  errors  goal')
      for (const mode of ['kept', 'anew'] as const) {
        const writer = mode === 'anew' ? await startWriter(env, all[0]!.memberId, WRITER_LOOPS.postgres) : undefined
        try {
          for (const cmd of [CmdCode.STORE_SESSION_GET, CmdCode.GOODS_LIST]) {
            const body = JSON.stringify(all[0]!.envelopes[cmd])
            let one: Pair | undefined
            for (const n of [1, 2, 3]) {
              const front = await startBalancer(all.slice(0, n).map((x) => x.url))
              const bareFront = await startBalancer(bares.slice(0, n).map((x) => x.url))
              try {
                await load(front.url, body, NODE_CONNECTIONS, 2, CLIENT_WORKERS)
                await load(bareFront.url, body, NODE_CONNECTIONS, 2, CLIENT_WORKERS)
                const p = await pair(front.url, bareFront.url, all.slice(0, n), body, NODE_CONNECTIONS, CLIENT_WORKERS)
                one ??= p
                const growth = p.service.rps / one.service.rps
                const bareGrowth = p.bare.rps / one.bare.rps
                const verdict = n === 3 ? `≥ ${GOAL_SCALE_3}×  ${growth >= GOAL_SCALE_3 ? 'ok' : 'BELOW GOAL'}` : ''
                console.log(
                  `${mode.padEnd(5)}  ${cmd.padEnd(22)} ${pad(n, 5)}  ${pad(p.service.rps.toFixed(0), 7)}  ${pad(p.service.p99, 6)}   ${pad(p.bare.rps.toFixed(0), 10)}  ${pad(p.bare.p99, 8)}   ${pad(p.ratio.toFixed(2), 5)}  ${pad(growth.toFixed(2), 6)}×  ${pad(bareGrowth.toFixed(2), 10)}×  ${pad(`${(p.readShare * 100).toFixed(0)} %`, 9)}  ${pad(p.service.errors + p.bare.errors, 6)}  ${verdict}`,
                )
              } finally {
                await stopNodes([front, bareFront])
              }
            }
          }
        } finally {
          await writer?.stop()
        }
      }
    } finally {
      await stopNodes(bares)
    }
  })
}

// Each section prints its own figures; later measurements are added to this list.
// BENCH_ONLY=sqlite (or postgres, nodes, catalogue, growth, flood, orders) runs one of them.
const sections: Record<string, () => Promise<void>> = {
  sqlite,
  postgres,
  nodes,
  catalogue: async () => {
    const { catalogue, catalogueUnderLoad } = await import('./catalogue')
    if (process.env.BENCH_CATALOGUE !== 'load') await catalogue(startNode, stopNodes, rssOf)
    await catalogueUnderLoad(startNode, stopNodes)
  },
  growth: async () => (await import('./growth')).growth(),
  flood: async () => (await import('./loginFlood')).loginFlood(),
  orders: async () => (await import('./ordersPost')).ordersPost(),
}

for (const [name, section] of Object.entries(sections)) if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === name) await section()
