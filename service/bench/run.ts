// npm run bench: figures about the service, printed. Not a test; nothing here fails a build.
//
// STORE_SESSION_GET for a signed-in member through the whole dispatcher, against a bare Fastify
// route of the same server that answers the same JSON, at 10 and 100 connections; the ratio of
// their throughput and the service's peak RSS. The service runs in a child process on a free
// loopback port with a temporary database.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = path.dirname(fileURLToPath(import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const TARGET_RATIO = 0.6
const TARGET_RSS_MB = 200

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; url: string; envelope: unknown }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
    cwd: path.join(here, '..'),
    env: { ...process.env, DATA_DIR: dataDir, BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: process.env.LOG_LEVEL || 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    // The request log keeps flowing; it is read and dropped so the pipe never blocks the service.
    lines.on('line', (line) => {
      if (line.startsWith('BENCH ')) resolve({ child, ...(JSON.parse(line.slice(6)) as { url: string; envelope: unknown }) })
    })
    child.once('exit', (code) => reject(new Error(`the service exited early (code ${code})`)))
  })
}

async function load(url: string, body: string, connections: number, duration: number): Promise<Figures> {
  const r = await autocannon({ url, method: 'POST', body, headers: { 'content-type': 'application/json' }, connections, duration })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function dispatcherVersusBare(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const { child, url, envelope } = await startService(dataDir)
  try {
    const body = JSON.stringify(envelope)
    const check = (await (await fetch(`${url}/store/api`, { method: 'POST', body, headers: { 'content-type': 'application/json' } })).json()) as { respCode: string }
    if (check.respCode !== 'SUCCESS') throw new Error(`STORE_SESSION_GET answered ${check.respCode}`)

    const api = `${url}/store/api`
    const bare = `${url}/bench/bare`
    await load(api, body, 10, 2)
    await load(bare, body, 10, 2)

    console.log(`\nSTORE_SESSION_GET through the dispatcher vs a bare route answering the same JSON (${SECONDS} s each)\n`)
    console.log('connections  route        req/s     p50 ms  p99 ms  errors')
    const ratios: Record<number, number> = {}
    for (const connections of [10, 100]) {
      const d = await load(api, body, connections, SECONDS)
      const b = await load(bare, body, connections, SECONDS)
      for (const [name, f] of [['dispatcher', d], ['bare', b]] as const) {
        console.log(
          `${String(connections).padStart(11)}  ${name.padEnd(10)} ${f.rps.toFixed(0).padStart(8)}  ${String(f.p50).padStart(7)}  ${String(f.p99).padStart(6)}  ${String(f.errors).padStart(6)}`,
        )
      }
      ratios[connections] = d.rps / b.rps
    }
    const { maxRssKiB } = (await (await fetch(`${url}/bench/rss`)).json()) as { maxRssKiB: number }
    const rssMb = maxRssKiB / 1024
    console.log('')
    console.log(`ratio dispatcher/bare at 10 connections:  ${ratios[10]!.toFixed(2)}  (target ≥ ${TARGET_RATIO})  ${ratios[10]! >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`)
    console.log(`ratio dispatcher/bare at 100 connections: ${ratios[100]!.toFixed(2)}`)
    console.log(`service peak RSS: ${rssMb.toFixed(1)} MB  (target < ${TARGET_RSS_MB} MB)  ${rssMb < TARGET_RSS_MB ? 'ok' : 'OVER TARGET'}`)
  } finally {
    child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Each section prints its own figures; later measurements are added to this list.
const sections: Array<() => Promise<void>> = [dispatcherVersusBare]

for (const section of sections) await section()
await (await import('./loginFlood')).loginFlood()
