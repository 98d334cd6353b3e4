import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectFocusRing, expectHoldsKeyboard, focused } from '../accessibility'
import { DEMO, launchBrowser, openPhone, shot } from '../harness'
import { newBuyer, PASSWORD, signIn, top, visit, type Buyer, type Visit } from './a11y'

// Every popup of the app, opened from the keyboard on the screen it belongs to: it must hold the
// keyboard while open (the focus in it, Tab going round inside it, the app behind it inert), pass
// axe, draw the focus ring, and give the focus back to what opened it once Escape closes it.

interface PopupCase {
  /** The popup's accessible name: it tells that the right one opened. */
  name: string
  as: Visit['as']
  route: string
  /** Steps on the screen before the opener is there (a search, a choice). */
  before?: (page: Page) => Promise<void>
  /** The control that opens the popup, focused and pressed with Enter. */
  opener: (page: Page) => Locator
}

const button = (page: Page, text: string) => top(page).getByRole('button', { name: text, exact: true })

const CASES: PopupCase[] = [
  { name: '选择规格', as: 'demo', route: 'pages/mall/goods/GoodsDetail', opener: (page) => page.locator('.goods-toolbar').getByText('立即购买', { exact: true }) },
  { name: '产品参数', as: 'demo', route: 'pages/mall/goods/GoodsDetail', opener: (page) => top(page).locator('.goods-detail__row--attr') },
  { name: '选择规格', as: 'buyer', route: 'pages/tabs/cart/Cart', opener: (page) => top(page).locator('.cart-line__chips').first() },
  { name: '请选择所在地区', as: 'buyer', route: 'pages/mall/address/AddressEdit', opener: (page) => top(page).getByLabel('所在区域') },
  {
    name: '请输入支付密码',
    as: 'buyer',
    route: 'pages/mall/order/Order',
    // The cash ticket pays once the freight and the limits are in; it asks for the password.
    before: async (page) => {
      await expect.poll(() => top(page).locator('.order__ticket[data-ticket="4"] [role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    },
    opener: (page) => top(page).locator('.order__submit'),
  },
  { name: '订单', as: 'buyer', route: 'pages/mall/order/OrderList', opener: (page) => top(page).getByRole('button', { name: '取消订单' }).first() },
  { name: '订单', as: 'buyer', route: 'pages/mall/order/OrderDetail', opener: (page) => button(page, '确认收货') },
  { name: '物流详情', as: 'buyer', route: 'pages/mall/order/OrderDetail', opener: (page) => button(page, '查看物流') },
  {
    name: '当前环境不支持微信操作!',
    as: 'buyer',
    route: 'pages/mall/order/OrderPayment',
    before: async (page) => {
      await top(page).getByRole('radio', { name: /微信支付/ }).focus()
      await page.keyboard.press(' ')
    },
    opener: (page) => button(page, '确认支付'),
  },
  { name: '请选择快递', as: 'buyer', route: 'pages/mall/order/OrderReturnBillDetail', opener: (page) => top(page).locator('.return-detail__pick') },
  { name: '头像', as: 'demo', route: 'pages/setting/Setting', opener: (page) => top(page).locator('[data-row="avatarUrl"]') },
  { name: '创建账号', as: 'demo', route: 'pages/setting/ToggleAccount', opener: (page) => top(page).getByRole('button', { name: '添加或注册账号' }) },
  { name: '注销提示', as: 'demo', route: 'pages/setting/Cancellation', opener: (page) => button(page, '立即注销') },
  { name: '发卡银行', as: 'demo', route: 'pages/account-center/account/BankCardAdd', opener: (page) => top(page).getByLabel('发卡银行') },
  { name: '选择到账银行卡', as: 'demo', route: 'pages/account-center/account/AccountWithdraw', opener: (page) => top(page).locator('.withdraw__card-row') },
  {
    name: '选择账户',
    as: 'demo',
    route: 'pages/account-center/account/AccountTransfer',
    // The sheet opens with the members the search found.
    before: (page) => top(page).getByPlaceholder('手机号、ID').fill('13900000011'),
    opener: (page) => button(page, '搜索'),
  },
]

/** The popup or dialog shown on top (a toast is a message, not a popup). */
const openPopup = (page: Page) => page.locator('.van-popup:not(.van-toast):visible, [aria-modal="true"]:visible').last()
const popupName = (popup: Locator) =>
  popup.evaluate((el) => el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '')

let browser: Browser
let buyer: Buyer
const pages: Partial<Record<Visit['as'], Page>> = {}
beforeAll(async () => {
  browser = await launchBrowser()
  buyer = await newBuyer()
  for (const who of ['demo', 'buyer'] as const) {
    const page = await openPhone(browser, '/pages/other/Download')
    await signIn(page, who === 'demo' ? DEMO.mobile : buyer.mobile, who === 'demo' ? DEMO.password : PASSWORD)
    pages[who] = page
  }
})
afterAll(async () => {
  await browser?.close()
})

describe('every popup', () => {
  it.each(CASES.map((c) => [`${c.name} on ${c.route.split('/').pop()}`, c] as const))('%s', async (_, c) => {
    const page = pages[c.as]!
    await visit(page, c.route, buyer)
    await c.before?.(page)
    const opener = c.opener(page)
    await opener.focus()
    const openedBy = await focused(page)
    await page.keyboard.press('Enter')

    const popup = openPopup(page)
    await expect.poll(() => popupName(popup)).toBe(c.name)
    await expectHoldsKeyboard(page, popup, c.name)
    await expectAccessible(page, `${c.route} · ${c.name}`)
    if (await popup.evaluate((el) => el !== document.activeElement)) await expectFocusRing(page)
    await shot(page, `a11y-popup-${c.route.split('/').pop()}-${c.name}`)

    await page.keyboard.press('Escape')
    await expect.poll(() => popup.isVisible(), { message: `Escape closes ${c.name}` }).toBe(false)
    await expect.poll(() => focused(page), { message: `the focus goes back from ${c.name}` }).toBe(openedBy)
  })
})

describe('the sandbox cashier', () => {
  it('opened from the payment screen by keyboard, and its answer page, pass axe in the web view', async () => {
    const page = pages.buyer!
    await visit(page, 'pages/mall/order/OrderPayment', buyer)
    await top(page).getByRole('radio', { name: /支付宝支付/ }).focus()
    await page.keyboard.press(' ')
    await button(page, '确认支付').focus()
    await page.keyboard.press('Enter')
    const cashier = page.frameLocator('iframe.web-view__frame:visible')
    await expect.poll(() => cashier.getByText('确认付款', { exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'sandbox cashier')
    await shot(page, 'a11y-cashier')
    await cashier.getByRole('button', { name: '取消支付' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => cashier.getByRole('heading', { name: '支付已取消' }).isVisible()).toBe(true)
    await expectAccessible(page, 'sandbox cashier · cancelled')
  })
})
