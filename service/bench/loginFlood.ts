// A member's own sign-in and the app shell's load time during a login flood, as ratios to idle.
//
// The flood is 200 connections posting sign-ins for unknown numbers, each request from a client
// address of its own (X-Forwarded-For, believed from the one proxy hop in front: TRUST_PROXY=1,
// taken in turn from 2^16 addresses) and with a token of its own, so that neither the
// per-address limit of public writes nor the lockout of an address after wrong passwords turns it
// away: every one of them costs a password hash, as a flood from many machines would. The run
// prints how many were hashed (answered a wrong password) beside those turned away. The addresses
// are header values only; all traffic goes to the service on loopback.
//
// The member's sign-ins alternate: with the device token that an earlier sign-in answered (the
// known device's lane) and without one (the common lane, where every sign-in waited before there
// were device tokens). Each comes from an address of its own, so that the member's own per-address
// limit never counts. The shell is what a phone fetches first: index.html and the scripts and
// styles it names, in parallel, compressed. The service runs the real start-up (src/main.ts) in a
// child process on a free loopback port with a temporary database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { ensureAppBuilt } from '../src/appBuild'
import { loadSettings } from '../src/settings'
import { startService, stopServices } from './service'

const CONNECTIONS = 200
const FLOOD_ADDRESSES = 65_536
const LOADS = 30
const SIGN_INS = 15
const GOAL_RATIO = 3
const DEMO = { mobile: process.env.DEMO_MOBILE || '13800000000', password: process.env.DEMO_PASSWORD || 'Velmora2026' }

/** Client addresses as the proxy reports them: loopback ones, never a real host. */
const floodAddress = (i: number) => `127.10.${(i >> 8) & 255}.${i & 255}`
let floodAddresses = 0
let memberAddresses = 0
function memberAddress(): string {
  const i = ++memberAddresses
  return `127.20.${i >> 8}.${i & 255}`
}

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

interface Spread {
  p50: number
  p90: number
}

function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: sorted[Math.floor(sorted.length / 2)]!, p90: sorted[Math.floor(sorted.length * 0.9)]! }
}

async function shellLoads(url: string): Promise<Spread> {
  const times: number[] = []
  for (let i = 0; i < LOADS; i++) times.push(await loadShell(url))
  return spread(times)
}

let envelopes = 0
function loginEnvelope(source: Record<string, string>): string {
  return JSON.stringify({
    scope: 'APP',
    cmdCode: CmdCode.STORE_SESSION_POST,
    cmdVersion: '1',
    mchId: 1,
    userId: 0,
    token: `bench-${process.pid}-${++envelopes}-${Math.random().toString(36).slice(2)}`,
    source: JSON.stringify(source),
  })
}

const strangerEnvelope = () => loginEnvelope({ mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password: 'Guess2026x' })

/** One sign-in of the demo member: its time and the device token answered. */
async function memberSignIn(url: string, deviceToken?: string): Promise<{ ms: number; deviceToken: string }> {
  const body = loginEnvelope({ ...DEMO, ...(deviceToken ? { deviceToken } : {}) })
  const start = performance.now()
  const res = await fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': memberAddress() }, body })
  const answer = (await res.json()) as { respCode: string; msg: string; deviceToken?: string }
  const ms = performance.now() - start
  if (answer.respCode !== 'SUCCESS' || !answer.deviceToken) throw new Error(`the member's sign-in answered ${answer.respCode} ${answer.msg}`)
  // The service answers a known device its own token; another one means it took the common lane.
  if (deviceToken && answer.deviceToken !== deviceToken) throw new Error('the service did not know the device token it had answered')
  return { ms, deviceToken: answer.deviceToken }
}

/** The member's sign-ins, with the device token and without, one after another in turn. */
async function memberSignIns(url: string, deviceToken: string): Promise<{ known: Spread; unknown: Spread }> {
  const known: number[] = []
  const unknown: number[] = []
  for (let i = 0; i < SIGN_INS; i++) {
    known.push((await memberSignIn(url, deviceToken)).ms)
    unknown.push((await memberSignIn(url)).ms)
  }
  return { known: spread(known), unknown: spread(unknown) }
}

export async function loginFlood(): Promise<void> {
  ensureAppBuilt(loadSettings({ ...process.env, BUILD_APP: '1' }))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const { child, url } = await startService(dataDir, { TRUST_PROXY: '1' })
  try {
    for (let i = 0; i < 5; i++) await loadShell(url)
    const { deviceToken } = await memberSignIn(url)
    for (let i = 0; i < 3; i++) await memberSignIns(url, deviceToken)
    const idle = { shell: await shellLoads(url), ...(await memberSignIns(url, deviceToken)) }

    const answers = new Map<string, number>()
    const flood = autocannon({
      url: url + API_PATH,
      connections: CONNECTIONS,
      // Stopped once the member and the shell have been timed; this only bounds a run that went wrong.
      duration: 300,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            headers: { ...req.headers, 'x-forwarded-for': floodAddress(floodAddresses++ % FLOOD_ADDRESSES) },
            body: strangerEnvelope(),
          }),
          onResponse: (status, body) => {
            const code = status === 200 ? (/"respCode":"([A-Z_]+)"/.exec(body)?.[1] ?? '?') : `HTTP ${status}`
            answers.set(code, (answers.get(code) ?? 0) + 1)
          },
        },
      ],
    })
    const floodStart = performance.now()
    // Let the flood fill the hashing queue before anything is timed.
    await new Promise((r) => setTimeout(r, 2000))
    const flooded = { ...(await memberSignIns(url, deviceToken)), shell: await shellLoads(url) }
    const seconds = (performance.now() - floodStart) / 1000
    flood.stop()
    await flood
    const sent = [...answers.values()].reduce((a, b) => a + b, 0)

    const row = (what: string, i: Spread, f: Spread, goal?: number) => {
      const ratio = f.p50 / i.p50
      const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×)  ${ratio <= goal ? 'ok' : 'OVER GOAL'}`
      console.log(
        `${what.padEnd(30)} ${i.p50.toFixed(1).padStart(8)} ${i.p90.toFixed(1).padStart(8)}   ${f.p50.toFixed(1).padStart(8)} ${f.p90.toFixed(1).padStart(8)}   ${ratio.toFixed(2).padStart(7)}×${verdict}`,
      )
    }
    console.log(`\nDuring a ${CONNECTIONS}-connection login flood, each sign-in for an unknown number from an address of its own (of ${FLOOD_ADDRESSES} in turn)\n`)
    console.log(`${''.padEnd(30)} idle p50      p90   flood p50      p90   ratio p50 (ms)`)
    row(`member, known device (${SIGN_INS})`, idle.known, flooded.known, GOAL_RATIO)
    row(`member, no device token (${SIGN_INS})`, idle.unknown, flooded.unknown)
    row(`app shell (${LOADS} loads)`, idle.shell, flooded.shell, GOAL_RATIO)
    // A stranger's sign-in that was hashed is answered a wrong password (BUSINESS_ERROR); one turned
    // away before its hash, RATE_LIMITED.
    const hashed = answers.get('BUSINESS_ERROR') ?? 0
    console.log(`flood: ${(sent / seconds).toFixed(0)} sign-ins/s answered ${[...answers].map(([code, n]) => `${code} ${n}`).join(', ')}`)
    console.log(`flood sign-ins hashed: ${hashed} of ${sent} (${((hashed / Math.max(1, sent)) * 100).toFixed(0)} %), ${(hashed / seconds).toFixed(0)} hashes/s`)
  } finally {
    await stopServices([child])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
