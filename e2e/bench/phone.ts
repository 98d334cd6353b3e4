// What the browser benches share: the throttled phone, the demo member's session put into a page
// before its scripts run, and a few look-ups of the demo store.
import type { BrowserContext, Page } from 'playwright-core'

/** Lighthouse's mobile profile on the wire: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const LINK = { latencyMs: 150, downBytesPerSecond: (1.6 * 1024 * 1024) / 8, upBytesPerSecond: (750 * 1024) / 8 }

export interface Session {
  sessionToken: string
  mchId: number
  userId: number
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function command(baseUrl: string, cmdCode: string, source: unknown, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl}/store/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope: 'APP', cmdCode, cmdVersion: '1', mchId: 1, userId: 0, token: crypto.randomUUID(), source: JSON.stringify(source), ...extra }),
  })
  return (await answer.json()) as Record<string, unknown>
}

/** Signs the demo member in through the service. */
export async function signIn(baseUrl: string): Promise<Session> {
  const answer = await command(baseUrl, 'STORE_SESSION_POST', { mobile: process.env.DEMO_MOBILE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'Velmora2026' })
  if (answer.respCode !== 'SUCCESS' || typeof answer.sessionToken !== 'string') throw new Error(`signing the demo member in failed: ${String(answer.msg)}`)
  return { sessionToken: answer.sessionToken, mchId: Number(answer.mchId ?? 1), userId: Number(answer.userId ?? 0) }
}

/** The first goods of the store's default list. */
export async function firstGoodsId(baseUrl: string): Promise<number> {
  const list = await command(baseUrl, 'GOODS_LIST', { sort: 0 }, { pageIndex: 1, pageSize: 1 })
  const id = (JSON.parse(typeof list.source === 'string' ? list.source : '[]') as Array<{ id: number }>)[0]?.id
  if (id === undefined) throw new Error('the demo store has no goods to open')
  return id
}

/** The member's session in the app's storage before any page of the context runs a script. */
export async function holdSession(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript((s: Session) => {
    localStorage.setItem('token', JSON.stringify(s.sessionToken))
    localStorage.setItem('mchId', JSON.stringify(s.mchId))
    localStorage.setItem('userId', JSON.stringify(s.userId))
  }, session)
}

/** The page on the throttled link; `cpu` slows its processor that many times. */
export async function throttle(page: Page, options: { cpu?: number; cacheDisabled?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (options.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.downBytesPerSecond,
    uploadThroughput: LINK.upBytesPerSecond,
  })
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu })
}
