/*
 * Checks the security headers and content policies, both on answers from a running service and as
 * strings built straight from settings. A small fake app build in a temporary directory (page,
 * service worker, manifest, one chunk) is shared by the tests and removed after the last one. Each
 * test that sends requests starts its own service on that directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeHarness, signIn } from '../testing/harness'
import { file, PNG, upload } from '../testing/multipart'
import { contentSecurityPolicy, serviceWorkerPolicy } from './securityHeaders'
import { testSettings } from '../settings'

describe('security headers', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-AAAA.js'), 'export {}')
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

  it('are on every answer, and the app page gets its content policy', async () => {
    const h = await makeHarness({ settings: { appDistDir: dist, pictureHosts: ['https://img.example.com'] } })
    const t = await signIn(h)
    // Uploading needs a session, hence the sign-in; the returned address is then fetched as the
    // picture answer.
    const { url } = (await upload(h, [file(PNG)], { 'x-session-token': t })).json() as { url: string }
    // One answer for each way a request can end: the app page, an unknown command, a path with no
    // route, a body type the service rejects, and a stored picture. The headers are set in an
    // onSend hook, so error answers must carry them too.
    const answers = {
      app: await h.app.inject({ method: 'GET', url: '/pages/tabs/home/Home' }),
      command: await h.app.inject({ method: 'POST', url: '/store/api', payload: { cmdCode: 'NO_SUCH' } }),
      missing: await h.app.inject({ method: 'GET', url: '/nothing' }),
      refused: await h.app.inject({ method: 'POST', url: '/store/api', payload: 'x', headers: { 'content-type': 'text/plain' } }),
      picture: await h.app.inject({ method: 'GET', url }),
    }
    for (const [what, res] of Object.entries(answers)) {
      expect(res.headers, what).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // This holds for the picture as well: the hook leaves a policy that is already set alone, so
      // the picture's own one has to forbid foreign framing itself.
      expect(res.headers['content-security-policy'], what).toContain("frame-ancestors 'self'")
    }
    // Turns the policy into directive names with their source lists, so "object-src 'none'"
    // becomes object-src with one entry. Comparing whole lists makes any extra source fail, such
    // as 'unsafe-inline' under script-src.
    const csp = Object.fromEntries(
      String(answers.app.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src-elem']).toEqual(["'self'"])
    // Picture hosts come after the fixed sources, and the order counts in this comparison.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(csp['object-src']).toEqual(["'none'"])
    // An uploaded picture keeps its own, stricter policy.
    expect(answers.picture.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })

  // In the last row no proxy is trusted, so the forwarded header is ignored, the protocol stays
  // http and the header must be absent.
  it.each([
    ['over https through a trusted proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, true],
    ['over plain http', { trustProxy: 1 }, { 'x-forwarded-proto': 'http' }, false],
    ['claiming https through no trusted proxy', { trustProxy: false }, { 'x-forwarded-proto': 'https' }, false],
  ] as const)('keeps browsers on https only when the request came %s, and allows only the features the app uses', async (_how, settings, headers, hsts) => {
    const h = await makeHarness({ settings: { ...settings, appDistDir: dist } })
    const res = await h.app.inject({ method: 'GET', url: '/pages/tabs/home/Home', headers })
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined)
    // Splits "camera=(self)" into name and value. Features not listed in the expectation are
    // tolerated.
    const policy = Object.fromEntries(String(res.headers['permissions-policy']).split(', ').map((p) => p.split('=')))
    expect(policy).toMatchObject({ camera: '(self)', 'clipboard-write': '(self)', geolocation: '()', microphone: '()', payment: '()', 'clipboard-read': '()' })
  })

  it('lets the app show pictures from where uploads are addressed', () => {
    const csp = contentSecurityPolicy(testSettings({ publicBaseUrl: 'https://cdn.example.com/store', pictureHosts: ['https://cdn.example.com'] }))
    expect(csp).toContain("img-src 'self' data: blob: https://cdn.example.com;")
  })

  it.each([
    ['the service worker: afresh each time, reaching only the service and the picture hosts', '/sw.js', 'no-cache', "default-src 'none'; connect-src 'self' https://img.example.com"],
    ['the manifest: afresh each time', '/manifest.webmanifest', 'no-cache', undefined],
    ['a chunk: kept, its name changes with a new build', '/assets/index-AAAA.js', 'public, max-age=31536000, immutable', undefined],
  ])('serves %s', async (_what, url, cacheControl, policy) => {
    const h = await makeHarness({ settings: { appDistDir: dist, pictureHosts: ['https://img.example.com'] } })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // The worker's policy must match in full, since it replaces the app's. The manifest and the
    // chunk set none and so fall back to the app's policy.
    if (policy) expect(res.headers['content-security-policy']).toBe(policy)
    else expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('lets the service worker fetch pictures from where uploads are addressed', () => {
    expect(serviceWorkerPolicy(testSettings({ publicBaseUrl: 'https://cdn.example.com/store' }))).toBe("default-src 'none'; connect-src 'self' https://cdn.example.com")
    // With no picture origins, connect-src ends at 'self' without a trailing space.
    expect(serviceWorkerPolicy(testSettings({}))).toBe("default-src 'none'; connect-src 'self'")
  })
})
