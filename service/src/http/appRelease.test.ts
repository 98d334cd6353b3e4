/*
 * Sets releases through the operator command and reads them back over HTTP, so command, database
 * and routes are tested together. Both routes are asked before any release exists as well as
 * after, because each has its own answer for that: JSON for the manifest, a web page for the
 * download. Refused commands are checked by their exit code, their message and a manifest that
 * still answers 404.
 */
import { describe, expect, it } from 'vitest'
import { APK_DOWNLOAD_PATH, APP_RELEASE_PATH, readAppRelease } from '@velmora/protocol'
import { runOps } from '../ops'
import { makeHarness, type Harness } from '../testing/harness'

/**
 * Runs a command on the harness's own database, settings and clock, so that what it stores is what
 * the routes then read. Printed lines are collected and joined, and standard input is empty.
 */
async function ops(h: Harness, argv: string[]) {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => void out.push(l), readStdin: async () => '' })
  return { code, out: out.join('\n') }
}

describe('the update manifest', () => {
  it('serves the release the operator set last, never from a cache', async () => {
    const h = await makeHarness()
    const none = await h.app.inject({ method: 'GET', url: APP_RELEASE_PATH })
    expect(none.statusCode).toBe(404)
    expect(none.json()).toMatchObject({ respCode: 'NOT_FOUND', msg: '暂无版本信息' })

    expect(await ops(h, ['app:release', '1.2.0', '--notes', '修复若干问题'])).toEqual({ code: 0, out: 'released 1.2.0' })
    // Moves the clock on a minute so that the two releases carry different times.
    h.clock.advance(60_000)
    expect((await ops(h, ['app:release', '1.3.0', '--url', 'https://dl.example.com/velmora-1.3.0.apk'])).out).toBe('released 1.3.0 (was 1.2.0)')
    const res = await h.app.inject({ method: 'GET', url: APP_RELEASE_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const body = readAppRelease(res.json())
    // The notes are empty although 1.2.0 had some: the manifest doesn't carry them over from an
    // earlier release. The time is matched by its shape only.
    expect(body).toEqual({ version: '1.3.0', notes: '', url: 'https://dl.example.com/velmora-1.3.0.apk', releasedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it("leads the Android download to the newest release's package, and says so while there is none", async () => {
    const h = await makeHarness()
    const none = await h.app.inject({ method: 'GET', url: APK_DOWNLOAD_PATH })
    expect(none.statusCode).toBe(404)
    expect(none.body).toContain('安卓安装包即将上线')
    await ops(h, ['app:release', '1.3.0', '--url', 'https://dl.example.com/velmora-1.3.0.apk'])
    // A later release with notes only keeps the package of the one before.
    await ops(h, ['app:release', '1.3.1', '--notes', '修复若干问题'])
    const found = await h.app.inject({ method: 'GET', url: APK_DOWNLOAD_PATH })
    // inject doesn't follow redirects, so the 302 and its location can be read here and nothing is
    // fetched from the package's host.
    expect(found.statusCode).toBe(302)
    expect(found.headers.location).toBe('https://dl.example.com/velmora-1.3.0.apk')
  })

  it.each([
    [['app:release'], '<version> is required'],
    [['app:release', 'v1.2'], 'version must be dotted numbers'],
    [['app:release', '1.2', '--url', 'ftp://x'], '--url must be an http(s) address'],
  ])('refuses %j', async (argv, msg) => {
    const h = await makeHarness()
    const r = await ops(h, argv)
    expect(r.code).toBe(2)
    expect(r.out).toContain(msg)
    // The manifest is still missing, so the refused command stored no release.
    expect((await h.app.inject({ method: 'GET', url: APP_RELEASE_PATH })).statusCode).toBe(404)
  })
})
