// The app on a failing line: an answer lost on its way back is asked for again, and a write sent
// again under its first token is done once; on a slow one a button that waits for a read takes
// one tap and shows its wait; a read that fails after its tries leaves the member a retry, on a
// list's row or in the place of the screen.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { command, latestSmsCode, launchBrowser, openPhone, shot, signInAs, uniqueMobile } from '../harness'

const PASSWORD = 'Network2026'

let browser: Browser
let mobile = ''
let token = ''

beforeAll(async () => {
  browser = await launchBrowser()
  mobile = uniqueMobile()
  expect((await command('BI_SHORT_MSG_POST', { mobile }, { reqCode: 'SMS_APP_REGISTER' })).respCode).toBe('SUCCESS')
  expect((await command('MEMBER_POST', { mobile, password: PASSWORD, msgCode: await latestSmsCode(mobile) })).respCode).toBe('SUCCESS')
  token = String((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).sessionToken)
})
afterAll(async () => {
  await browser?.close()
})

describe('a failing line', () => {
  it('tries a cart add again when its answer was lost, and the service adds the goods once', async () => {
    const goods = JSON.parse((await command('GOODS_LIST', { title: '维生素' }, { pageIndex: 1, pageSize: 1 })).source!) as { id: number }[]
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, `/pages/mall/goods/GoodsDetail?goodsId=${goods[0]!.id}`)
    // The first cart add reaches the service, which does it; its answer never comes back.
    const tokens: string[] = []
    let dropped = false
    await page.route('**/store/api', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { cmdCode?: string; token?: string }
      if (body.cmdCode !== 'GOODS_CART_POST') return route.continue()
      tokens.push(String(body.token))
      if (dropped) return route.continue()
      dropped = true
      await route.fetch()
      return route.abort('connectionreset')
    })
    const visible = (selector: string) => page.locator(`${selector}:visible`)
    await visible('.goods-toolbar__button--cart').click()
    const groups = visible('.sku-pop__group')
    await groups.first().waitFor()
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.sku-pop__chip').last().click()
    await visible('.sku-pop__button--cart').click()
    await page.getByText('添加购物车成功').waitFor()

    expect(tokens).toHaveLength(2)
    expect(new Set(tokens).size).toBe(1)
    const lines = JSON.parse((await command('GOODS_CART_LIST', {}, { sessionToken: token })).source!) as { goodsCount: number }[]
    expect(lines.map((l) => l.goodsCount)).toEqual([1])
    await page.context().close()
  })
})

describe('a slow line', () => {
  it('keeps 立即购买 to one tap while the order confirmation is read, with its wait shown, and opens the confirmation once', async () => {
    const goods = JSON.parse((await command('GOODS_LIST', { title: '维生素' }, { pageIndex: 1, pageSize: 1 })).source!) as { id: number }[]
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, `/pages/mall/goods/GoodsDetail?goodsId=${goods[0]!.id}`)
    // The confirmation's address is held back until the wait has been seen.
    let addressReads = 0
    let letGo = () => {}
    const heldBack = new Promise<void>((resolve) => (letGo = resolve))
    await page.route('**/store/api', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { cmdCode?: string }
      if (body.cmdCode !== 'BC_ADDRESS_GET') return route.continue()
      addressReads += 1
      await heldBack
      return route.continue()
    })
    const visible = (selector: string) => page.locator(`${selector}:visible`)
    await visible('.goods-toolbar__button--buy').click()
    const buy = visible('.sku-pop__button--buy')
    await buy.click()
    await buy.click()
    await visible('.sku-pop__button--buy.van-button--loading').waitFor()
    expect(addressReads).toBe(1)
    await shot(page, 'network-buy-waiting')

    letGo()
    await visible('.order__submit').waitFor()
    await expect.poll(() => page.locator('section[data-route="pages/mall/order/Order"]').count()).toBe(1)
    expect(addressReads).toBe(1)
    await page.context().close()
  })
})

describe('a read that fails', () => {
  // Fails every try of `cmdCode` the app sends until `answer()` is called; the rest go through.
  async function failUntilAnswered(page: Page, cmdCode: string) {
    let failing = true
    let tries = 0
    await page.route('**/store/api', (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { cmdCode?: string }
      if (body.cmdCode !== cmdCode || !failing) return route.continue()
      tries += 1
      return route.abort('connectionreset')
    })
    return {
      tries: () => tries,
      answer() {
        failing = false
      },
    }
  }

  it('leaves a list the retry row when its page cannot be read, and a tap on it loads the page', async () => {
    const page = await openPhone(browser, '/')
    const goodsList = await failUntilAnswered(page, 'GOODS_LIST')
    await signInAs(page, mobile, PASSWORD, `/pages/mall/goods/GoodsList?searchInfo=${encodeURIComponent('维生素')}`)
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    // The reads were tried again before the member was asked to.
    expect(goodsList.tries()).toBe(3)
    expect(await page.locator('.goods-card').count()).toBe(0)
    expect(await page.locator('.goods-card-skeleton').count()).toBe(0)
    await expectAccessible(page, 'GoodsList with a page that failed')

    goodsList.answer()
    await retry.click()
    await page.locator('.goods-card').first().waitFor()
    expect(await page.locator('.goods-card').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.load-more').textContent()).not.toBe('加载失败，点击重试')
    await page.context().close()
  })

  it('shows the retry on a goods link whose goods cannot be read, and a tap draws the goods', async () => {
    const goods = JSON.parse((await command('GOODS_LIST', { title: '维生素' }, { pageIndex: 1, pageSize: 1 })).source!) as { id: number; title: string }[]
    const address = `/pages/mall/goods/GoodsDetail?goodsId=${goods[0]!.id}`
    let goodsGet!: Awaited<ReturnType<typeof failUntilAnswered>>
    const page = await openPhone(browser, address, async (page) => {
      goodsGet = await failUntilAnswered(page, 'GOODS_GET')
      // The goods' page carries its answer; one without it (an older page the phone kept) makes
      // the app ask.
      await page.route(
        (url) => url.pathname === '/pages/mall/goods/GoodsDetail',
        async (route) => {
          const answer = await route.fetch()
          const body = (await answer.text()).replace(/<script type="application\/json" id="first-answer">[\s\S]*?<\/script>/, '')
          await route.fulfill({ status: answer.status(), contentType: 'text/html; charset=utf-8', body })
        },
      )
    })
    const failed = page.getByRole('alert').filter({ hasText: '加载失败' })
    await failed.waitFor()
    expect(goodsGet.tries()).toBe(3)
    expect(await page.locator('.goods-detail__price').count()).toBe(0)
    await expectAccessible(page, 'GoodsDetail whose goods failed')

    goodsGet.answer()
    await failed.getByRole('button', { name: '重试' }).click()
    await page.locator('.goods-detail__title').filter({ hasText: goods[0]!.title }).waitFor()
    expect(await page.getByRole('alert').filter({ hasText: '加载失败' }).count()).toBe(0)
    await page.context().close()
  })
})
