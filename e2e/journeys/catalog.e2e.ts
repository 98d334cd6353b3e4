/*
 * Walks the catalogue in a real browser: browsing categories, searching, choosing a SKU, keeping
 * favourites and drawing a goods description. The setup registers one member and stores its mobile
 * and token at module level, where `signedIn` uses the former for the page and `as` the latter for
 * direct commands. Each test opens its own page and closes its context, but the member's cart and
 * favourites live on the service and carry over between tests. The last test also rewrites a goods
 * description in the store and has to put it back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { PHONE, command, latestSmsCode, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'

const PASSWORD = 'Catalog2026'

interface Category {
  id: number
  name: string
  goodsCatVOList?: Category[]
}
interface CartLine {
  goodsId: number
  skuId: number
  skuName: string
  goodsCount: number
}

let browser: Browser
/**
 * Both are filled in by `beforeAll` and read at call time, so `as` and `signedIn` work only once
 * the setup has run.
 */
let mobile = ''
let token = ''

async function as<T>(cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  const answer = await command(cmdCode, source, { sessionToken: token, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}

beforeAll(async () => {
  browser = await launchBrowser()
  // A member of this journey only, so that no other journey's cart or favourites are touched.
  mobile = uniqueMobile()
  expect((await command('BI_SHORT_MSG_POST', { mobile }, { reqCode: 'SMS_APP_REGISTER' })).respCode).toBe('SUCCESS')
  const registered = await command('MEMBER_POST', { mobile, password: PASSWORD, msgCode: await latestSmsCode(mobile) })
  expect(registered.respCode).toBe('SUCCESS')
  const session = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
  token = String(session.sessionToken)
})
afterAll(async () => {
  await browser?.close()
})

/** The screen on top: hidden screens stay in the page. */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Drops the query, so a detail page opened with `?goodsId=` still compares equal to its plain
 * route.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname

/** Drags the screen down from `from` with the page's touch screen; `whilePulled` runs before letting go. */
async function pullDown(page: Page, from: Locator, whilePulled: () => Promise<void>): Promise<void> {
  const box = (await from.boundingBox())!
  const x = box.x + box.width / 2
  // The drag starts 10 px below the element's top edge and covers 8 steps of 20 px. For an element
  // at y 100, the finger moves from 110 to 270.
  const start = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', start)
  for (let step = 1; step <= 8; step++) await touch('touchMove', start + step * 20)
  // Awaited while the finger is still down, so the callback can measure and photograph the pulled
  // state before the release lets the list spring back.
  await whilePulled()
  await touch('touchEnd', start + 160)
  await cdp.detach()
}

/**
 * Gives a new page on every call; the caller closes its context.
 */
async function signedIn(route: string): Promise<Page> {
  const page = await openPhone(browser, '/')
  await signInAs(page, mobile, PASSWORD, route)
  return page
}

describe('catalogue', () => {
  it('walks from the category tab to a goods item and adds a chosen SKU twice to the cart', async () => {
    const page = await signedIn('/pages/tabs/category/Category')
    await visible(page, '.category-detail__tile').first().waitFor()
    const rows = visible(page, '.category-list__row')
    expect(await rows.count()).toBeGreaterThan(1)
    await rows.nth(1).click()
    // The active row is compared by text with the row just clicked, which shows that the highlight
    // moved.
    await expect.poll(() => visible(page, '.category-list__row--active').textContent()).toBe(await rows.nth(1).textContent())
    await visible(page, '.category-detail__tile').first().waitFor()
    await expectAccessible(page, 'Category')
    await shot(page, 'catalog-category')

    // Read before the click, because the tile's screen is no longer the visible one afterwards.
    // The next screen must carry this name as its title.
    const tileName = (await visible(page, '.category-detail__name').first().textContent())?.trim()
    await visible(page, '.category-detail__tile').first().click()
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/goods/GoodsCatDetial')
    await expect.poll(() => visible(page, '.nav-bar__title').textContent()).toBe(tileName)
    await visible(page, '.goods-card').first().waitFor()
    await expectAccessible(page, 'GoodsCatDetial')
    await shot(page, 'catalog-category-goods')

    await visible(page, '.goods-card').first().click()
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/goods/GoodsDetail')
    // Two decimals are required: "¥12.50" passes, "¥12.5" does not.
    await expect.poll(() => visible(page, '.goods-detail__price').textContent()).toMatch(/^¥\d+\.\d{2}$/)
    await expect.poll(() => visible(page, '.goods-detail__counter').textContent()).toMatch(/^\s*1 \/ \d+\s*$/)
    await expectAccessible(page, 'GoodsDetail')
    await shot(page, 'catalog-detail')
    // A description picture spans the screen, its height following its own proportions.
    const picture = visible(page, '.goods-detail__content img').first()
    await picture.scrollIntoViewIfNeeded()
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // needed to know that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const drawn = (await picture.boundingBox())!
    const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth)
    expect(drawn.width).toBe(PHONE.width)
    // With 0 digits the heights may differ by less than half a pixel. A 750 by 1000 picture on a
    // screen 390 px wide should be drawn 520 px high.
    expect(drawn.height).toBeCloseTo(PHONE.width * natural, 0)
    await shot(page, 'catalog-detail-description')

    await visible(page, '.goods-detail__row--attr').click()
    await visible(page, '.attr-pop__row').first().waitFor()
    await expectAccessible(page, 'GoodsDetail · parameters')
    await visible(page, '.attr-pop__done').click()
    await expect.poll(() => visible(page, '.attr-pop').count()).toBe(0)

    await visible(page, '.goods-toolbar__button--cart').click()
    const groups = visible(page, '.sku-pop__group')
    await groups.first().waitFor()
    // Picks one chip in each group, so that together they name a single SKU.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.sku-pop__chip').last().click()
    await visible(page, '.van-stepper__plus').click()
    await expect.poll(() => visible(page, '.van-stepper__input').inputValue()).toBe('2')
    // Without its label, this text must equal the `skuName` of the cart line checked below.
    const chosen = (await visible(page, '.sku-pop__chosen').textContent())!.replace('已选：', '').trim()
    expect(await visible(page, '.sku-pop__stock').textContent()).toMatch(/^库存 \d+件$/)
    await expectAccessible(page, 'GoodsDetail · SKU picker')
    await shot(page, 'catalog-sku')

    await visible(page, '.sku-pop__button--cart').click()
    await page.getByText('添加购物车成功').waitFor()
    const lines = await as<CartLine[]>('GOODS_CART_LIST', {})
    // Compares the whole cart: one line with count 2, not two lines of 1. This holds only while no
    // earlier test adds to this member's cart.
    expect(lines.map((line) => [line.skuName, line.goodsCount])).toEqual([[chosen, 2]])
    await expect.poll(() => visible(page, '.sku-pop__chip').count()).toBe(0)

    await visible(page, '.goods-detail__back').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/goods/GoodsCatDetial')
    await page.context().close()
  })

  it('searches from the home search box', async () => {
    const page = await signedIn('/')
    const box = visible(page, '.wei-search__input')
    await box.fill('维生素')
    await box.press('Enter')
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/goods/GoodsList')
    await visible(page, '.goods-card').first().waitFor()
    expect(await visible(page, '.goods-list__query').textContent()).toBe('“维生素”的搜索结果')
    const titles = await visible(page, '.goods-card__title').allTextContents()
    expect(titles.length).toBeGreaterThan(0)
    await expectAccessible(page, 'GoodsList')
    await shot(page, 'catalog-search')
    await page.context().close()
  })

  it('lets a visitor sent to sign in from the SKU picker back out and try again', async () => {
    // The member's token serves only to find a goods id. The page opened next is never signed in,
    // so it behaves as a visitor's.
    const [goods] = await as<{ id: number }[]>('GOODS_LIST', {}, { pageIndex: 1, pageSize: 10 })
    const page = await openPhone(browser, `/pages/mall/goods/GoodsDetail?goodsId=${goods.id}`)
    // The second round shows that coming back from the sign-in screen leaves the picker able to
    // open, with its button enabled, and to send the visitor there again.
    for (let attempt = 0; attempt < 2; attempt++) {
      await visible(page, '.goods-toolbar__button--cart').click()
      const add = visible(page, '.sku-pop__button--cart')
      await add.waitFor()
      expect(await add.isDisabled()).toBe(false)
      await add.click()
      await expect.poll(() => pathOf(page)).toBe('/pages/other/Login')
      await page.goBack()
      await expect.poll(() => pathOf(page)).toBe('/pages/mall/goods/GoodsDetail')
    }
    await page.context().close()
  })

  it('marks a favourite on the detail, finds it in the favourites and removes it in manage mode', async () => {
    const [first] = await as<{ id: number; title: string }[]>('GOODS_LIST', { title: '维生素' }, { pageIndex: 1, pageSize: 10 })
    const page = await signedIn(`/pages/mall/goods/GoodsDetail?goodsId=${first.id}`)
    // The favourite toggle is the second icon in the toolbar; `aria-pressed` carries its state.
    const heart = visible(page, '.goods-toolbar__icon').nth(1)
    await heart.waitFor()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')

    // A full page load discards what the app held in memory, so the item found here was fetched
    // again.
    await page.goto(new URL(page.url()).origin + '/pages/mall/GoodsFavorite')
    const item = visible(page, '.fav-item')
    await item.first().waitFor()
    expect(await item.count()).toBe(1)
    expect(await visible(page, '.fav-item__title').textContent()).toBe(first.title)
    await expectAccessible(page, 'GoodsFavorite')
    await shot(page, 'catalog-favorites')

    // Pulling the list down to refresh moves the list; the header stays where it is.
    const header = visible(page, '.nav-bar')
    const headerTop = (await header.boundingBox())!.y
    const itemTop = (await item.first().boundingBox())!.y
    await pullDown(page, item.first(), async () => {
      // The list need not follow the finger one to one, so only 20 px of movement is asked of a
      // 160 px drag.
      expect((await item.first().boundingBox())!.y).toBeGreaterThan(itemTop + 20)
      expect((await header.boundingBox())!.y).toBe(headerTop)
      await shot(page, 'catalog-favorites-pulling')
    })
    // Polled until the list has settled back at its starting height; a moment without a box simply
    // makes the poll try again.
    await expect.poll(async () => (await item.first().boundingBox())?.y).toBe(itemTop)

    await visible(page, '.favorites__manage').click()
    await visible(page, '.fav-item__check').click()
    // With a single favourite, ticking it also completes the selection, so the box for all must
    // turn checked by itself.
    await expect.poll(() => visible(page, '.favorites__all .check-box').getAttribute('aria-checked')).toBe('true')
    await expectAccessible(page, 'GoodsFavorite · manage')
    await shot(page, 'catalog-favorites-manage')
    await visible(page, '.favorites__delete').click()
    await page.getByText('删除成功').waitFor()
    await visible(page, '.empty-tip').waitFor()
    expect(await as<unknown[]>('GOODS_FAVORITES_LIST', {}, { reqCode: 'GOODS_FAVORITES_PAGE', pageIndex: 1, pageSize: 10 })).toEqual([])
    await shot(page, 'catalog-favorites-empty')
    await page.context().close()
  })

  it('draws a description without running what it carries', async () => {
    // The last goods of the last category: a corner no other journey looks at.
    let level = await as<Category[]>('GOODS_CAT_LIST', {})
    const top = level.at(-1)!
    // The `reqCode` turns the same command into a tree request, whose entries carry their children
    // in `goodsCatVOList`.
    level = await as<Category[]>('GOODS_CAT_LIST', { parentId: top.id }, { reqCode: 'GOODS_CAT_LIST_TREE' })
    const leaf = level.at(-1)!.goodsCatVOList!.at(-1)!
    const goods = (await as<{ id: number }[]>('GOODS_LIST', { catId: leaf.id }, { pageIndex: 1, pageSize: 10 })).at(-1)!
    // Has to be read before the description is overwritten, as the `finally` block restores it
    // from here.
    const original = (await as<{ goodsExtVO?: { content?: string } }>('GOODS_GET', { id: goods.id })).goodsExtVO?.content ?? ''

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalog-'))
    // Returns the path it wrote, so that the call can stand directly as the argument `ops`
    // expects.
    const file = (name: string, html: string) => {
      const target = path.join(dir, name)
      fs.writeFileSync(target, html)
      return target
    }
    // Each part serves a check below: the paragraph tells when the description is drawn, the
    // broken picture would set `__xss` if its handler ran, and the style would hide the toolbar if
    // it applied to the page.
    ops('goods:content', String(goods.id), file('xss.html', '<p class="probe">说明</p><img src=x onerror="window.__xss=1"><br/><style>.goods-toolbar{display:none}</style>'))
    try {
      const page = await openPhone(browser, `/pages/mall/goods/GoodsDetail?goodsId=${goods.id}`)
      await visible(page, '.goods-detail__content .probe').waitFor()
      const picture = visible(page, '.goods-detail__content img')
      expect(await picture.getAttribute('onerror')).toBeNull()
      // The markup above gives the picture no style, so this width was added by the app when
      // drawing it.
      expect(await picture.getAttribute('style')).toContain('width:100%')
      // The broken picture has had its chance to fail by now.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
      // A style sheet in the description does not reach the app's own parts.
      await visible(page, '.goods-toolbar').waitFor()
      await page.context().close()
    } finally {
      // Runs even when a check fails; otherwise the probe would stay in the store as this goods'
      // description.
      ops('goods:content', String(goods.id), file('original.html', original))
    }
  })
})
