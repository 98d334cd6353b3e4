// npm run bench (browser part): what a phone downloads for a few screens beyond the home tab.
// Builds the app, starts the service with a temporary database, signs the demo member in, opens
// each screen by its address in a fresh phone-sized Chromium, and prints its JavaScript (raw and
// gzip): for the income report, its own chunk and the chart library's; for the screens that
// should not carry the schema library (zod), whether any of their scripts does. Prints figures;
// never fails a build.
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, startStore } from '../store'

// Names only each library's code holds: the schema library's base type class, the chart
// library's key on the element it draws into.
const ZOD_MARK = '$ZodType'
const CHART_MARK = '_echarts_instance_'

interface Script {
  file: string
  raw: number
  gzip: number
  zod: boolean
  chart: boolean
}

interface Session {
  sessionToken: string
  mchId: number
  userId: number
}

const store = await startStore({ smsOutbox: false })

async function signIn(): Promise<Session> {
  const answer = await fetch(`${store.baseUrl}/store/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      scope: 'APP',
      cmdCode: 'STORE_SESSION_POST',
      cmdVersion: '1',
      mchId: 1,
      userId: 0,
      token: crypto.randomUUID(),
      source: JSON.stringify({ mobile: process.env.DEMO_MOBILE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'Velmora2026' }),
    }),
  }).then((r) => r.json() as Promise<Partial<Session> & { respCode: string; msg: string }>)
  if (answer.respCode !== 'SUCCESS' || !answer.sessionToken) throw new Error(`signing the demo member in failed: ${answer.msg}`)
  return { sessionToken: answer.sessionToken, mchId: answer.mchId ?? 1, userId: answer.userId ?? 0 }
}

/** The scripts a fresh phone loads for `route`, signed in as the demo member. */
async function scriptsOf(browser: Browser, session: Session, route: string): Promise<Script[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript((s: Session) => {
      localStorage.setItem('token', JSON.stringify(s.sessionToken))
      localStorage.setItem('mchId', JSON.stringify(s.mchId))
      localStorage.setItem('userId', JSON.stringify(s.userId))
    }, session)
    const page = await context.newPage()
    const scripts: Script[] = []
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return
      pending.push(
        response.body().then((body) => {
          const text = body.toString('utf8')
          scripts.push({ file: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, zod: text.includes(ZOD_MARK), chart: text.includes(CHART_MARK) })
        }),
      )
    })
    await page.goto(store.baseUrl + route, { waitUntil: 'networkidle' })
    await Promise.all(pending)
    return scripts
  } finally {
    await context.close()
  }
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
const sum = (scripts: Script[], key: 'raw' | 'gzip') => scripts.reduce((s, f) => s + f[key], 0)

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
try {
  const session = await signIn()

  const report = await scriptsOf(browser, session, '/pages/account-center/account/AccountReport')
  const screenChunk = report.find((s) => /\/AccountReport-[\w-]+\.js$/.test(s.file))
  const chart = report.find((s) => s.chart)
  console.log('\nIncome report (/pages/account-center/account/AccountReport), JavaScript a phone loads\n')
  console.log('raw KB  gzip KB  file')
  for (const s of [...report].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) console.log(`${kb(s.raw)}  ${kb(s.gzip)}  ${s.file}`)
  console.log('')
  console.log(`the screen's chunk: ${screenChunk ? `${(screenChunk.gzip / 1024).toFixed(1)} KB gzip (${screenChunk.file})` : 'not found'}`)
  console.log(`the chart library: ${!chart ? 'not found' : chart === screenChunk ? 'in the screen chunk' : `${(chart.gzip / 1024).toFixed(1)} KB gzip in a chunk of its own (${chart.file})`}`)
  console.log(`all scripts of the screen: ${(sum(report, 'gzip') / 1024).toFixed(1)} KB gzip`)

  console.log('\nThe schema library (zod) in screens that need none of it\n')
  for (const route of ['/pages/tabs/cart/Cart', '/pages/mkt/preSale/PreSaleList', '/pages/mkt/preSale/PreSaleDetail?preSaleId=1', '/pages/mall/order/OrderPayment', '/pages/account-center/account/AccountExchange', '/pages/setting/AboutMe']) {
    const scripts = await scriptsOf(browser, session, route)
    const carrying = scripts.filter((s) => s.zod)
    console.log(`${route.padEnd(48)} ${carrying.length === 0 ? 'none  ok' : `IN ${carrying.map((s) => `${s.file} (${(s.gzip / 1024).toFixed(1)} KB gzip)`).join(', ')}`}`)
  }
} finally {
  await browser.close()
  await store.stop()
}
