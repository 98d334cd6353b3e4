// npm run bench (browser part): from a tap to the next screen's data drawn, on the throttled link
// (150 ms round trip, 1.6 Mbps down; the processor at its own speed: the floor below is the
// link's). A fresh phone-sized Chromium without a service worker (a first visit) opens the screen
// tapped from, waits until it has settled, then a finger rests on the goods card or category tile
// for 80 ms, as a tap does, and the bench notes the frame in which the next screen first draws
// its data. The floor is what the link cannot do faster: one round trip plus the transfer time
// of every byte fetched from the tap until then. Also named: a command sent twice after the tap
// (the same command and source), which a request started ahead should never cause. Prints
// figures; never fails a build.
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, startStore } from '../store'
import { LINK, median, throttle } from './phone'

const GOAL_RATIO = 1.5
const RUNS = Number(process.env.BENCH_TAP_RUNS || 5)
const PRESS_MS = 80

interface Path {
  name: string
  from: string
  /** What the finger lands on (the first of them). */
  target: string
  /** Drawn once the next screen has its data. */
  drawn: string
}

interface Reading {
  ms: number
  floor: number
  bytes: number
  requests: number
  doubles: string[]
}

// Runs in the page before its scripts: notes the press, then watches every frame for the data.
function watch(drawn: string): void {
  const w = window as unknown as { __tap: { at: number; drawn: number } }
  w.__tap = { at: 0, drawn: 0 }
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (w.__tap.at) return
      w.__tap.at = event.timeStamp
      const look = () => {
        const el = document.querySelector(drawn)
        if (el && (el.textContent ?? '').trim() !== '') w.__tap.drawn = performance.now()
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    },
    { capture: true },
  )
}

async function press(page: Page, selector: string): Promise<void> {
  // A list low on the screen is asked for only as the member scrolls towards it.
  for (let i = 0; i < 20 && (await page.locator(selector).count()) === 0; i++) {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.screen__scroll')) if (el.offsetParent !== null) el.scrollTop += 600
    })
    await page.waitForTimeout(300)
  }
  const target = page.locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 40)) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(PRESS_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function measure(browser: Browser, baseUrl: string, path: Path): Promise<Reading> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: `var __name = (f) => f; (${watch.toString()})(${JSON.stringify(path.drawn)})` })
    await throttle(page)
    await page.goto(baseUrl + path.from, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    // What the app does once the first screen has settled happens before the finger comes.
    await page.waitForTimeout(2500)
    await page.waitForLoadState('networkidle')
    const sent: string[] = []
    let tapped = false
    page.on('request', (request) => {
      if (!tapped || request.method() !== 'POST' || !request.url().endsWith('/store/api')) return
      const body = request.postDataJSON() as { cmdCode?: string; source?: string; pageIndex?: number; sessionToken?: string } | null
      sent.push(JSON.stringify([body?.cmdCode, body?.source, body?.pageIndex, body?.sessionToken]))
    })
    tapped = true
    await press(page, path.target)
    await page.waitForFunction(() => (window as unknown as { __tap: { drawn: number } }).__tap.drawn > 0, undefined, { timeout: 30_000, polling: 50 })
    const result = await page.evaluate(() => {
      const tap = (window as unknown as { __tap: { at: number; drawn: number } }).__tap
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= tap.at - 1 && e.responseEnd <= tap.drawn)
      return { at: tap.at, drawn: tap.drawn, bytes: fetched.reduce((s, e) => s + e.transferSize, 0), requests: fetched.length }
    })
    const doubles = [...new Set(sent.filter((each, i) => sent.indexOf(each) !== i))].map((each) => (JSON.parse(each) as string[])[0] ?? '?')
    return {
      ms: result.drawn - result.at,
      floor: LINK.latencyMs + (result.bytes / LINK.downBytesPerSecond) * 1000,
      bytes: result.bytes,
      requests: result.requests,
      doubles,
    }
  } finally {
    await context.close()
  }
}

const store = await startStore({ smsOutbox: false })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
try {
  const paths: Path[] = [
    {
      name: 'home → goods',
      from: '/',
      target: '.goods-element [role="link"]',
      drawn: '[data-route="pages/mall/goods/GoodsDetail"] .goods-detail__title',
    },
    {
      name: 'category → list',
      from: '/pages/tabs/category/Category',
      target: '.category-detail__tile',
      drawn: '[data-route="pages/mall/goods/GoodsCatDetial"] .goods-grid > *',
    },
  ]
  console.log(`\nTap → the next screen's data drawn, on the throttled link (${LINK.latencyMs} ms, 1.6 Mbps), median of ${RUNS} runs\n`)
  for (const path of paths) {
    const readings: Reading[] = []
    for (let run = 0; run < RUNS; run++) readings.push(await measure(browser, store.baseUrl, path))
    const ms = median(readings.map((r) => r.ms))
    const floor = median(readings.map((r) => r.floor))
    const ratio = median(readings.map((r) => r.ms / r.floor))
    const doubles = [...new Set(readings.flatMap((r) => r.doubles))]
    console.log(
      `${path.name.padEnd(16)} ${Math.round(ms)} ms, floor ${Math.round(floor)} ms (${(median(readings.map((r) => r.bytes)) / 1024).toFixed(1)} KB in ${median(readings.map((r) => r.requests))} requests after the tap): ` +
        `${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'ok' : 'OVER GOAL'}`,
    )
    console.log(`${''.padEnd(16)} runs: ${readings.map((r) => `${Math.round(r.ms)}/${Math.round(r.floor)}`).join(', ')} ms; sent twice: ${doubles.length ? doubles.join(', ') : 'none'}`)
  }
} finally {
  await browser.close()
  await store.stop()
}
