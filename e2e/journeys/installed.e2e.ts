// The installed app: Chromium's installability check, the manifest's icons, the app opened
// without a network after one visit (the home tab as last served, a banner, taps that say the
// service cannot be reached, and a refresh once the network is back), and the about screen's
// update with the worker in charge.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { launchBrowser, openPhone, openProfilePhone, ops, shot, signInAs } from '../harness'
import { createMember, PASSWORD, toast } from './account'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const HOME_ROUTE = 'pages/tabs/home/Home'
const CART_ROUTE = 'pages/tabs/cart/Cart'
const BANNER = '网络不可用，请检查网络设置'
const NETWORK_TOAST = '网络不给力，请稍后再试'

const home = (page: Page) => page.locator(`section[data-route="${HOME_ROUTE}"]`)
const banner = (page: Page) => page.locator('.network-banner').getByText(BANNER, { exact: true })
const firstSlide = (page: Page) => home(page).locator('.ad-element__carousel img').first()

/** The storefront is drawn, its first slide loaded. */
async function storefrontDrawn(page: Page): Promise<void> {
  await expect.poll(() => home(page).locator('.ad-element__carousel .van-swipe-item').count()).toBe(3)
  await expect.poll(() => firstSlide(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

/** The app's worker looks after the page, and has kept the pictures the visit drew before it did. */
async function workerInCharge(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated')
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('velmora-pictures')).keys()).length), { timeout: 15_000 }).toBeGreaterThan(0)
}

/** Every address the worker's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url)
    return all
  })

describe('the installed app', () => {
  it('passes Chromium\'s installability check, and its manifest\'s icons load at their sizes', async () => {
    const phone = await openProfilePhone('/')
    const page = phone.page
    await storefrontDrawn(page)
    await workerInCharge(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const { errors, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(errors).toEqual([])

    const manifest = (await (await fetch(url)).json()) as { name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const drawn = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image()
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
                img.onerror = () => resolve('failed')
                img.src = new URL(src, location.href).href
              }),
          ),
        ),
      [...manifest.icons.map((i) => new URL(i.src, url).href), touchIcon!],
    )
    expect(drawn).toEqual(['192x192', '512x512', '512x512', '180x180'])
    await phone.close()
  })

  it('opens offline after one visit to the home tab as last served, with a banner; taps that need the service say so; back online the screen refreshes', async () => {
    const page = await openPhone(browser, '/')
    await signInAs(page, createMember(), PASSWORD, '/')
    await storefrontDrawn(page)
    await workerInCharge(page)
    const online = await home(page).locator('.ad-element__carousel img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))

    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => banner(page).isVisible()).toBe(true)
    for (const text of ['首页', '分类', '购物车', '我的']) await expect.poll(() => page.locator('.tab-bar').getByText(text, { exact: true }).isVisible()).toBe(true)
    await storefrontDrawn(page)
    expect(await home(page).locator('.ad-element__carousel img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(online)
    await expectAccessible(page, 'Home offline')
    await shot(page, 'offline-home')

    // The session refresh at the start has said so already; the cart's own request says it again.
    await expect.poll(() => toast(page, NETWORK_TOAST).isVisible()).toBe(false)
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click()
    await expect.poll(() => page.locator(`section[data-route="${CART_ROUTE}"]`).isVisible()).toBe(true)
    await expect.poll(() => toast(page, NETWORK_TOAST).isVisible()).toBe(true)
    await shot(page, 'offline-cart')

    const cartListed = page.waitForRequest((r) => r.url().endsWith('/store/api') && !!r.postData()?.includes('"GOODS_CART_LIST"'))
    await page.context().setOffline(false)
    await expect.poll(() => banner(page).isVisible()).toBe(false)
    await cartListed

    // No member's answer or picture, nor any query, was kept.
    const kept = await cachedAddresses(page)
    expect(kept.filter((address) => /\/store\/|\/files\/avatar\/|\?(?!__WB_REVISION__)/.test(address))).toEqual([])
    await page.context().close()
  })

  it('offline, a screen never visited opens from the build\'s own page, without the service\'s answers', async () => {
    const page = await openPhone(browser, '/')
    await storefrontDrawn(page)
    await workerInCharge(page)
    await page.context().setOffline(true)
    await page.goto(new URL('/pages/mall/goods/GoodsDetail?goodsId=1001', page.url()).href)
    await expect.poll(() => banner(page).isVisible()).toBe(true)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mall/goods/GoodsDetail')
    await expect.poll(() => toast(page, NETWORK_TOAST).isVisible()).toBe(true)
    // The service's goods page carries the goods; the one the worker kept does not.
    expect(await page.locator('#first-answer').count()).toBe(0)
    await page.context().close()
  })

  it('with the worker in charge, the about screen still finds a newer release, and its update reloads the app', async () => {
    const page = await openPhone(browser, '/')
    await signInAs(page, createMember(), PASSWORD, '/')
    await storefrontDrawn(page)
    await workerInCharge(page)
    // Newer than the running build (0.1.0), whatever else runs against this store.
    ops('app:release', '0.1.1', '--notes', '修复若干问题')
    await page.goto(new URL('/pages/setting/AboutMe', page.url()).href)
    const update = page.locator('[data-row="update"] .setting-rows__value')
    await expect.poll(() => update.textContent()).toBe('立即更新')
    await update.click()
    await expect.poll(() => page.getByText('发现新版本', { exact: true }).isVisible()).toBe(true)
    const reloaded = page.waitForEvent('load')
    await page.getByText('立即更新', { exact: true }).last().click()
    await reloaded
    // The same build again (the popup, reloaded without its record, closes onto the home tab),
    // still looked after by the worker and still offering the release.
    await storefrontDrawn(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    await page.goto(new URL('/pages/setting/AboutMe', page.url()).href)
    await expect.poll(() => page.locator('section[data-route="pages/setting/AboutMe"] .about-me__version').textContent()).toBe('V 0.1.0')
    await expect.poll(() => update.textContent()).toBe('立即更新')
    await page.context().close()
  })
})

