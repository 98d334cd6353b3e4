// npm run bench (fourth part): Lighthouse's mobile performance score of the home tab and a goods
// deep link (its default mobile profile: simulated throttling of a mid-range phone on a slow 4G),
// with its largest contentful paint and layout shift. The median of a few runs, since one run's
// score moves by a few points. Prints figures; never fails a build. When Lighthouse cannot run on
// this Chromium its error is printed, and the PerformanceObserver figures above stand alone; the
// audits that failed in a run that scored are named with their error.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, startStore } from '../store'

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const store = await startStore({ smsOutbox: false })
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const list = await fetch(`${store.baseUrl}/store/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope: 'APP', cmdCode: 'GOODS_LIST', cmdVersion: '1', mchId: 1, userId: 0, token: crypto.randomUUID(), source: '{"sort":0}', pageIndex: 1, pageSize: 1 }),
  }).then((r) => r.json() as Promise<{ source?: string }>)
  const firstGoods = (JSON.parse(list.source ?? '[]') as Array<{ id: number }>)[0]?.id
  if (firstGoods === undefined) throw new Error('the demo store has no goods to open')
  const screens = [
    { name: 'home', url: `${store.baseUrl}/` },
    { name: 'goods detail', url: `${store.baseUrl}/pages/mall/goods/GoodsDetail?goodsId=${firstGoods}` },
  ]

  console.log(`\nLighthouse (mobile, simulated throttling), median of ${RUNS} runs\n`)
  for (const screen of screens) {
    const runs: Run[] = []
    let failure: string | undefined
    // Audits that could not run (on this Chromium the trace-element gatherer fails): named once.
    const broken = new Map<string, string[]>()
    for (let i = 0; i < RUNS && !failure; i++) {
      const result = await lighthouse(screen.url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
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
