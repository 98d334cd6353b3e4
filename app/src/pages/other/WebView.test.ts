/*
 * Covers the web view in two layers: first webViewAddress() as a plain function, then the mounted
 * screen that turns its result into an iframe. The screen tests check which addresses are framed,
 * which sandbox rights the frame gets and when a return to the screen closes it. Navigation is
 * read from the test platform, which is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AgreementLinks } from '@/api/config'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { mountScreen } from '@/test/mountScreen'
import { webViewAddress } from './components/webAddress'
import WebView from './WebView.vue'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})
afterEach(() => {
  document.body.innerHTML = ''
  // Gives console.warn back to later tests after the one that silences it.
  vi.restoreAllMocks()
})

describe('the address a web view shows', () => {
  it.each([
    ['https://h5.velmora.shop/agreements/user.html', undefined, 'https://h5.velmora.shop/agreements/user.html'],
    ['http://127.0.0.1:8080/a.html?x=1', '', 'http://127.0.0.1:8080/a.html?x=1'],
    // Without `encode` the address is used as it is, escapes included.
    ['https://x.cn/a%20b.html', undefined, 'https://x.cn/a%20b.html'],
    ['https%3A%2F%2Fx.cn%2Fp%3Fq%3D%E8%8C%B6%26r%3D1', '1', 'https://x.cn/p?q=茶&r=1'],
    ['https%3A%2F%2Fx.cn%2F100%25', 'true', 'https://x.cn/100%'],
    ['https%3A%2F%2Fx.cn', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['javascript%3Aalert(1)', '1', undefined],
    ['data:text/html,<b>x</b>', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['/agreements/user.html', undefined, undefined],
    ['https%3A%2F%2Fx.cn%2F%E0%A4%A', '1', undefined],
    ['', undefined, undefined],
  ])('url %j with encode %j → %j', (url, encode, expected) => {
    expect(webViewAddress(url, encode)).toBe(expected)
  })
})

describe('WebView', () => {
  it('frames an http(s) page and draws nothing but logs for another scheme', async () => {
    const shown = (await mountScreen(WebView, '/pages/other/WebView', { query: { url: 'https%3A%2F%2Fx.cn%2Fa', encode: '1', title: '用户协议' } })).wrapper
    expect(shown.find('iframe').attributes('src')).toBe('https://x.cn/a')

    // Must be in place before the mount, as the warning is expected while the refused screen is
    // being set up.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refused = (await mountScreen(WebView, '/pages/other/WebView', { query: { url: 'javascript:alert(1)' } })).wrapper
    expect(refused.find('iframe').exists()).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('[WebView]')
  })

  // A page of the app's own origin must not keep that origin inside the frame, or it could reach the app.
  it.each([
    [`${location.origin}/agreements/user.html`, false],
    [location.origin, false],
    [`${location.origin.toUpperCase()}/uploads/x.svg`, false],
    ['https://x.cn/a', true],
    [`https://x.cn/?${location.origin}/`, true],
  ])('frames %s with same-origin rights: %s', async (url, sameOrigin) => {
    const frame = (await mountScreen(WebView, '/pages/other/WebView', { query: { url } })).wrapper.find('iframe')
    // The address reaches the frame unchanged, upper case included; the origin check works on the
    // parsed form, where scheme and host are lower case.
    expect(frame.attributes('src')).toBe(url)
    // A frame without a sandbox attribute fails both kinds of row, because the optional chain then
    // yields undefined, which is neither true nor false. The last row has the app's origin just in
    // its query, so it counts as a foreign page.
    expect(frame.attributes('sandbox')?.split(' ').includes('allow-same-origin')).toBe(sameOrigin)
  })

  it.each([
    [AgreementLinks.KFADDRESS, 1],
    [AgreementLinks.USERAGREEMENT, 0],
  ])('coming back after %s was hidden goes back %i time(s)', async (url, backs) => {
    const { screen } = await mountScreen(WebView, '/pages/other/WebView', { query: { url } })
    // Shown for the first time: nothing to close yet.
    expect(env.nav.calls).toEqual([])
    screen.fire('hide')
    // The first return after hiding closes the customer address; the second show has no new hide
    // before it and must not go back again.
    screen.fire('show')
    screen.fire('show')
    expect(env.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(backs)
  })
})
