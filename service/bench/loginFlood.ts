// App shell load time during an anonymous login flood, as a ratio to the idle load time.
//
// The shell is what a phone fetches first: index.html and the scripts and styles it names, in
// parallel, compressed. The flood is 50 connections posting logins for unknown numbers, each with
// a token of its own, so that every one of them costs a password hash. The service runs the real
// start-up (src/main.ts) in a child process on a free loopback port with a temporary database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { ensureAppBuilt } from '../src/appBuild'
import { loadSettings } from '../src/settings'
import { startService, stopServices } from './service'

const CONNECTIONS = 50
const LOADS = 30
const GOAL_RATIO = 3

/** Milliseconds until index.html and every script and style it names have arrived. */
async function loadShell(url: string): Promise<number> {
  const headers = { 'accept-encoding': 'br, gzip' }
  const start = performance.now()
  const html = await (await fetch(`${url}/`, { headers })).text()
  // A disabled style sheet link only tells the chunk loader a sheet is in the page; nothing fetches it.
  const assets = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((m) => !/\sdisabled\b/.test(m[0]))
    .flatMap((m) => /(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/.exec(m[0])?.[1] ?? [])
  if (assets.length === 0) throw new Error('index.html names no scripts or styles')
  await Promise.all(
    assets.map(async (a) => {
      const res = await fetch(url + a, { headers })
      if (!res.ok) throw new Error(`${a} answered ${res.status}`)
      await res.arrayBuffer()
    }),
  )
  return performance.now() - start
}

async function shellLoads(url: string): Promise<{ p50: number; p90: number }> {
  const times: number[] = []
  for (let i = 0; i < LOADS; i++) times.push(await loadShell(url))
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(LOADS / 2)]!, p90: times[Math.floor(LOADS * 0.9)]! }
}

function loginEnvelope(): string {
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  return JSON.stringify({
    scope: 'APP',
    cmdCode: CmdCode.STORE_SESSION_POST,
    cmdVersion: '1',
    mchId: 1,
    userId: 0,
    token: `flood-${Math.random().toString(36).slice(2)}`,
    source: JSON.stringify({ mobile, password: 'Guess2026x' }),
  })
}

export async function loginFlood(): Promise<void> {
  ensureAppBuilt(loadSettings({ ...process.env, BUILD_APP: '1' }))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const { child, url } = await startService(dataDir)
  try {
    for (let i = 0; i < 5; i++) await loadShell(url)
    const idle = await shellLoads(url)

    const answers = new Map<string, number>()
    const flood = autocannon({
      url: url + API_PATH,
      connections: CONNECTIONS,
      // Stopped once the shell has been timed; this only bounds a run that went wrong.
      duration: 120,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: loginEnvelope() }),
          onResponse: (status, body) => {
            const code = status === 200 ? (/"respCode":"([A-Z_]+)"/.exec(body)?.[1] ?? '?') : `HTTP ${status}`
            answers.set(code, (answers.get(code) ?? 0) + 1)
          },
        },
      ],
    })
    const floodStart = performance.now()
    // Let the flood fill the queue before the shell is timed.
    await new Promise((r) => setTimeout(r, 1000))
    const loaded = await shellLoads(url)
    const seconds = (performance.now() - floodStart) / 1000
    flood.stop()
    await flood
    const sent = [...answers.values()].reduce((a, b) => a + b, 0)

    const ratio = loaded.p50 / idle.p50
    console.log(`\nApp shell (index.html and its scripts and styles) during a ${CONNECTIONS}-connection anonymous login flood\n`)
    console.log(`idle:   p50 ${idle.p50.toFixed(1)} ms  p90 ${idle.p90.toFixed(1)} ms  (${LOADS} loads)`)
    console.log(`flood:  p50 ${loaded.p50.toFixed(1)} ms  p90 ${loaded.p90.toFixed(1)} ms  (${LOADS} loads)`)
    console.log(
      `logins: ${(sent / seconds).toFixed(0)}/s answered ${[...answers].map(([code, n]) => `${code} ${n}`).join(', ')}`,
    )
    console.log(`ratio flood/idle shell load (p50): ${ratio.toFixed(2)}×  (goal ≤ ${GOAL_RATIO}×)  ${ratio <= GOAL_RATIO ? 'ok' : 'OVER GOAL'}`)
  } finally {
    await stopServices([child])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
