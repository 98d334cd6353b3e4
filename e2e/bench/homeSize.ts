// npm run bench (second part): what a phone downloads for the home screen. Builds the app, starts
// the service on a free port with a temporary database, opens the home tab in Chromium at phone
// size, and sums the JavaScript and CSS the page loaded, raw and gzip-compressed. Prints figures;
// never fails a build.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, startStore } from '../store'

const GOAL_KB = 90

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
  await Promise.all(pending)

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  console.log('\nHome screen of the production build: JavaScript and CSS loaded at phone size\n')
  console.log('kind      raw KB  gzip KB  file')
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`${f.kind.padEnd(4)}  ${kb(f.raw)}  ${kb(f.gzip)}  ${f.url}`)
  const sum = (kind?: string) => files.filter((f) => !kind || f.kind === kind).reduce((s, f) => s + f.gzip, 0)
  const total = sum() / 1024
  console.log('')
  console.log(`gzip JS ${(sum('js') / 1024).toFixed(1)} KB + CSS ${(sum('css') / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB  (goal ≤ ${GOAL_KB} KB)  ${total <= GOAL_KB ? 'ok' : 'OVER GOAL'}`)
} finally {
  await browser.close()
  await store.stop()
}
