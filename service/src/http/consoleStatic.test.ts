/*
 * Writes two tiny builds into a temporary folder, serves both from one app and checks which page
 * or refusal each address gets, and under which headers. The files have to exist before the
 * harness is made, because the console plugin looks for its index.html and reads it once while it
 * registers. That harness is shared by the tests, apart from the last, which makes its own with a
 * console folder that does not exist.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeHarness, type Harness } from '../testing/harness'

// A console build and an app build side by side, as `npm start` serves them.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-'))
const consoleDist = path.join(root, 'console')
const appDist = path.join(root, 'app')
for (const dir of [consoleDist, appDist]) fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
// The script tag has the form the plugin searches for, type="module" first and src after it, since
// the Link header is built from that src. The id of the div tells this page from the app's.
fs.writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><script type="module" crossorigin src="/admin/assets/index-c1.js"></script><div id="console"></div>')
fs.writeFileSync(path.join(consoleDist, 'assets', 'index-c1.js'), 'export {}')
// With preCompressed on, the static plugin looks for this .gz neighbour when the request accepts
// gzip. The test reads the headers of the answer and not its body.
fs.writeFileSync(path.join(consoleDist, 'assets', 'index-c1.js.gz'), Buffer.from('1f8b0800000000000003030000000000000000', 'hex'))
fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><div id="app"></div>')
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

let h: Harness
beforeAll(async () => {
  h = await makeHarness({ settings: { consoleDistDir: consoleDist, appDistDir: appDist } })
})

describe('the console under /admin/', () => {
  // The console addresses without a file behind them have no extension and lie outside assets/ and
  // api/, so the not-found handler takes them for screens. The last two are outside /admin and get
  // the app's page.
  it.each([
    ['/admin/', 'console'],
    ['/admin/orders', 'console'],
    ['/admin/orders/20261224000001?tab=trace', 'console'],
    ['/', 'app'],
    ['/pages/tabs/me/Me', 'app'],
  ])('GET %s answers the page of the %s', async (url, which) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain(`id="${which}"`)
  })

  it('names its entry script in the page\'s headers and serves it for a year, compressed when taken', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/admin/members' })
    expect(page.headers.link).toBe('</admin/assets/index-c1.js>; rel=modulepreload')
    const script = await h.app.inject({ method: 'GET', url: '/admin/assets/index-c1.js', headers: { 'accept-encoding': 'gzip' } })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toContain('javascript')
    expect(script.headers['content-encoding']).toBe('gzip')
    // The cache rule goes by the assets folder in the path of the file sent, so the .gz file gets
    // it too. 31536000 seconds are 365 days.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Each row fails the screen test for a different reason: the assets/ prefix, a file extension, a
  // method other than GET or HEAD, and the api/ prefix.
  it.each([
    ['GET', '/admin/assets/missing-x.js', { respCode: 'NOT_FOUND' }],
    ['GET', '/admin/favicon.ico', { respCode: 'NOT_FOUND' }],
    ['POST', '/admin/orders', { respCode: 'NOT_FOUND' }],
    // The console's own routes answer in the console contract's shape.
    ['GET', '/admin/api/no-such-route', { code: 'NOT_FOUND' }],
  ])('%s %s is not found, in JSON', async (method, url, body) => {
    const res = await h.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('json')
    expect(res.json()).toMatchObject(body)
  })

  it('sends /admin on to /admin/, where the router reads its addresses', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/admin' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })

  it('is not served from a folder without a build: /admin/ is then not found', async () => {
    // The app's build is still in place here, so the 404 also shows that /admin/ does not fall
    // back to the app's page.
    const bare = await makeHarness({ settings: { consoleDistDir: path.join(root, 'none'), appDistDir: appDist } })
    const res = await bare.app.inject({ method: 'GET', url: '/admin/' })
    expect(res.statusCode).toBe(404)
  })
})
