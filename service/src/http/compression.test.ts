// Compression and cache headers as a browser meets them, on a listening server.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { makeHarness, signIn, type Harness } from '../testing/harness'
import { file, PNG, upload } from '../testing/multipart'
import { listen } from '../testing/socket'

/**
 * The headers stay as they were sent, so content-encoding still tells how the body travelled
 * although the text is already decoded.
 */
interface Got {
  status: number
  headers: http.IncomingHttpHeaders
  /** The body as the client would read it, decoded from its content-encoding. */
  text: string
}

let h: Harness
let at: { host: string; port: number }
/**
 * Made while the module loads, so that the helpers can use the path before any hook runs; afterAll
 * removes it.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))

function request(method: string, url: string, headers: Record<string, string>, body?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Node's http client neither adds an Accept-Encoding of its own nor decodes the body, so a
    // test sees just what was negotiated.
    const req = http.request({ ...at, method, path: url, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const enc = res.headers['content-encoding']
        const decoded = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw
        resolve({ status: res.statusCode!, headers: res.headers, text: decoded.toString('utf8') })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Without an encoding the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) => request('GET', url, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {})

const post = (cmdCode: string, source: unknown, accept?: string) =>
  request(
    'POST',
    API_PATH,
    { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
    JSON.stringify({ scope: 'APP', cmdCode, cmdVersion: '1', mchId: 1, userId: 0, token: `t-${Math.random()}`, source: JSON.stringify(source) }),
  )

/** A file of the build, with the siblings the build writes (their text marked, to tell them apart). */
function built(rel: string, text: string): void {
  const p = path.join(dist, rel)
  fs.mkdirSync(path.dirname(p), { recursive: true })
  fs.writeFileSync(p, text)
  fs.writeFileSync(`${p}.br`, zlib.brotliCompressSync(`${text}/*br*/`))
  fs.writeFileSync(`${p}.gz`, zlib.gzipSync(`${text}/*gz*/`))
}

beforeAll(async () => {
  // There is no </head> here, so withFirstAnswers finds no place for its block and the screen
  // falls back to sendFile. With a head, the home page could be rewritten in memory and its
  // build-time siblings would not be used, failing the mark checks below.
  built('index.html', '<!doctype html><div id="app"></div>')
  built('assets/index-abc123.js', 'console.log(1)')
  // Written without siblings, so any compression must happen on sending. The 400 copies of a
  // 4-character element make over 1600 characters, past the 1024 that separates small from large
  // answers below.
  fs.writeFileSync(path.join(dist, 'favicon.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  // The build must be on disk by now: the static plugin looks for index.html and reads the pages
  // once, when it is registered.
  h = await makeHarness({ settings: { appDistDir: dist } })
  at = await listen(h.app)
})

afterAll(async () => {
  // The server closes first, so that nothing is still serving from the directory when it is
  // deleted.
  await h.app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe("the app's built files", () => {
  // In the third case q=0 rules brotli out although it is named first, so the .gz sibling must be
  // chosen.
  it.each([
    ['br, gzip', 'br', '/*br*/'],
    ['gzip, deflate', 'gzip', '/*gz*/'],
    ['br;q=0, gzip;q=1', 'gzip', '/*gz*/'],
    [undefined, undefined, ''],
    ['identity', undefined, ''],
  ])('Accept-Encoding %s gets the file compressed at build time as %s', async (accept, encoding, mark) => {
    // Three ways to a built file: a direct asset, the home address, and a screen without a page of
    // its own, which gets index.html.
    for (const url of ['/assets/index-abc123.js', '/', '/pages/tabs/home/Home']) {
      const res = await get(url, accept)
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on the plain answer too: a shared cache must know that the encoding depends on
      // the request.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html')
      expect(res.text.endsWith(`${url.endsWith('.js') ? 'console.log(1)' : '</div>'}${mark}`)).toBe(true)
    }
  })

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/mall/goods/GoodsDetail?goodsId=1001', 'no-cache'],
  ])('%s is cached as "%s", compressed or not', async (url, cache) => {
    // A sibling must get the policy of its plain file. The static plugin strips .br or .gz from
    // the sent name before it looks at the extension, so index.html.br still counts as a page.
    for (const accept of ['br', 'gzip', undefined]) expect((await get(url, accept)).headers['cache-control']).toBe(cache)
  })

  it('compresses a text file the build left uncompressed when it is sent', async () => {
    const res = await get('/favicon.svg', 'gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.text).toMatch(/^<svg .*<\/svg>$/)
    // The file lies outside assets and its name does not change with its content, so it must not
    // be kept for good.
    expect(res.headers['cache-control']).not.toContain('immutable')
  })
})

describe('command answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('a large answer to Accept-Encoding %s is sent as %s', async (accept, encoding) => {
    const res = await post(CmdCode.BI_WEI_PAGE_GET, { isHome: 1 }, accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(res.text)).toMatchObject({ respCode: 'SUCCESS' })
    // Measures the decoded text, not the bytes on the wire, so the figure means the same for every
    // encoding.
    expect(res.text.length).toBeGreaterThan(1024)
  })

  it('sends a small answer as it is', async () => {
    const res = await post(CmdCode.STORE_SESSION_GET, {}, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.text.length).toBeLessThan(1024)
    // Only the presence of a respCode matters: the random token belongs to no signed-in member,
    // and this test is about size.
    expect(JSON.parse(res.text)).toHaveProperty('respCode')
  })
})

describe('pictures under /files', () => {
  it('an uploaded picture, named once and never rewritten, is cached for good and never compressed', async () => {
    const t = await signIn(h)
    const { url } = (await upload(h, [file(PNG)], { 'x-session-token': t })).json() as { url: string }
    const res = await get(url, 'br, gzip')
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('a demo picture, whose name stays when the demo store is redrawn, is cached for a day, compressed', async () => {
    const page = await post(CmdCode.BI_WEI_PAGE_GET, { isHome: 1 })
    // Takes the first demo picture the home page names. The pattern works on the raw answer
    // because none of the characters it matches needs escaping in the nested JSON.
    const svg = /\/files\/demo\/[a-z0-9-]+\.svg/.exec(page.text)![0]
    const res = await get(svg, 'gzip')
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.text).toContain('<svg')
  })
})
