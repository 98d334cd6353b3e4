/*
 * Drives three order journeys through the built app in a real browser: paying from a cash balance,
 * paying through a sandbox cashier up to the receipt, and cancelling an unpaid order. Each journey
 * creates its own member and opens its own phone page on the one browser they share. The screens
 * are the thing under test, while service commands sent with the member's token prepare the data
 * and confirm what was stored. Screen state is polled because the app updates after a click has
 * returned, and the steps inside a journey depend on the ones before them.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, DEMO, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'

const PASSWORD = 'Order2026ok'
/** Goods without ticket limits; and two that reward consumption tickets (12 and 20 a piece). */
const PLAIN_GOODS = 1006
const REWARD_GOODS = [1001, 1005]
const BEIJING = { provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区' }

/**
 * Just the part of the answer these journeys read; `propName` goes back to the service as the cart
 * line's `skuName`.
 */
interface Sku {
  id: number
  goodsId: number
  propName: string
}
interface Order {
  id: number
  orderNo: string
  orderStatus: number
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call keeps a failed launch from raising a second error here, since `browser` is
  // then still undefined.
  await browser?.close()
})

/**
 * Sends a command as the signed-in member and unpacks its answer. Any code but SUCCESS throws with
 * the command's name, so a broken setup step stops the journey there. The payload arrives as JSON
 * text; an answer without one gives undefined. `T` is a cast and nothing checks it at run time.
 * `extra` is spread beside the token, outside `source`, which is where paging goes.
 */
async function as<T>(sessionToken: string, cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  const answer = await command(cmdCode, source, { sessionToken, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}

/** A member made by the operators with a payment password, signed in, with a default address. */
async function newMember(cash?: string): Promise<{ mobile: string; token: string }> {
  const mobile = uniqueMobile()
  ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword)
  // The credit finds the member by mobile, so it has to follow the creation.
  if (cash) ops('member:credit', '--mobile', mobile, '--ticket', 'cash', '--amount', cash)
  // Sent with `command` directly because there is no token yet, and the new one sits on the answer
  // itself, not in its `source`.
  const session = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
  const token = String(session.sessionToken)
  // `isDefault: 1` matters: the cancelling journey looks this address up by that flag.
  await as(token, 'BC_ADDRESS_POST', { name: '王小明', mobile: '13912345678', ...BEIJING, address: '东直门南大街1号', isDefault: 1 })
  return { mobile, token }
}

const firstSku = async (token: string, goodsId: number) => (await as<{ goodsSkuVOList: Sku[] }>(token, 'GOODS_GET', { id: goodsId })).goodsSkuVOList[0]!
/**
 * Scopes locators to one screen's section, so a like-named element on another screen in the page
 * does not match.
 */
const screen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)
/**
 * These routes serve twice: as the `data-route` value of a screen and, with a leading slash, as
 * its path in the address.
 */
const ORDER = 'pages/mall/order/Order'
const DETAIL = 'pages/mall/order/OrderDetail'
const PAYMENT = 'pages/mall/order/OrderPayment'
const LIST = 'pages/mall/order/OrderList'
const titleOf = (page: Page, route: string) => screen(page, route).locator('.nav-bar__title, h1').first().textContent()
/**
 * Asks for a page of one and takes its first entry. A member here places a single order, so the
 * list's sorting does not matter.
 */
const latestOrder = async (token: string) => (await as<Order[]>(token, 'ORDERS_LIST', { orderStatus: '' }, { pageIndex: 1, pageSize: 1 }))[0]!
/**
 * Reads the balances afresh on every call, which lets a journey compare before and after.
 */
const finance = async (token: string) => (await as<{ financeVO: { consumptionBalance: number; withdrawBalance: number } }>(token, 'STORE_SESSION_GET', {})).financeVO

describe('orders', () => {
  it('buys now with the cash ticket and the payment password', async () => {
    // 500 covers the whole order: 500 - 49.90 - 8.00 leaves the 442.10 checked at the end.
    const { mobile, token } = await newMember('500')
    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, `/pages/mall/goods/GoodsDetail?goodsId=${PLAIN_GOODS}`)
    await page.locator('.goods-toolbar').getByText('立即购买', { exact: true }).click()
    await page.locator('.sku-pop__button--buy').click()

    const order = screen(page, ORDER)
    // The cash ticket is chosen for the whole sum once the freight and the limits are in.
    await expect.poll(() => order.locator('.order__ticket[data-ticket="4"] [role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => order.locator('.order__amount').textContent()).toBe('¥0.00')
    await expectAccessible(page, 'Order')
    await shot(page, 'order')

    await order.locator('.order__submit').click()
    const popup = page.locator('.pay-password')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByLabel('支付密码').pressSequentially(DEMO.txPassword)
    await expectAccessible(page, 'Order · payment password')
    await shot(page, 'order-pay-password')
    await popup.getByText('确认支付', { exact: true }).click()

    await expect.poll(() => titleOf(page, DETAIL)).toBe('等待卖家发货')
    await expect.poll(() => new URL(page.url()).searchParams.get('redirect')).toBe('me')
    await expectAccessible(page, 'OrderDetail · paid')
    await shot(page, 'order-detail-paid')
    expect((await latestOrder(token)).orderStatus).toBe(3)
    // 49.90 of goods and 8.00 of freight.
    expect((await finance(token)).withdrawBalance).toBe(442.1)
  })

  it('checks out two cart lines through the sandbox cashier, then follows the shipment to the receipt', async () => {
    // No cash is credited, so an amount remains to be paid at the cashier.
    const { mobile, token } = await newMember()
    for (const goodsId of REWARD_GOODS) {
      const sku = await firstSku(token, goodsId)
      await as(token, 'GOODS_CART_POST', { goodsId, skuId: sku.id, skuName: sku.propName, goodsCount: 1 })
    }
    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, '/pages/tabs/cart/Cart')
    const cart = screen(page, 'pages/tabs/cart/Cart')
    // Both lines must be on screen before everything is ticked.
    await expect.poll(() => cart.locator('.cart-line').count()).toBe(2)
    await cart.locator('.cart__all .check-box').click()
    await cart.getByText('结算', { exact: true }).click()

    const order = screen(page, ORDER)
    await expect.poll(() => order.locator('.order__amount').textContent()).not.toBe('¥0.00')
    await order.locator('.order__submit').click()

    const payment = screen(page, PAYMENT)
    // Checks the format, not the sum: a yuan sign, digits and exactly two decimals.
    await expect.poll(() => payment.locator('.payment__amount').textContent()).toMatch(/^¥\d+\.\d\d$/)
    await payment.getByText('支付宝支付', { exact: true }).click()
    await expectAccessible(page, 'OrderPayment')
    await shot(page, 'order-payment')
    await payment.locator('.payment__confirm').click()

    const cashier = page.frameLocator('iframe.web-view__frame')
    // Read from the service so that the number shown in the cashier's frame can be matched to this
    // very order.
    const placed = await latestOrder(token)
    await expect.poll(() => cashier.getByText(`订单号 ${placed.orderNo}`).isVisible()).toBe(true)
    await shot(page, 'order-cashier')
    await cashier.getByText('确认付款', { exact: true }).click()
    await expect.poll(() => cashier.getByRole('heading', { name: '支付成功' }).isVisible()).toBe(true)
    // The browser's back button, twice: the cashier's answer to the form is an entry of the history too.
    const cashierFrame = () => page.frames().find((f) => f.url().includes('/sandbox/cashier/'))
    await page.evaluate(() => history.back())
    // Waits until the frame is back on the address holding `key=` before the second step back.
    // While no such frame is found the value is undefined, and the poll simply tries again.
    await expect.poll(() => cashierFrame()?.url().includes('key=')).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.van-toast').getByText('支付成功').isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => titleOf(page, DETAIL), { timeout: 10_000 }).toBe('等待卖家发货')

    ops('order:ship', placed.orderNo, '1', 'SF1029384756')
    ops('order:trace', placed.orderNo, '【北京市】快件已由顺丰速运揽收')
    // The shipment was entered outside the browser, so the page is loaded again to show it.
    await page.reload()
    const detail = screen(page, DETAIL)
    await expect.poll(() => titleOf(page, DETAIL)).toBe('卖家已发货')
    await expectAccessible(page, 'OrderDetail · shipped')
    await shot(page, 'order-detail-shipped')
    await detail.getByText('查看物流', { exact: true }).click()
    const logistics = page.locator('.logistics-pop')
    await expect.poll(() => logistics.getByText('【北京市】快件已由顺丰速运揽收').isVisible()).toBe(true)
    await expect.poll(() => logistics.getByText('SF1029384756').isVisible()).toBe(true)
    await expectAccessible(page, 'OrderDetail · logistics')
    await shot(page, 'order-logistics')
    await logistics.getByLabel('关闭').click()

    // Must be read before the receipt is confirmed, as the reward is measured as a difference.
    const before = (await finance(token)).consumptionBalance
    await detail.getByText('确认收货', { exact: true }).click()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').getByText('确认收货成功').isVisible()).toBe(true)
    // The detail closes after the receipt; opened again it reads as finished.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(`/${DETAIL}`)
    await page.goto(`${baseUrl()}/${DETAIL}?orderId=${placed.id}`)
    await expect.poll(() => titleOf(page, DETAIL)).toBe('交易完成')
    await expectAccessible(page, 'OrderDetail · finished')
    await shot(page, 'order-detail-finished')
    // One piece of each reward good: 12 + 20 = 32 consumption tickets.
    expect((await finance(token)).consumptionBalance - before).toBe(32)
  })

  it('cancels an unpaid order from the list', async () => {
    const { mobile, token } = await newMember()
    const sku = await firstSku(token, PLAIN_GOODS)
    const lines = [{ goodsId: PLAIN_GOODS, skuId: sku.id, goodsCount: 1 }]
    const address = await as<{ id: number }>(token, 'BC_ADDRESS_GET', { isDefault: 1 })
    const { freight } = await as<{ freight: number }>(token, 'LM_FREIGHT_PRICE_GET', { bcAddressVO: { id: address.id }, ordersItemVOList: lines })
    const { orderAmount } = await as<{ orderAmount: number }>(token, 'ORDERS_CALCULATION', { ordersItemVOList: lines })
    // Rounds to whole cents, because adding decimals can leave a tail: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30 cents and then 0.3. Here 49.90 + 8.00 gives 57.9.
    const placed = await as<Order>(token, 'ORDERS_POST', { ordersItemVOList: lines, addressId: address.id, orderAmount, freight, payAmount: Math.round((orderAmount + freight) * 100) / 100 })

    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, `/${LIST}`)
    const list = screen(page, LIST)
    // Found by order number, not by status or button, so the same locator still matches after the
    // cancellation.
    const card = list.locator('.order-item').filter({ hasText: placed.orderNo })
    await expect.poll(() => card.locator('.order-toolbar__button', { hasText: '取消订单' }).isVisible()).toBe(true)
    await expectAccessible(page, 'OrderList')
    await shot(page, 'order-list')
    await card.locator('.order-toolbar__button', { hasText: '取消订单' }).click()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click()
    // Polls the service itself, since the click on the dialog returns before the cancellation is
    // stored; 0 is the cancelled status.
    await expect.poll(async () => (await as<Order>(token, 'ORDERS_GET', { id: placed.id })).orderStatus).toBe(0)
    // The card stays, its label now "取消订单" (the cancelled status) and without buttons.
    await expect.poll(() => card.locator('.order-toolbar__button').count()).toBe(0)
    await shot(page, 'order-list-cancelled')
  })
})
