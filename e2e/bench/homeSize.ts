// npm run bench (second part): what a phone downloads for the home screen. Builds the app, starts
// the service on a free port with a temporary database, opens the home tab in Chromium at phone
// size, and sums the JavaScript and CSS the page loaded, raw and gzip-compressed. Prints figures;
// never fails a build.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const BUDGET_KB = 120

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('no Chromium found: put chromium on PATH or set CHROME_PATH')
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-size-'))
const distDir = path.join(dataDir, 'app')
const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', distDir, '--emptyOutDir'], { cwd: repo, stdio: 'ignore' })
if (build.status !== 0) throw new Error('building the app failed')
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: repo,
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIST_DIR: distDir, BUILD_APP: '0', SMS_OUTBOX: '0' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
const baseUrl = await new Promise<string>((resolve, reject) => {
  let seen = ''
  const onData = (chunk: Buffer) => {
    seen += chunk.toString()
    const match = /listening at (http:\/\/[^\s"]+)/.exec(seen)
    if (match) resolve(match[1]!.replace(/\/$/, ''))
  }
  service.stdout!.on('data', onData)
  service.stderr!.on('data', onData)
  service.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
})

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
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
  console.log(`gzip JS ${(sum('js') / 1024).toFixed(1)} KB + CSS ${(sum('css') / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB  (budget ${BUDGET_KB} KB)  ${total <= BUDGET_KB ? 'ok' : 'OVER BUDGET'}`)
} finally {
  await browser.close()
  service.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
