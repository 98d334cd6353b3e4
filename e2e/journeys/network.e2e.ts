// The app on a failing line: an answer lost on its way back is asked for again, and a write sent
// again under its first token is done once.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { command, latestSmsCode, launchBrowser, openPhone, signInAs, uniqueMobile } from '../harness'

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
