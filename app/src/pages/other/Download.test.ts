/*
 * Checks which store buttons the download page offers for a browser's user agent, and where they
 * lead. open() passes the user agent in through the platform's runtime service before mounting,
 * and a shared openExternal mock records the address a button opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ShareLinks } from '@/api/config'
import { mountScreen } from '@/test/mountScreen'
import { installTestPlatform } from '@/test/testPlatform'
import Download from './Download.vue'

/**
 * Two strings are there for their odd form: adr says "Adr" instead of "Android", and wechat names
 * Android as well as the chat app.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipadOld: 'Mozilla/5.0 (iPad; U; CPU OS 9_3 like Mac OS X) AppleWebKit/601.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  adr: 'Mozilla/5.0 (Linux; U; Adr 4.0.3; zh-cn) UCBrowser/9.0',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
  wechat: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile MicroMessenger/8.0.47',
}

/**
 * Shared by the tests, so its calls are cleared after each one.
 */
const openExternal = vi.fn()
afterEach(() => {
  openExternal.mockClear()
  document.body.innerHTML = ''
})

async function open(userAgent: string) {
  installTestPlatform({ services: { runtime: { version: '1', latestRelease: () => Promise.resolve(undefined), reload: () => {}, openExternal, userAgent } } })
  return (await mountScreen(Download, 'pages/other/Download')).wrapper
}

describe('Download', () => {
  // The buttons are compared in page order, Android first. An unrecognised system gets both.
  it.each([
    ['an iPhone', UA.iphone, ['ios']],
    ['an old iPad', UA.ipadOld, ['ios']],
    ['a desktop Mac', UA.mac, ['ios']],
    ['an Android phone', UA.android, ['android']],
    ['an "Adr" browser', UA.adr, ['android']],
    ['Windows, neither', UA.windows, ['android', 'ios']],
  ])('on %s shows %j', async (_what, userAgent, buttons) => {
    const w = await open(userAgent)
    expect(w.findAll('[data-test="android"], [data-test="ios"]').map((b) => b.attributes('data-test'))).toEqual(buttons)
    expect(w.find('[data-test="wx-tip"]').exists()).toBe(false)
  })

  it('inside the chat app shows only the hint to open a browser', async () => {
    // This user agent also contains "Android", so the chat app has to take precedence over the
    // system.
    const w = await open(UA.wechat)
    expect(w.find('[data-test="wx-tip"]').exists()).toBe(true)
    expect(w.find('button').exists()).toBe(false)
  })

  it.each([
    ['android', ShareLinks.APKADDRESS],
    ['ios', ShareLinks.APPSTOREADDRESS],
  ])('the %s button leaves for its store', async (which, url) => {
    // Windows shows both buttons, so either row finds its own.
    const w = await open(UA.windows)
    await w.find(`[data-test="${which}"]`).trigger('click')
    expect(openExternal).toHaveBeenCalledWith(url)
  })
})
