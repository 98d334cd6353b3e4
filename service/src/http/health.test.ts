/*
 * Drives the probes, the metrics and the shedding of load through injected requests. The lifecycle
 * phase is set straight on the app, so no test has to start or drain a real node. Every test makes
 * its own harness, and the metrics test relies on that: its expected counts are the sum of exactly
 * the calls it makes, read back from the metrics text through `sample`.
 */
import { describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { SYSTEM_BUSY_MSG } from '../commands/dispatcher'
import { run } from '../db/sql'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import type { Phase } from './health'

const get = (h: Harness, url: string, remoteAddress?: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers, ...(remoteAddress ? { remoteAddress } : {}) })

/** The value of one sample of the metrics text, e.g. `velmora_replays_total`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match exact: a name without its labels does not find a
  // labelled sample, and labels must be written in the order the text has them. For
  // `velmora_replays_total 1` the slice starts at 22 and gives 1. A missing series is undefined,
  // which differs from a count of 0.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('health probes', () => {
  it('/healthz answers whenever the process does, starting and draining included', async () => {
    const h = await makeHarness()
    for (const phase of ['starting', 'ready', 'draining'] as const) {
      h.app.lifecycle.phase = phase
      const res = await get(h, '/healthz')
      // The phase is part of the compared value so that a failure names the phase it happened in.
      expect([phase, res.statusCode, res.json()]).toEqual([phase, 200, { status: 'ok' }])
    }
  })

  it.each<[Phase, number, string]>([
    ['starting', 503, 'starting'],
    ['ready', 200, 'ready'],
    ['draining', 503, 'draining'],
  ])('/readyz while %s answers %i', async (phase, status, said) => {
    const h = await makeHarness()
    h.app.lifecycle.phase = phase
    const res = await get(h, '/readyz')
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ status: said })
  })

  it('/readyz says 503 while a migration is missing, and while the database is gone', async () => {
    const h = await makeHarness()
    // Only the record of the newest migration goes; the tables stay as they are, so the probe must
    // be comparing the recorded migrations.
    await run(h.db, 'DELETE FROM schema_migration WHERE id = (SELECT MAX(id) FROM schema_migration)')
    expect((await get(h, '/readyz')).json()).toEqual({ status: 'migrations pending' })
    await h.db.close()
    const gone = await get(h, '/readyz')
    expect(gone.statusCode).toBe(503)
    expect(gone.json().status).toMatch(/^database (unreachable|failing)$/)
  })

  it('a starting node answers commands busy, and only the probes as usual', async () => {
    const h = await makeHarness()
    h.app.lifecycle.phase = 'starting'
    const res = await h.app.inject({ method: 'POST', url: '/store/api', payload: { cmdCode: CmdCode.GOODS_LIST, source: '{}' } })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ respCode: 'ERROR', msg: SYSTEM_BUSY_MSG })
    expect((await get(h, '/healthz')).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  it.each([
    ['loopback', '127.0.0.1', [], {}, 200],
    ['IPv6 loopback', '::1', [], {}, 200],
    ['another address', '203.0.113.5', [], {}, 403],
    ['an address of METRICS_ALLOWED', '203.0.113.5', ['203.0.113.5'], {}, 200],
    ['an address in a CIDR of METRICS_ALLOWED', '::ffff:203.0.113.77', ['203.0.113.0/24'], {}, 200],
    ['an address beside the CIDR', '203.0.114.1', ['203.0.113.0/24'], {}, 403],
    ['loopback forwarding for a proxy that is not trusted', '127.0.0.1', [], { 'x-forwarded-for': '198.51.100.2' }, 403],
  ])('are read from %s: %s', async (_what, address, allowed, headers, status) => {
    const h = await makeHarness({ settings: { metricsAllowed: allowed } })
    const res = await get(h, '/metrics', address, headers)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toContain('text/plain')
  })

  it('count commands by code and answer, replays, limits, SMS and latencies, with unknown codes in one label', async () => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 1 } })
    const t = await signIn(h)
    // Both calls below send this same token, so the second is a replay: MEMBER_POST counts two
    // successes, but the replays only one.
    const child = { reqCode: ReqCode.MEMBER_POST_CHILD, session: t, token: 'tok-metrics', source: { name: '小号丙' } }
    await call(h, CmdCode.MEMBER_POST, child)
    await call(h, CmdCode.MEMBER_POST, child)
    await call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_REGISTER, source: { mobile: '13700005555' }, ip: '198.51.100.8' })
    // Same address as the message before but another number: with a limit of one a minute this is
    // the call counted as limited, and only the first counts as sent.
    await call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_REGISTER, source: { mobile: '13700005556' }, ip: '198.51.100.8' })
    // The code comes from the caller, so a label for each one would let the number of series grow
    // without bound; it must be counted as "unknown" and its text must not appear.
    await call(h, 'NO_SUCH_COMMAND_' + 'x'.repeat(20))
    const text = (await get(h, '/metrics')).body
    expect(sample(text, 'velmora_commands_total{cmd="STORE_SESSION_POST",resp="SUCCESS"}')).toBe(1)
    expect(sample(text, 'velmora_commands_total{cmd="MEMBER_POST",resp="SUCCESS"}')).toBe(2)
    expect(sample(text, 'velmora_replays_total')).toBe(1)
    expect(sample(text, 'velmora_sms_total{outcome="sent"}')).toBe(1)
    expect(sample(text, 'velmora_rate_limited_total{route="/store/api",cmd="BI_SHORT_MSG_POST"}')).toBe(1)
    expect(sample(text, 'velmora_commands_total{cmd="unknown",resp="INVALID_PARAM"}')).toBe(1)
    expect(text).not.toContain('NO_SUCH_COMMAND')
    expect(sample(text, 'velmora_command_duration_seconds_count{cmd="MEMBER_POST"}')).toBe(2)
    // One post from signIn, two MEMBER_POST, two SMS and one unknown code make six. The limited
    // and the unknown one are included, because a command's refusal travels in respCode under
    // status 200.
    expect(sample(text, 'velmora_http_requests_total{method="POST",route="/store/api",status="200"}')).toBe(6)
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m)
    // Only the Postgres engine has a pool to report; elsewhere the series must be absent, not 0.
    const pool = sample(text, 'velmora_db_pool_connections{state="total"}')
    if (h.db.engine === 'postgres') expect(pool).toBeGreaterThan(0)
    else expect(pool).toBeUndefined()
  })
})

describe('shedding load', () => {
  // Spins without yielding, since only blocked JavaScript makes the event loop late; awaiting a
  // timer would leave it free.
  const busy = (ms: number): void => {
    const end = Date.now() + ms
    while (Date.now() < end);
  }
  const command = (h: Harness) => h.app.inject({ method: 'POST', url: '/store/api', payload: { cmdCode: CmdCode.GOODS_LIST, source: '{}' } })

  // The first case blocks for 150 ms against a limit of 5 ms. The second needs no load, because a
  // running Node process already uses more than 1 MB of heap.
  it.each([
    ['the event loop is late', { overloadEventLoopDelayMs: 5 }, 'eventLoopDelay', (): void => busy(150)],
    ['the heap is past its limit', { overloadHeapMb: 1, overloadEventLoopDelayMs: 0 }, 'heapUsedBytes', (): void => undefined],
  ])('answers busy at once while %s, the probes still as usual', async (_what, settings, reason, load) => {
    const h = await makeHarness({ settings, pressureSampleMs: 20 })
    let res = await command(h)
    // Pressure is seen at the next sample; tries are bounded.
    for (let i = 0; i < 20 && res.statusCode !== 503; i++) {
      load()
      // 25 ms is longer than the 20 ms between samples, so a sample can fall due before the next
      // try. Twenty tries with the 150 ms load take about 3.5 seconds, within Vitest's default
      // limit of five.
      await new Promise((r) => setTimeout(r, 25))
      res = await command(h)
    }
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ respCode: 'ERROR', msg: SYSTEM_BUSY_MSG })
    expect(res.headers['retry-after']).toBe('2')
    expect((await get(h, '/healthz')).statusCode).toBe(200)
    expect(sample((await get(h, '/metrics')).body, `velmora_shed_total{reason="${reason}"}`)).toBeGreaterThan(0)
    await h.app.close()
  })
})
