// npm run bench (third part): how steady and how quick the first screens are on a slow phone.
// Opens the home tab, a goods deep link, the category tab, and, signed in as the demo member, the
// pre-sale list and the Me tab in Chromium at phone size with the CPU slowed 4×,
// 150 ms of latency and 1.6 Mbps down (Lighthouse's mobile profile), and reads layout shift (CLS)
// and the largest contentful paint (LCP) from PerformanceObservers in the page. Prints figures;
// never fails a build. BENCH_SHOTS=1 saves screenshots taken while each screen loads under
// e2e/artifacts/bench/.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, repo, startStore } from '../store'
import { firstGoodsId, holdSession, median, signIn, throttle, type Session } from './phone'

const CLS_GOAL = 0.05
const LCP_GOAL_MS = 2000
const RUNS = 3
// Shifts and paints keep coming while late pictures and lists arrive; this much quiet after the
// network has settled ends a run.
const SETTLE_MS = 1500
const SHOTS = process.env.BENCH_SHOTS === '1'
const shotDir = path.join(repo, 'e2e', 'artifacts', 'bench')

interface Shift {
  value: number
  at: number
  sources: string[]
}

interface Reading {
  cls: number
  lcp: number
  lcpElement: string
  shifts: Shift[]
}

// Runs in the page before any of its scripts. CLS is the largest session window of shifts
// (gaps under 1 s, windows up to 5 s), as browsers report it.
function observe(): void {
  const w = window as unknown as { __bench: { shifts: Shift[]; lcp: number; lcpElement: string } }
  w.__bench = { shifts: [], lcp: 0, lcpElement: '' }
  const describe = (node: Node | null | undefined): string => {
    if (!node || !(node instanceof Element)) return node?.nodeName ?? '?'
    const cls = typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(/\s+/).join('.') : ''
    return node.tagName.toLowerCase() + cls
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }> }>) {
      if (entry.hadRecentInput) continue
      w.__bench.shifts.push({
        value: entry.value,
        at: Math.round(entry.startTime),
        sources: (entry.sources ?? []).map((s) => `${describe(s.node)} ${Math.round(s.previousRect.y)}+${Math.round(s.previousRect.height)} → ${Math.round(s.currentRect.y)}+${Math.round(s.currentRect.height)}`),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
      w.__bench.lcp = entry.startTime
      w.__bench.lcpElement = describe(entry.element) + (entry.url ? ` ${entry.url.replace(location.origin, '')}` : '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

function sessionCls(shifts: Shift[]): number {
  let best = 0
  let current = 0
  let start = -Infinity
  let last = -Infinity
  for (const shift of shifts) {
    if (shift.at - last > 1000 || shift.at - start > 5000) {
      current = 0
      start = shift.at
    }
    current += shift.value
    last = shift.at
    best = Math.max(best, current)
  }
  return best
}

async function measure(browser: Browser, url: string, session: Session | undefined, shotName?: string): Promise<Reading> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    if (session) await holdSession(context, session)
    const page = await context.newPage()
    // tsx names functions through a helper of its own, which the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${observe.toString()})()` })
    await throttle(page, { cpu: 4, cacheDisabled: true })
    const shots: Promise<unknown>[] = []
    let shooting = !!shotName
    if (shotName) {
      fs.mkdirSync(shotDir, { recursive: true })
      void (async () => {
        // Every 400 ms while the screen loads, to look at with one's own eyes.
        for (let i = 0; shooting && i < 20; i++) {
          await new Promise((r) => setTimeout(r, 400))
          if (!shooting) break
          shots.push(page.screenshot({ path: path.join(shotDir, `${shotName}-${String(i).padStart(2, '0')}.png`) }).catch(() => undefined))
        }
      })()
    }
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(SETTLE_MS)
    shooting = false
    await Promise.all(shots)
    const raw = await page.evaluate(() => (window as unknown as { __bench: { shifts: Shift[]; lcp: number; lcpElement: string } }).__bench)
    return { cls: sessionCls(raw.shifts), lcp: raw.lcp, lcpElement: raw.lcpElement, shifts: raw.shifts }
  } finally {
    await context.close()
  }
}

const store = await startStore({ smsOutbox: false })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const firstGoods = await firstGoodsId(store.baseUrl)
  const session = await signIn(store.baseUrl)

  const screens = [
    { name: 'home', url: `${store.baseUrl}/` },
    { name: 'goods detail', url: `${store.baseUrl}/pages/mall/goods/GoodsDetail?goodsId=${firstGoods}` },
    { name: 'category', url: `${store.baseUrl}/pages/tabs/category/Category` },
    { name: 'pre-sale list', url: `${store.baseUrl}/pages/mkt/preSale/PreSaleList`, session },
    // The member's own tab: drawn before the session record has come, filled in when it does.
    { name: 'me', url: `${store.baseUrl}/pages/tabs/me/Me`, session },
  ]
  console.log(`\nFirst screens on a throttled phone (4× CPU, 150 ms, 1.6 Mbps), median of ${RUNS} runs\n`)
  for (const screen of screens) {
    const readings: Reading[] = []
    for (let run = 0; run < RUNS; run++) {
      readings.push(await measure(browser, screen.url, screen.session, SHOTS && run === 0 ? screen.name.replace(/\s+/g, '-') : undefined))
    }
    const cls = median(readings.map((r) => r.cls))
    const lcp = median(readings.map((r) => r.lcp))
    const worst = readings.reduce((a, b) => (b.cls > a.cls ? b : a))
    console.log(`${screen.name.padEnd(13)} CLS ${cls.toFixed(3)} (goal ≤ ${CLS_GOAL}) ${cls <= CLS_GOAL ? 'ok' : 'OVER GOAL'}`)
    console.log(`${''.padEnd(13)} LCP ${Math.round(lcp)} ms (goal ≤ ${LCP_GOAL_MS} ms) ${lcp <= LCP_GOAL_MS ? 'ok' : 'OVER GOAL'}  [${readings[0]!.lcpElement}]`)
    // Where it jumps: the shifts of the least steady run and the boxes that moved.
    if (worst.cls > 0) {
      for (const shift of worst.shifts.filter((s) => s.value >= 0.005)) {
        console.log(`${''.padEnd(15)}${shift.value.toFixed(3)} at ${shift.at} ms: ${shift.sources.join('; ')}`)
      }
    }
  }
} finally {
  await browser.close()
  await store.stop()
}
