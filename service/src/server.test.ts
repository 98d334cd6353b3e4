/*
 * Drives the service the way its clients do and checks answers, log lines and start-up text. Most
 * tests build a service of their own with makeHarness, sign in for a session token, send requests
 * through app.inject or the harness helpers, and then read the reply or the lines gathered in
 * h.logs. The tests of the built app share one temporary build directory. Where a harness is not
 * enough, one test runs main.ts as a child process and the start tests call startServer on a
 * temporary data directory, which has to be closed or killed before that directory is removed.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { defineUncheckedCommand } from './commands/registry'
import { call, makeHarness, signIn, smsCode } from './testing/harness'
import { file, JPEG, PNG, upload, WEBP } from './testing/multipart'
import { startServer } from './server'
import { testSettings } from './settings'

// The bytes of a picture decide its type, its sender's session decides whether it is taken, and
// its owner decides who may wear it; the tables below take these rules in turn.
describe('avatar upload', () => {
  it.each([
    ['a PNG named as text', PNG, 'notes.txt', 'text/plain', 'image/png'],
    ['a JPEG', JPEG, 'a.jpg', 'image/jpeg', 'image/jpeg'],
    ['a WebP', WEBP, 'a.webp', 'image/webp', 'image/webp'],
  ])('stores %s under a generated name and serves it back read-only', async (_what, bytes, filename, type, served) => {
    // In the first row the name and the declared type both say text, yet image/png is expected
    // back, so neither of the sender's claims may decide the served type.
    const h = await makeHarness()
    const t = await signIn(h)
    const res = await upload(h, [file(bytes, filename, type)], { 'x-session-token': t })
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    // The path holds 32 hex digits and one of three extensions, with no trace of the sender's file
    // name.
    expect(url).toMatch(/^\/files\/avatar\/[a-f0-9]{32}\.(png|jpg|webp)$/)
    const back = await h.app.inject({ method: 'GET', url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(served)
    // nosniff keeps a browser to the declared type, so bytes sent in by a member are not
    // reinterpreted as a page or a script.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // rawPayload is the undecoded buffer; comparing body would pass the picture through a text
    // decoding and change its bytes.
    expect(back.rawPayload.equals(bytes)).toBe(true)
    expect((await h.app.inject({ method: 'PUT', url, payload: 'x' })).statusCode).toBe(404)
  })

  it.each([
    ['text dressed as a PNG', [file(Buffer.from('<svg onload="alert(1)"></svg>'))], 415],
    ['an empty file', [file(Buffer.alloc(0))], 400],
    ['no "file" field', [{ ...file(PNG), name: 'picture' }], 400],
    ['a picture over 5 MiB', [file(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))], 413],
  ])('refuses %s', async (_what, parts, status) => {
    // The statuses tell the cases apart: 415 for content that is no picture, 400 for an empty or
    // absent file, 413 for size. The oversized file is 5 MiB of zeros behind a real PNG, so it
    // exceeds the limit by just the PNG's length and cannot fail for its type. The session travels
    // as a Bearer header here, while the test above uses x-session-token, so both ways in are
    // covered.
    const h = await makeHarness()
    const t = await signIn(h)
    const res = await upload(h, parts, { authorization: `Bearer ${t}` })
    expect(res.statusCode).toBe(status)
    expect(res.json().respCode).toBe('INVALID_PARAM')
  })

  it('takes the session from a form field ahead of the picture, and refuses without one', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    expect((await upload(h, [file(PNG)])).statusCode).toBe(401)
    // A token that was never issued gets the same 401 as no token at all.
    expect((await upload(h, [file(PNG)], { 'x-session-token': 'B'.repeat(43) })).statusCode).toBe(401)
    // A picture is never read before its sender is known.
    expect((await upload(h, [file(PNG), { name: 'sessionToken', value: t }])).statusCode).toBe(401)
    // The same two parts as in the line before, swapped: the order alone turns 401 into 200.
    expect((await upload(h, [{ name: 'sessionToken', value: t }, file(PNG)])).statusCode).toBe(200)
  })

  it('sets as avatar only an address this service issued to the member', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    // A second member makes the upload, so url names a file that exists but belongs to somebody
    // else.
    const other = await signIn(h, '13900000011', h.demo.password)
    const { url } = (await upload(h, [file(PNG)], { 'x-session-token': other })).json() as { url: string }
    const setAvatar = (avatarUrl: string) => call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_AVATAR, session: t, source: { avatarUrl } })
    // Four ways to be wrong: another host, a path climbing out of the folder, a real upload of the
    // other member, and a well-formed name that was never issued. All get the same message, so the
    // reply does not reveal whether a file exists.
    for (const foreign of ['https://example.com/x.png', '/files/avatar/../../velmora.sqlite', url, url.replace(/[a-f0-9]{32}/, 'f'.repeat(32))]) {
      expect((await setAvatar(foreign)).msg).toBe('头像地址无效，请重新上传')
    }
    const own = ((await upload(h, [file(PNG)], { 'x-session-token': t })).json() as { url: string }).url
    expect((await setAvatar(own)).respCode).toBe('SUCCESS')
    // Reading the session back shows that the address was stored, not merely accepted.
    const s = await call(h, CmdCode.STORE_SESSION_GET, { session: t })
    expect((s.data as { avatarUrl: string }).avatarUrl).toBe(own)
  })

  // The slashes of the first address are percent-encoded because plain ../ segments would be
  // resolved away when the URL is parsed and never reach the file route. The second has a
  // well-formed name in the wrong folder, the third the right folder but no such file.
  it.each(['/files/avatar/..%2F..%2Fsecret', '/files/other/' + 'a'.repeat(32) + '.png', '/files/avatar/' + 'a'.repeat(32) + '.png'])(
    'answers 404 for %s',
    async (url) => {
      const h = await makeHarness()
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('sandbox SMS outbox', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with SMS_OUTBOX %s GET /dev/sms answers %i', async (on, status) => {
    const h = await makeHarness({ settings: { smsOutbox: on } })
    // A code is requested in both rows, so the 404 of the second comes from the setting and not
    // from an empty outbox.
    const code = await smsCode(h, '13700001111', ReqCode.SMS_APP_REGISTER)
    const res = await h.app.inject({ method: 'GET', url: '/dev/sms?mobile=13700001111' })
    expect(res.statusCode).toBe(status)
    if (on) expect(res.json()).toMatchObject({ mobile: '13700001111', code })
  })
})

describe('the app', () => {
  // Built while the describe body runs, before any test starts, and shared by both tables below;
  // the tests only read it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  // A screen's own page: the entry page naming that screen's chunks.
  fs.mkdirSync(path.join(dist, 'pages', 'mall', 'goods'), { recursive: true })
  // The chunk name GoodsDetail-x.js occurs in this page and not in index.html, which is how the
  // second table tells the two apart.
  fs.writeFileSync(path.join(dist, 'pages', 'mall', 'goods', 'GoodsDetail.html'), '<!doctype html><link rel="modulepreload" href="/assets/GoodsDetail-x.js"><div id="app"></div>')
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

  // A screen's path without a file of its own still gets the entry page, so a reload or a shared
  // link works. A missing asset must stay a 404: HTML answered in place of a script would hide the
  // real failure.
  it.each([
    ['/', 200, 'text/html'],
    ['/pages/tabs/home/Home', 200, 'text/html'],
    ['/pages/mall/goods/GoodsDetail?goodsId=1001', 200, 'text/html'],
    ['/assets/index-abc.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/elsewhere', 404, 'json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const h = await makeHarness({ settings: { appDistDir: dist } })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    if (type === 'text/html') expect(res.body).toContain('id="app"')
  })

  // The query plays no part in finding a screen's page. A screen without one, or a path with a
  // trailing slash, falls back to the entry page, still with 200.
  it.each([
    ['/pages/mall/goods/GoodsDetail?goodsId=1001', true],
    ['/pages/mall/goods/GoodsDetail', true],
    ['/pages/mall/goods/GoodsList', false],
    ['/pages/mall/goods/GoodsDetail/', false],
    ['/', false],
  ])('GET %s answers with the screen\'s own page: %s', async (url, own) => {
    const h = await makeHarness({ settings: { appDistDir: dist } })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // no-cache lets the browser keep the page but makes it ask again before use; an old copy could
    // name chunks that a newer build no longer has.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body.includes('GoodsDetail-x.js')).toBe(own)
  })
})

describe('logs', () => {
  it('write one line per request and never a password, code or token', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const code = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET, t)
    await call(h, CmdCode.MEMBER_PATCH, {
      reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
      source: { mobile: h.demo.mobile, password: 'Secret2026x', configPassword: 'Secret2026x', msgCode: code },
    })
    await upload(h, [{ name: 'sessionToken', value: t }, file(PNG)])
    const requests = h.logs.filter((l) => JSON.parse(l).msg === 'request')
    // One line each for the sign-in, the code request, the password reset and the upload.
    expect(requests).toHaveLength(4)
    // Request ids are random, so that ids from two runs or two servers never meet in one log.
    const ids = requests.map((l) => (JSON.parse(l) as { reqId: string }).reqId)
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(4)
    // All lines are searched, not just the request lines, since a secret could also slip out
    // through an error or a warning.
    const all = h.logs.join('\n')
    for (const secret of [h.demo.password, 'Secret2026x', t]) expect(all).not.toContain(secret)
    // The code as a token of its own (it may occur inside a timestamp by chance).
    expect(all).not.toMatch(new RegExp(`\\b${code}\\b`))
  })

  it("name the member and the error's code of a failed command, and warn of limits with the member or the address", async () => {
    // A command that exists for this test alone and fails on demand; its own reqCode keeps it
    // apart from the real commands under the same code.
    const broken = defineUncheckedCommand({
      code: CmdCode.SBI_DICTIONARY_LIST,
      reqCode: 'TEST_ONLY',
      auth: 'member',
      write: false,
      schema: z.object({}),
      async handler() {
        // Shaped like a Node system error, whose code property must survive into the log.
        throw Object.assign(new Error('disk gone'), { code: 'EIO' })
      },
    })
    // With 0 the six sign-ins below bring no warning about the address, so the line about the
    // locked number stands alone.
    const h = await makeHarness({ extraCommands: [broken], settings: { rateLimitPerMinute: 0 } })
    const t = await signIn(h)
    const lines = () => h.logs.map((l) => JSON.parse(l) as { level: number; msg: string; memberId?: number; ip?: string; err?: { code?: string } })
    expect((await call(h, CmdCode.SBI_DICTIONARY_LIST, { reqCode: 'TEST_ONLY', session: t, source: {} })).respCode).toBe('ERROR')
    // 50 is the logger's error level; the warnings checked below are 40.
    expect(lines().find((l) => l.msg === 'command failed')).toMatchObject({ level: 50, memberId: h.demo.mainId, err: { code: 'EIO' } })

    // A number locked after wrong passwords.
    for (let i = 0; i < 6; i++) await call(h, CmdCode.STORE_SESSION_POST, { source: { mobile: h.demo.mobile, password: 'Wrong2026x' }, ip: '203.0.113.9' })
    // Six wrong passwords leave exactly one warning: the ordinary refusals before the lock are not
    // logged at this level.
    expect(lines().filter((l) => l.level === 40 && l.ip === '203.0.113.9').map((l) => l.msg)).toEqual(['refused: 登录失败次数过多，请15分钟后再试'])

    // An address over its limit of public writes: said once for its window.
    const limited = await makeHarness({ settings: { rateLimitPerMinute: 2 } })
    // With a limit of 2, the third, fourth and fifth calls are over it, yet one warning is
    // expected.
    for (let i = 0; i < 5; i++) await call(limited, CmdCode.STORE_SESSION_POST, { source: { mobile: limited.demo.mobile, password: 'Wrong2026x' }, ip: '203.0.113.7' })
    const warned = limited.logs.map((l) => JSON.parse(l) as { level: number; msg: string; ip?: string }).filter((l) => l.level === 40)
    expect(warned).toEqual([expect.objectContaining({ msg: 'address over its limit of public writes', ip: '203.0.113.7' })])
  })

  it('reach standard output, batched, all of them by the time the service has stopped', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-logs-'))
    // Runs the real entry point with the same Node binary, tsx loading the TypeScript. Port 0 lets
    // the system choose a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: 'info', LOG_FORMAT: 'json', LOG_REQUESTS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const lines: string[] = []
      const url = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          lines.push(line)
          // The service's own line: Fastify's JSON line says "listening at" too, and comes first
          // when the start takes longer than the log's flush interval.
          const m = /^Velmora store service listening at (\S+)/.exec(line)
          if (m) resolve(m[1]!)
        })
        // Without this a service that dies while starting would leave the promise pending until
        // the timeout. Once the address is known, a later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`the service exited (${code})`)))
      })
      // The node listens before it has migrated; the requests counted here are those of a ready node.
      while ((await fetch(`${url}/readyz`)).status !== 200) await new Promise((r) => setTimeout(r, 50))
      // Awaited one by one, so the order of the log lines is fixed.
      for (let i = 0; i < 5; i++) await fetch(`${url}/nothing-${i}`)
      child.kill('SIGTERM')
      // close comes after the output streams have ended, whereas exit may come while the last
      // batch of lines is still in the pipe.
      await new Promise((resolve) => child.once('close', resolve))
      // Plain text lines share the output with the JSON ones and would make JSON.parse throw.
      const paths = lines.filter((l) => l.startsWith('{') && JSON.parse(l).msg === 'request').map((l) => JSON.parse(l).path)
      expect(paths).toEqual([0, 1, 2, 3, 4].map((i) => `/nothing-${i}`))
    } finally {
      // Covers a failed check before the SIGTERM; on a child that has already ended it has no
      // effect.
      child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('a start', () => {
  it('says where the store is, whether migrations ran and the demo store was seeded, and how the demo member signs in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'))
    try {
      const starts: string[][] = []
      // Both starts use the same directory: the first finds it empty and seeds it, the second
      // finds the store in place.
      for (const settings of [{}, { demoPassword: 'Chosen2026x' }]) {
        const printed: string[] = []
        const s = await startServer({ settings: testSettings({ dataDir, port: 0, ...settings }), log: false, print: (l) => void printed.push(l) })
        // Closed before the next round, which opens the same database file.
        await s.close()
        starts.push(printed)
      }
      const file = path.join(dataDir, 'velmora.sqlite')
      // The first line is dropped because its port differs from run to run. The number of
      // migrations is left open, so adding one does not break the test.
      expect(starts[0]!.slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^  database: SQLite ${file.replace(/[.]/g, '\\.')}; \\d+ migrations applied; demo store seeded$`)),
        '  demo member: 13800000000, password Velmora2026, payment password 135790',
      ])
      expect(starts[1]!.slice(1)).toEqual([
        `  database: SQLite ${file}; migrations up to date; store kept as it was`,
        '  demo member: 13800000000, passwords as DEMO_PASSWORD and DEMO_TX_PASSWORD set them',
      ])
      // A password chosen in the settings is referred to by its setting's name and never printed.
      expect(starts[1]!.join('\n')).not.toContain('Chosen2026x')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("names the operators' console's address when there is a console build to serve", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'))
    const consoleDistDir = path.join(dataDir, 'console')
    fs.mkdirSync(consoleDistDir)
    fs.writeFileSync(path.join(consoleDistDir, 'index.html'), '<!doctype html><div id="app"></div>')
    try {
      const printed: string[] = []
      const s = await startServer({ settings: testSettings({ dataDir, port: 0, consoleDistDir }), log: false, print: (l) => void printed.push(l) })
      await s.close()
      // The port is picked at start, so the expected console address is built from the one printed
      // first.
      const url = /listening at (\S+)/.exec(printed[0]!)![1]!
      expect(printed.at(-1)).toBe(`  operators' console: ${url}/admin/ (the first operator: npm run ops -- operator:create <login> --role admin)`)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    [{ logRequests: false, logLevel: 'info' as const }, []],
    [{ logRequests: true, logLevel: 'info' as const }, ['/store/api', '/missing.js']],
    [{ logRequests: true, logLevel: 'debug' as const }, ['/healthz', '/store/api', '/missing.js']],
  ])('with %j writes request lines for %j', async (settings, paths) => {
    // The same three requests run in every row; the health check is logged at debug level only,
    // and the lines must keep the order of the requests.
    const h = await makeHarness({ settings })
    await h.app.inject({ method: 'GET', url: '/healthz' })
    await call(h, CmdCode.GOODS_LIST, { source: {} })
    await h.app.inject({ method: 'GET', url: '/missing.js' })
    const logged = h.logs.map((l) => JSON.parse(l) as { msg: string; path?: string }).filter((l) => l.msg === 'request').map((l) => l.path)
    expect(logged).toEqual(paths)
  })
})
