// npm run bench (second part): what a phone downloads for the home screen. Builds the app, starts
// the service on a free port with a temporary database, opens the home tab in Chromium at phone
// size, and sums the JavaScript and CSS the page loaded, raw and gzip-compressed. Prints figures;
// never fails a build. What the app fetches once the first screen has settled, for the screens a
// member goes on to (from its "velmora:warm-up" mark on), is counted apart.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, startStore } from '../store'

const GOAL_KB = 60

const store = await startStore({ smsOutbox: false })
const baseUrl = store.baseUrl

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  // A phone: touch screen, so the desktop's touch emulation stays out.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const files: Array<{ url: string; kind: 'js' | 'css'; raw: number; gzip: number }> = []
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      response.body().then((body) => {
        files.push({ url: new URL(response.url()).pathname, kind: type === 'script' ? 'js' : 'css', raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
      }),
    )
  })
  await page.goto(baseUrl + '/', { waitUntil: 'networkidle' })
  await page.waitForTimeout(3000)
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  // The files asked for from the warm-up on.
  const later = new Set(
    await page.evaluate(() => {
      const mark = performance.getEntriesByName('velmora:warm-up')[0]?.startTime ?? Infinity
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= mark).map((e) => new URL(e.name).pathname)
    }),
  )
  const warm = files.filter((f) => later.has(f.url))
  files.splice(0, files.length, ...files.filter((f) => !later.has(f.url)))

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  console.log('\nHome screen of the production build: JavaScript and CSS loaded at phone size\n')
  console.log('kind      raw KB  gzip KB  file')
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`${f.kind.padEnd(4)}  ${kb(f.raw)}  ${kb(f.gzip)}  ${f.url}`)
  const sum = (kind?: string) => files.filter((f) => !kind || f.kind === kind).reduce((s, f) => s + f.gzip, 0)
  const total = sum() / 1024
  console.log('')
  console.log(`gzip JS ${(sum('js') / 1024).toFixed(1)} KB + CSS ${(sum('css') / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB  (goal ≤ ${GOAL_KB} KB)  ${total <= GOAL_KB ? 'ok' : 'OVER GOAL'}`)
  if (warm.length > 0) console.log(`then, once settled, for the next screens: ${warm.length} files, ${(warm.reduce((s, f) => s + f.gzip, 0) / 1024).toFixed(1)} KB gzip`)
} finally {
  await browser.close()
  await store.stop()
}
