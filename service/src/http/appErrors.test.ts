/*
 * Posts app error reports to an in-process service and checks both sides of each one: the status
 * the sender gets and the lines left in the harness's log. Reports go through one sender whose
 * client address and headers can be varied, which is how the origin check and the per-address
 * limit are reached. Each test makes its own harness, so hits and log lines don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { APP_ERROR_PATH } from '@velmora/protocol'
import { makeHarness, type Harness } from '../testing/harness'
import { APP_ERRORS_PER_MINUTE } from './appErrors'

const send = (h: Harness, payload: unknown, headers: Record<string, string> = {}, remoteAddress = '198.51.100.4') =>
  h.app.inject({ method: 'POST', url: APP_ERROR_PATH, payload: payload as object, headers, remoteAddress })
const warned = (h: Harness) => h.logs.map((l) => JSON.parse(l) as { level: number; msg: string; app?: object; ip?: string }).filter((l) => l.msg === 'app error')

describe('app error reports', () => {
  it('are written to the log as warnings, as the app sent them', async () => {
    const h = await makeHarness()
    const report = { kind: 'rejection', message: "TypeError: Cannot read properties of undefined (reading 'id')", screen: '/pages/mall/order/OrderDetail', version: '0.1.0' }
    expect((await send(h, report)).statusCode).toBe(204)
    expect(warned(h)).toEqual([expect.objectContaining({ level: 40, ip: '198.51.100.4', app: report })])
  })

  // The last case also breaks the 200-character cap on screen, yet gets 413 and not 400: the
  // 2048-byte body limit applies before the handler parses anything.
  it.each([
    ['a message beyond the cap', { kind: 'error', message: 'x'.repeat(501) }, 400],
    ['an unknown kind', { kind: 'member', message: 'x' }, 400],
    ['a body beyond 2 KiB', { kind: 'error', message: 'x', screen: 'y'.repeat(3000) }, 413],
  ])('refuse %s and log nothing', async (_what, payload, status) => {
    const h = await makeHarness()
    expect((await send(h, payload)).statusCode).toBe(status)
    expect(warned(h)).toEqual([])
  })

  it('are refused from another site, and beyond a few a minute from one address', async () => {
    const h = await makeHarness()
    expect((await send(h, { kind: 'error', message: 'x' }, { origin: 'https://evil.example' })).statusCode).toBe(403)
    // The 403 above used up none of the allowance, since the origin is checked before the hit is
    // counted. So all 10 of these pass and the 11th from this address gets 429.
    for (let i = 0; i < APP_ERRORS_PER_MINUTE; i++) expect((await send(h, { kind: 'error', message: `e${i}` })).statusCode).toBe(204)
    expect((await send(h, { kind: 'error', message: 'one more' })).statusCode).toBe(429)
    expect((await send(h, { kind: 'error', message: 'elsewhere' }, {}, '198.51.100.5')).statusCode).toBe(204)
    // The 10 accepted from the first address plus the one from the second make 11; the 403 and the
    // 429 leave no line.
    expect(warned(h)).toHaveLength(APP_ERRORS_PER_MINUTE + 1)
  })
})
