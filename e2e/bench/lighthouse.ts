// npm run bench (fourth part): Lighthouse's mobile performance score of the home tab, a goods
// deep link, the category tab and, signed in as the demo member, the pre-sale list (its default
// mobile profile: simulated throttling of a mid-range phone on a slow 4G),
// with its largest contentful paint and layout shift. The median of a few runs, since one run's
// score moves by a few points. Prints figures; never fails a build. When Lighthouse cannot run on
// this Chromium its error is printed, and the PerformanceObserver figures above stand alone; the
// audits that failed in a run that scored are named with their error.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, startStore } from '../store'
import { firstGoodsId, median, signIn, type Session } from './phone'

const SCORE_GOAL = 95
const LCP_GOAL_MS = 2000
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)

interface Run {
  score: number
  lcp: number
  cls: number
  tbt: number
  fcp: number
}

const store = await startStore({ smsOutbox: false })
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const firstGoods = await firstGoodsId(store.baseUrl)
  const session = await signIn(store.baseUrl)
  const screens: Array<{ name: string; url: string; session?: Session }> = [
    { name: 'home', url: `${store.baseUrl}/` },
    { name: 'goods detail', url: `${store.baseUrl}/pages/mall/goods/GoodsDetail?goodsId=${firstGoods}` },
    { name: 'category', url: `${store.baseUrl}/pages/tabs/category/Category` },
    { name: 'pre-sale list', url: `${store.baseUrl}/pages/mkt/preSale/PreSaleList`, session },
  ]
  // Lighthouse empties the origin's storage before each run; a signed-in screen keeps it, so the
  // run starts as cold by hand: everything of the origin but the session dropped, the cache emptied.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const coldWithSession = async (s: Session) => {
    const page = await browser.contexts()[0]!.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin: store.baseUrl, storageTypes: 'all' })
    await page.goto(`${store.baseUrl}/healthz`)
    await page.evaluate((held: Session) => {
      localStorage.setItem('token', JSON.stringify(held.sessionToken))
      localStorage.setItem('mchId', JSON.stringify(held.mchId))
      localStorage.setItem('userId', JSON.stringify(held.userId))
    }, s)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  }

  console.log(`\nLighthouse (mobile, simulated throttling), median of ${RUNS} runs\n`)
  for (const screen of screens) {
    const runs: Run[] = []
    let failure: string | undefined
    // Audits that could not run (on this Chromium the trace-element gatherer fails): named once.
    const broken = new Map<string, string[]>()
    for (let i = 0; i < RUNS && !failure; i++) {
      if (screen.session) await coldWithSession(screen.session)
      const result = await lighthouse(screen.url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error', disableStorageReset: !!screen.session })
      const lhr = result?.lhr
      const score = lhr?.categories.performance?.score
      if (!lhr || lhr.runtimeError || score == null) {
        failure = lhr?.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : 'no result'
        break
      }
      for (const [id, audit] of Object.entries(lhr.audits)) {
        if (audit.scoreDisplayMode !== 'error') continue
        const message = (audit.errorMessage ?? 'error').replace(/^Required \S+ gatherer encountered an error: /, '')
        if (!broken.get(message)?.includes(id)) broken.set(message, [...(broken.get(message) ?? []), id])
      }
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        score: Math.round(score * 100),
        lcp: value('largest-contentful-paint'),
        cls: value('cumulative-layout-shift'),
        tbt: value('total-blocking-time'),
        fcp: value('first-contentful-paint'),
      })
    }
    if (failure) {
      console.log(`${screen.name.padEnd(13)} Lighthouse could not run: ${failure}`)
      continue
    }
    const score = median(runs.map((r) => r.score))
    const lcp = median(runs.map((r) => r.lcp))
    console.log(`${screen.name.padEnd(13)} score ${score} (goal ≥ ${SCORE_GOAL}) ${score >= SCORE_GOAL ? 'ok' : 'BELOW GOAL'}  [runs: ${runs.map((r) => r.score).join(', ')}]`)
    console.log(`${''.padEnd(13)} LCP ${Math.round(lcp)} ms (goal ≤ ${LCP_GOAL_MS} ms) ${lcp <= LCP_GOAL_MS ? 'ok' : 'OVER GOAL'}`)
    console.log(
      `${''.padEnd(13)} FCP ${Math.round(median(runs.map((r) => r.fcp)))} ms, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
    )
    for (const [message, ids] of broken) console.log(`${''.padEnd(13)} audits that could not run (${ids.join(', ')}): ${message}`)
  }
} finally {
  chrome.kill()
  await store.stop()
}
