/*
 * Drives the phone app in a real browser, with one browser for all the tests and a page opened and
 * closed by each, so that a sign-in or a loaded style sheet does not carry over. Lookups go
 * through the section that bears a screen's route, which keeps them off other screens in the same
 * document. Where the app still loads or navigates, a test polls first and then reads the settled
 * screen with plain expectations, so the order of those lines matters. The exact counts and titles
 * rest on the demo storefront's content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { DEMO, launchBrowser, ops, openPhone, shot, signInAs } from '../harness'

// The home tab as a visitor and as a member: the decoration page, paging of its goods lists,
// the member sub-page behind the login guard, and rich text that must not run scripts.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const HOME_ROUTE = 'pages/tabs/home/Home'
const SUB_PAGE_ROUTE = 'pages/other/WePage'
const home = (page: Page) => page.locator(`section[data-route="${HOME_ROUTE}"]`)
const subPage = (page: Page) => page.locator(`section[data-route="${SUB_PAGE_ROUTE}"]`)

/**
 * The screen scrolls in its own container, not in the window, so scrolling the window would not
 * bring the next page. The browser clamps scrollTop to the largest possible offset: content 2000
 * high in a box of 700 ends at 1300.
 */
async function scrollToBottom(page: Page, route: string): Promise<void> {
  await page.locator(`section[data-route="${route}"] .screen__scroll`).evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

describe('home tab', () => {
  it('a visitor sees the storefront and gets the next page of the two-column list at the bottom', async () => {
    const page = await openPhone(browser, '/')
    const tab = home(page)
    // This wait and the next one let the decoration arrive; the plain counts after them do not
    // retry.
    await expect.poll(() => tab.locator('.ad-element__carousel .van-swipe-item').count()).toBe(3)
    await expect.poll(() => tab.locator('.wei-search').isVisible()).toBe(true)
    expect(await tab.locator('.nav-element').count()).toBe(2)
    expect(await tab.locator('.nav-element__row--fixed .nav-element__title').allTextContents()).toEqual(['营养保健', '食品饮料', '家居清洁', '会员专区', '预售抢购'])
    expect(await tab.locator('.cube-element img').count()).toBe(3)
    // Only the first slide is fetched at once.
    expect(await tab.locator('.ad-element__carousel img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('loading')))).toEqual(['eager', 'lazy', 'lazy'])
    // The goods lists low on the page are asked for as the member scrolls towards them.
    await tab.locator('.goods-element--list').scrollIntoViewIfNeeded()
    await expect.poll(() => tab.locator('.goods-element--list .goods-row').count()).toBeGreaterThan(0)
    await tab.locator('.goods-element--small').scrollIntoViewIfNeeded()
    // Ten cards are the first page of this list. Waiting for exactly ten before the scroll to the
    // bottom makes the later growth attributable to that scroll.
    await expect.poll(() => tab.locator('.goods-element--small .goods-card').count()).toBe(10)
    // Prices keep two decimals even when the last is zero: ¥88.50 matches, ¥88.5 does not.
    expect(await tab.locator('.goods-element--list .goods-price').first().textContent()).toMatch(/^¥\d+\.\d{2}$/)
    // A visitor sees no level-controlled banner.
    expect(await tab.locator('img[src*="home-member-silver"]').count()).toBe(0)
    await expectAccessible(page, 'Home')
    await shot(page, 'home')

    await scrollToBottom(page, HOME_ROUTE)
    // The second page adds nine cards to the first ten. It is the last one, so the list then shows
    // its closing text instead of asking again.
    await expect.poll(() => tab.locator('.goods-element--small .goods-card').count()).toBe(19)
    await expect.poll(() => tab.locator('.goods-element--small .load-more').textContent()).toBe('没有更多数据了')
    await shot(page, 'home-bottom')
    await page.context().close()
  })

  it('the first screen applies one style sheet; the next screen asks only for sheets that one did not hold', async () => {
    const sheets: string[] = []
    // The listener is handed to openPhone because one attached after it returns would miss the
    // sheets requested while the page loads.
    const page = await openPhone(browser, '/', (p) =>
      p.on('request', (request) => {
        if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname)
      }),
    )
    const tab = home(page)
    // every() is true for an empty list, hence the length check. A naturalWidth above 0 means that
    // the picture has been decoded, so the first screen is drawn before its sheets are counted.
    await expect.poll(() => tab.locator('.nav-element__img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(sheets).toEqual([expect.stringMatching(/^\/assets\/Home-first-[\w-]+\.css$/)])
    // These links stand in the document but are disabled, so the browser does not apply them.
    // Their paths are taken before leaving the home tab, in the same form as the recorded
    // requests, so that the two lists can be compared.
    const held = await page.locator('link[rel="stylesheet"][disabled]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
    // With an empty list the comparison at the end of this test would pass without proving
    // anything; the check that later is not empty guards its other side.
    expect(held.length).toBeGreaterThan(1)
    // The home's own rules apply from the one sheet: the page background picture's placing.
    expect(await tab.locator('.wei-page').evaluate((el) => getComputedStyle(el).backgroundRepeat)).toBe('no-repeat')

    await tab.locator('.goods-element--small').scrollIntoViewIfNeeded()
    await tab.locator('.goods-element--small .goods-card').first().click()
    const goods = page.locator('section[data-route="pages/mall/goods/GoodsDetail"]')
    await expect.poll(() => goods.locator('.goods-detail__slide').count()).toBeGreaterThan(0)
    // The first entry is the home's single sheet, so the rest are those requested since then, on
    // the way to the goods screen.
    const later = sheets.slice(1)
    expect(later.length).toBeGreaterThan(0)
    expect(later.filter((sheet) => held.includes(sheet))).toEqual([])
    await page.context().close()
  })

  it('the member sub-page asks a visitor to sign in, and opens for a member and returns home', async () => {
    const page = await openPhone(browser, '/')
    const tab = home(page)
    const memberEntry = tab.locator('.nav-element__button', { hasText: '会员专区' })
    await memberEntry.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/other/Login')
    // Going back must land on the home tab and not meet the login page again, so the guard may not
    // leave the refused sub-page in the history.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HOME_ROUTE}`)

    await signInAs(page, DEMO.mobile, DEMO.password, '/')
    // The demo member's level sees the banner that a visitor does not.
    await expect.poll(() => home(page).locator('img[src*="home-member-silver"]').count()).toBe(1)
    await home(page).locator('.nav-element__button', { hasText: '会员专区' }).click()
    const sub = subPage(page)
    await expect.poll(() => sub.locator('.screen__title').textContent()).toBe('会员专区')
    await sub.locator('.goods-element--small').scrollIntoViewIfNeeded()
    await expect.poll(() => sub.locator('.goods-element--small .goods-card').count()).toBeGreaterThan(0)
    // Read only after the goods are drawn, when a search block would be there if this page had
    // one.
    expect(await sub.locator('.wei-search').count()).toBe(0)
    await expectAccessible(page, 'WePage')
    await shot(page, 'home-sub-page')

    // The screen's own back button is used here, while the visitor's return above went through the
    // browser's history.
    await sub.locator('.screen__back').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HOME_ROUTE}`)
    await expect.poll(() => home(page).locator('.ad-element__carousel').isVisible()).toBe(true)
    await page.context().close()
  })

  it('rich text with a script in a picture handler is drawn without running it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-e2e-'))
    try {
      // A page of its own, so that the shared demo pages stay as they are for other journeys.
      const file = path.join(dir, 'notice.json')
      // Each script would write its own value, 1 from the picture's handler and 2 from the script
      // element, so a failure tells which one ran. The picture's source cannot load, which is what
      // would fire its handler; the plain paragraph shows that ordinary markup is kept.
      const payload = '<p class="probe">购物须知</p><img src=x onerror="window.__xss=1"><svg><script>window.__xss=2</script></svg>'
      fs.writeFileSync(file, JSON.stringify([{ type: 'RichText', bgColor: '#ffffff', text: payload }]))
      // The id is the last line the command prints. Without the trim, a closing newline would make
      // that last piece an empty string.
      const pageId = ops('page:create', file, '--title', '购物须知').trim().split('\n').at(-1)
      expect(pageId).toMatch(/^\d+$/)
      const page = await openPhone(browser, '/')
      await signInAs(page, DEMO.mobile, DEMO.password, `/${SUB_PAGE_ROUTE}?pageId=${pageId}&title=须知`)
      const rich = subPage(page).locator('.rich-text-element').first()
      await expect.poll(() => rich.locator('.probe').textContent()).toBe('购物须知')
      // The broken picture has been tried and failed by now.
      await expect
        .poll(() => rich.locator('img').evaluate((img: HTMLImageElement) => img.complete))
        .toBe(true)
      expect(await rich.innerHTML()).not.toMatch(/onerror|<script/)
      // The markup check above covers what was drawn, this one what took effect: a handler that
      // ran before being removed would still have left its value on window.
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
      await page.context().close()
    } finally {
      // In finally, so that the temporary folder is removed when an expectation fails as well.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
