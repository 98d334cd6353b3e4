/*
 * Takes one newly registered member through the cart tab and the address book in a real browser,
 * and checks each screen against what the service holds. `registerMember` returns a session token
 * that `as` uses to send commands directly, while the page signs in separately with the same
 * mobile and password, so both sides act on one cart. The journey is a single test whose steps
 * build on each other: lines are added by command, then changed, moved and deleted on screen, and
 * the address saved at the end must appear in the cart header.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { command, latestSmsCode, launchBrowser, openPhone, shot, signInAs, uniqueMobile } from '../harness'

const PASSWORD = 'Cart2026ok'

interface Sku {
  id: number
  goodsId: number
  propName: string
}
interface Goods {
  id: number
  title: string
  goodsSkuVOList: Sku[]
}
interface CartLine {
  id: number
  goodsId: number
  skuId: number
  skuName: string
  goodsCount: number
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The `?.` keeps teardown quiet when the launch failed and `browser` was never assigned, so the
  // launch error remains the one reported.
  await browser?.close()
})

/**
 * The order is fixed: the SMS command has to succeed before `latestSmsCode` can read a code, and
 * the member must exist before a session is opened. Registration itself is not used as a sign-in;
 * the token comes from the separate session command.
 */
async function registerMember(mobile: string): Promise<string> {
  const sms = await command('BI_SHORT_MSG_POST', { mobile }, { reqCode: 'SMS_APP_REGISTER' })
  expect(sms.respCode).toBe('SUCCESS')
  const registered = await command('MEMBER_POST', { mobile, password: PASSWORD, msgCode: await latestSmsCode(mobile) })
  expect(registered.msg).toBe('注册成功')
  const session = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
  expect(session.respCode).toBe('SUCCESS')
  return String(session.sessionToken)
}

/** Sends a command as the member and returns its decoded `source`. */
async function as<T>(sessionToken: string, cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  // `extra` carries fields that sit beside `source`, such as paging or a `reqCode`. It is spread
  // last, so a `sessionToken` in it would replace the member's.
  const answer = await command(cmdCode, source, { sessionToken, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  // An answer without `source` yields undefined despite the cast to `T`, which suits commands sent
  // only for their effect, such as adding a cart line.
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}

/** Two goods on sale: the first with at least two SKUs to switch between. */
async function pickGoods(token: string): Promise<[Goods, Goods]> {
  const rows = await as<{ id: number }[]>(token, 'GOODS_LIST', {}, { pageIndex: 1, pageSize: 20 })
  const goods: Goods[] = []
  // The detail is fetched per row because the SKU lists are read from it. Awaiting in turn keeps
  // the list's order, so the picks below are the first matches.
  for (const row of rows) goods.push(await as<Goods>(token, 'GOODS_GET', { id: row.id }))
  const several = goods.find((g) => g.goodsSkuVOList.length >= 2)
  // Comparing by reference works because both searches run over the same array. With SKU counts 1,
  // 3 and 2, `several` is the second goods and `other` the first. They must differ, as the test
  // tells cart lines apart by `goodsId`.
  const other = goods.find((g) => g !== several && g.goodsSkuVOList.length >= 1)
  if (!several || !other) throw new Error('the demo store has no goods with two SKUs')
  return [several, other]
}

const cartOf = (token: string) => as<CartLine[]>(token, 'GOODS_CART_LIST', {})

/** Vant's swipe cell follows touches: drag the row to the left with the page's touch screen. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A row that is not visible has no box, and the next line would then throw. Touches are
  // dispatched in viewport coordinates, so the row also has to be on screen.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // Starts 30 px inside the right edge and travels 8 steps of 25 px. For a row at x 0 that is 375
  // px wide, the finger goes from 345 to 145.
  const start = box.x + box.width - 30
  await touch('touchStart', start)
  for (let step = 1; step <= 8; step++) await touch('touchMove', start - step * 25)
  await touch('touchEnd', start - 200)
  await cdp.detach()
}

describe('cart and address book', () => {
  it('changes, moves and deletes cart lines, and sets the default address shown in the cart header', async () => {
    const mobile = uniqueMobile()
    const token = await registerMember(mobile)
    const [first, second] = await pickGoods(token)
    await as(token, 'GOODS_CART_POST', { goodsId: first.id, skuId: first.goodsSkuVOList[0].id, skuName: first.goodsSkuVOList[0].propName, goodsCount: 1 })
    await as(token, 'GOODS_CART_POST', { goodsId: second.id, skuId: second.goodsSkuVOList[0].id, skuName: second.goodsSkuVOList[0].propName, goodsCount: 1 })

    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/tabs/cart/Cart')
    const cart = page.locator('section[data-route="pages/tabs/cart/Cart"]')
    const lines = cart.locator('.cart-line')
    await expect.poll(() => lines.count()).toBe(2)
    await expect.poll(() => cart.locator('.cart__address-text').textContent()).toBe('请添加地址')
    // The title identifies a line because it survives a change of SKU. The filter matches
    // substrings, so neither title may contain the other.
    const lineOf = (title: string) => lines.filter({ hasText: title })

    // Quantity: the number box asks the service and shows the count it accepted.
    await lineOf(first.title).locator('.van-stepper__plus').click()
    await expect.poll(() => lineOf(first.title).locator('.van-stepper__input').inputValue()).toBe('2')
    expect((await cartOf(token)).find((l) => l.goodsId === first.id)?.goodsCount).toBe(2)
    await expectAccessible(page, 'Cart')
    await shot(page, 'cart')

    // SKU: the picker opens on the line's own values; another value and "确认" save it.
    const target = first.goodsSkuVOList[1]
    await lineOf(first.title).locator('.cart-line__chips').click()
    const picker = page.locator('.sku-pop')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // A SKU's `propName` joins its values with commas, so "a,b" means two chips to click. The same
    // array is later compared with the chips on the cart line.
    const wanted = target.propName.split(',')
    for (const name of wanted) await picker.locator('.sku-pop__chip', { hasText: name }).first().click()
    await expectAccessible(page, 'Cart · SKU picker')
    await shot(page, 'cart-sku-picker')
    await picker.getByText('确认', { exact: true }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect
      .poll(async () => (await cartOf(token)).find((l) => l.goodsId === first.id)?.skuId)
      .toBe(target.id)
    await expect.poll(() => lineOf(first.title).locator('.cart-line__chip').allTextContents()).toEqual(wanted)

    // Move the second goods to the favourites in manage mode.
    await cart.locator('.cart__manage').click()
    await lineOf(second.title).locator('.check-box').click()
    await cart.getByText('移入收藏', { exact: true }).click()
    await expect.poll(() => page.getByText('移入成功').isVisible()).toBe(true)
    await expect.poll(() => lines.count()).toBe(1)
    const favourites = await as<{ goodsId?: number; id?: number }[]>(token, 'GOODS_FAVORITES_LIST', {}, { reqCode: 'GOODS_FAVORITES_PAGE', pageIndex: 1, pageSize: 10 })
    // Searching the answer's text avoids depending on which field carries the goods id.
    expect(JSON.stringify(favourites)).toContain(String(second.id))
    expect((await cartOf(token)).some((l) => l.goodsId === second.id)).toBe(false)
    // Leaves manage mode again, so the swipe below acts on the ordinary cart line.
    await cart.locator('.cart__manage').click()

    // Delete the first line by swiping it away.
    await swipeLeft(page, lineOf(first.title))
    await lineOf(first.title).getByText('删除', { exact: true }).click()
    await expect.poll(() => lineOf(first.title).count()).toBe(0)
    expect((await cartOf(token)).some((l) => l.goodsId === first.id)).toBe(false)

    // Address book: add an address through the region picker, not yet the default.
    await cart.locator('.cart__address').click()
    const list = page.locator('section[data-route="pages/mall/address/AddressList"]')
    await expect.poll(() => list.getByText('暂无收货地址，快去添加吧').isVisible()).toBe(true)
    await list.getByText('添加收货地址', { exact: true }).click()
    const edit = page.locator('section[data-route="pages/mall/address/AddressEdit"]')
    await edit.getByPlaceholder('请填写收货人姓名').fill('王小明')
    await edit.getByPlaceholder('请填写收货人手机号').fill('13912345678')
    await edit.getByPlaceholder('街道、楼牌号等').fill('文三路90号东部软件园')
    await edit.locator('.address-edit__row--region').click()
    // The picker is drawn over the whole app column, outside the screen.
    const area = page.locator('.van-picker:visible')
    await expect.poll(() => area.isVisible()).toBe(true)
    // A click waits for its column to stand still; each column then shows its choice as selected.
    const region = ['浙江省', '杭州市', '西湖区']
    for (const [column, name] of region.entries()) await area.locator('.van-picker-column').nth(column).locator('li', { hasText: name }).click()
    await expect.poll(() => area.locator('.van-picker-column__item--selected').allTextContents()).toEqual(region)
    await expectAccessible(page, 'AddressEdit · region picker')
    await shot(page, 'address-edit-picker')
    await area.locator('.van-picker__confirm').click()
    // The field joins the three chosen names without a separator.
    await expect.poll(() => edit.getByPlaceholder('省市区县、乡镇等').inputValue()).toBe('浙江省杭州市西湖区')
    // The switch of a new address starts on: this click turns it off, which is why the saved
    // address is expected with `isDefault` 0 and no tag.
    await edit.locator('.van-switch').click()
    await expectAccessible(page, 'AddressEdit')
    await shot(page, 'address-edit')
    await edit.getByText('保存收货地址', { exact: true }).click()

    await expect.poll(() => list.locator('.address-card').count()).toBe(1)
    expect(await list.locator('.address-card__tag').count()).toBe(0)
    const saved = (await as<{ districtId?: string; isDefault: number }[]>(token, 'BC_ADDRESS_LIST'))[0]
    // The district code shows that the picker passed on the identifier of the chosen district and
    // not just its name.
    expect(saved).toMatchObject({ districtId: '330106', isDefault: 0 })

    // Make it the default from the editor.
    await list.locator('.address-card__body').click()
    await expect.poll(() => edit.getByPlaceholder('请填写收货人姓名').inputValue()).toBe('王小明')
    await expect.poll(() => edit.locator('.screen__title').textContent()).toBe('编辑收货地址')
    await edit.locator('.van-switch').click()
    await edit.getByText('保存收货地址', { exact: true }).click()
    await expect.poll(() => list.locator('.address-card__tag').count()).toBe(1)
    await expectAccessible(page, 'AddressList')
    await shot(page, 'address-list')

    // Back on the cart tab the header shows the default address.
    const cartListed = page.waitForResponse((r) => r.url().endsWith('/store/api') && !!r.request().postData()?.includes('"GOODS_CART_LIST"'))
    // One step back has to reach the cart, so neither visit to the editor may leave an entry of
    // its own in the history.
    await page.goBack()
    await expect
      .poll(() => cart.locator('.cart__address-text').textContent())
      .toBe('浙江省杭州市西湖区文三路90号东部软件园')
    // Fetched again on showing: the moved and the deleted line stay gone.
    const listed = (await (await cartListed).json()) as { source?: string }
    expect(JSON.parse(listed.source ?? '[]')).toEqual([])
    await expect.poll(() => lines.count()).toBe(0)
    await expect.poll(() => cart.getByText('购物车居然是空的').isVisible()).toBe(true)
    await shot(page, 'cart-with-address')
    await page.context().close()
  })
})
