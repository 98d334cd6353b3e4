// The processes a bench runs against, each a child on a free loopback port: service nodes (the
// real server with the bench's routes, bench/server.ts), the bare Fastify that reads are compared
// with (bench/bare.ts), a round-robin TCP balancer in front of either (bench/balancer.ts), and a
// writer doing another member's writes (bench/writer.ts). `withPgNodes` is the one call for a
// multi-node run on PostgreSQL: a throw-away cluster, N nodes on it and a balancer in front.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { startPgCluster } from '../src/testing/pgCluster'
import { spawnService, stopServices } from './service'

export interface BenchNode {
  child: ChildProcess
  url: string
  sessionToken: string
  /** The signed-in member's id. */
  memberId: number
  envelopes: Record<string, unknown>
  /** Each measured command's answer, as this node sent it. */
  answers: Record<string, string>
}

/** Starts a child and resolves with the JSON of its first line that starts with `tag`. */
async function started<T>(script: string, env: Record<string, string>, tag: string): Promise<{ child: ChildProcess; said: T }> {
  const child = await spawnService(path.join('bench', script), env)
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    // The child's output keeps flowing (a service's request log); it is read and dropped so the
    // pipe never blocks it.
    let done = false
    lines.on('line', (line) => {
      if (!done && line.startsWith(`${tag} `)) {
        done = true
        const rest = line.slice(tag.length + 1)
        resolve({ child, said: (rest.startsWith('{') ? JSON.parse(rest) : rest) as T })
      }
    })
    child.once('exit', (code) => {
      if (!done) reject(new Error(`${script} exited early (code ${code})`))
    })
  })
}

export async function startNode(env: Record<string, string>): Promise<BenchNode> {
  const { child, said } = await started<Omit<BenchNode, 'child'>>('server.ts', env, 'BENCH')
  return { child, ...said }
}

export function stopNodes(nodes: { child: ChildProcess }[]): Promise<unknown> {
  return stopServices(nodes.map((n) => n.child))
}

export interface Process {
  child: ChildProcess
  url: string
}

/** A bare Fastify answering `answers` (cmdCode → the service's answer text). */
export async function startBare(answers: Record<string, string>): Promise<Process> {
  const { child, said } = await started<{ url: string }>('bare.ts', { BENCH_ANSWERS: JSON.stringify(answers) }, 'BARE')
  return { child, url: said.url }
}

/** A round-robin TCP balancer in front of `urls` (http://host:port each). */
export async function startBalancer(urls: string[], workers = 2): Promise<Process> {
  const targets = urls.map((u) => new URL(u).host).join(',')
  const { child, said } = await started<{ url: string }>('balancer.ts', { BALANCER_TARGETS: targets, BALANCER_WORKERS: String(workers) }, 'BALANCER')
  return { child, url: said.url }
}

export interface Writer {
  /** Stops it; resolves with the writes it committed. */
  stop(): Promise<number>
}

/** Another member's writes, one commit after another, to the store of `env` (DATA_DIR or DATABASE_URL). */
export async function startWriter(env: Record<string, string>, skipMember: number, loops = 1): Promise<Writer> {
  const child = await spawnService(path.join('bench', 'writer.ts'), { ...env, WRITER_SKIP_MEMBER: String(skipMember), WRITER_LOOPS: String(loops) })
  let writes = 0
  await new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (line === 'WRITER ready') resolve()
      else if (line.startsWith('WRITER {')) writes = (JSON.parse(line.slice(7)) as { writes: number }).writes
    })
    child.once('exit', (code) => reject(new Error(`the writer exited early (code ${code})`)))
  })
  return {
    async stop() {
      await stopServices([child])
      return writes
    },
  }
}

export interface PgNodes {
  /** The balancer's address: requests sent here go to the nodes in turn, a connection each. */
  url: string
  nodes: BenchNode[]
  /** The cluster's postgres:// address, for a writer or a look at the data. */
  databaseUrl: string
  /** The environment the nodes were started with (DATA_DIR, DATABASE_URL and `env`). */
  env: Record<string, string>
}

/**
 * `count` service nodes on one throw-away PostgreSQL cluster behind a round-robin balancer, for
 * `fn`; stopped and removed afterwards. The member signed in on the first node is signed in on
 * every node (one session). `env` is added to each node's environment (e.g. LOG_LEVEL).
 */
export async function withPgNodes<T>(count: number, fn: (nodes: PgNodes) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const cluster = await startPgCluster()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const nodes: BenchNode[] = []
  let balancer: Process | undefined
  try {
    const nodeEnv = { DATA_DIR: dataDir, DATABASE_URL: cluster.url, ...env }
    nodes.push(await startNode(nodeEnv))
    while (nodes.length < count) nodes.push(await startNode({ ...nodeEnv, BENCH_SESSION: nodes[0]!.sessionToken }))
    balancer = await startBalancer(nodes.map((n) => n.url))
    return await fn({ url: balancer.url, nodes, databaseUrl: cluster.url, env: nodeEnv })
  } finally {
    await stopServices([...(balancer ? [balancer.child] : []), ...nodes.map((n) => n.child)])
    await cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
