/*
 * Takes paid orders through both kinds of after-sales: a plain refund, and a return of shipped
 * goods. The order is prepared entirely through the service, so that the browser is used just for
 * the after-sales screens. From there member and operators take turns: the member applies on the
 * screen, an operator command moves the bill on, and the page is loaded again to show the new
 * state. The steps depend on each other, with approval before the courier entry, and receipt
 * before the refund of returned goods. Bill ids and final states are read from the service.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, DEMO, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'

const PASSWORD = 'Return2026ok'
/** Goods whose price the deduction tickets may pay a tenth of. */
const DEDUCTION_GOODS = 1001
const BEIJING = { provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区' }
/**
 * These routes have no leading slash because `screen` matches them against data-route as they are;
 * code that builds an address adds the slash.
 */
const DETAIL = 'pages/mall/order/OrderDetail'
const APPLY = 'pages/mall/order/OrderReturnBillApply'
const BILLS = 'pages/mall/order/OrderReturnBillList'
const BILL = 'pages/mall/order/OrderReturnBillDetail'

/**
 * The two balances an order here draws on, and which a refund has to restore.
 */
interface Finance {
  withdrawBalance: number
  deductionBalance: number
}
/**
 * Just the fields the journeys read. The status is expected to be 5 once the courier number has
 * been entered.
 */
interface Bill {
  id: number
  status: number
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Sends a command in the member's session and unwraps the answer. Anything but SUCCESS throws with
 * the command's name, so a failed preparation step stops at its cause. An answer without `source`
 * gives undefined, and the shape `T` is the caller's word, not checked.
 */
async function as<T>(token: string, cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  const answer = await command(cmdCode, source, { sessionToken: token, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}
const finance = async (token: string) => (await as<{ financeVO: Finance }>(token, 'STORE_SESSION_GET', {})).financeVO
/**
 * Finds a screen by its route even while another covers it, as covered screens stay in the page.
 * Where being in front matters, callers check isVisible.
 */
const screen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)
/**
 * Takes the first entry of a one-entry page. Each member here files a single bill, so that entry
 * is the one just made; with none it is undefined.
 */
const latestBill = async (token: string) => (await as<Bill[]>(token, 'ORDERS_RETURN_BILL_LIST', {}, { pageIndex: 1, pageSize: 1 }))[0]!

/**
 * A new member with cash and deduction tickets who has paid an order of two pieces: the deduction
 * tickets in full, 5 yuan of cash tickets and the rest in money at the sandbox cashier.
 */
async function paidOrder(): Promise<{ mobile: string; token: string; orderId: number; orderNo: string; before: Finance }> {
  const mobile = uniqueMobile()
  ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword)
  ops('member:credit', '--mobile', mobile, '--ticket', 'cash', '--amount', '50')
  ops('member:credit', '--mobile', mobile, '--ticket', 'deduction', '--amount', '50')
  const token = String((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).sessionToken)
  const address = await as<{ id: number }>(token, 'BC_ADDRESS_POST', { name: '王小明', mobile: '13912345678', ...BEIJING, address: '东直门南大街1号', isDefault: 1 })
  // Taken after the credits and before the order, so it is the state that a full refund must bring
  // back.
  const before = await finance(token)
  const sku = (await as<{ goodsSkuVOList: Array<{ id: number }> }>(token, 'GOODS_GET', { id: DEDUCTION_GOODS })).goodsSkuVOList[0]!
  // The same lines go to the freight, the calculation and the order itself, so that the three
  // price the same goods.
  const lines = [{ goodsId: DEDUCTION_GOODS, skuId: sku.id, goodsCount: 2 }]
  const { freight } = await as<{ freight: number }>(token, 'LM_FREIGHT_PRICE_GET', { bcAddressVO: { id: address.id }, ordersItemVOList: lines })
  const calc = await as<{ orderAmount: number; dtAmount: number }>(token, 'ORDERS_CALCULATION', { ordersItemVOList: lines, addressId: address.id })
  // Sums are done in whole fen, because yuan as floating-point numbers drift: 19.99 × 100 comes
  // out just under 1999 and is rounded back to it.
  const fen = (y: number) => Math.round(y * 100)
  // The 500 is the 5 yuan of cash tickets sent as wtAmount below, and the two must change
  // together. With goods at 100, freight 10 and a deduction of 10, the money part is (10000 + 1000
  // − 1000 − 500) / 100 = 95.
  const pay = (fen(calc.orderAmount) + fen(freight) - fen(calc.dtAmount) - 500) / 100
  const order = await as<{ id: number; orderNo: string }>(token, 'ORDERS_POST', {
    ordersItemVOList: lines, addressId: address.id, orderAmount: calc.orderAmount, freight, dtAmount: calc.dtAmount, wtAmount: 5, payAmount: pay, txPassword: DEMO.txPassword,
  })
  // The payment is requested for the order first; the operators' command then completes it by
  // order number.
  await as(token, 'PAY_PAYMENT_POST', { bizType: 3, bizId: order.id, payChannel: 6 })
  ops('order:pay', order.orderNo)
  return { mobile, token, orderId: order.id, orderNo: order.orderNo, before }
}

/** From the order detail's "售后" button to the bill list, through the application. */
async function applyFromDetail(page: Page, orderId: number, option: string, name: string): Promise<void> {
  // The button is polled for its text before the click, since the screen draws the order after it
  // has loaded.
  await expect.poll(() => screen(page, DETAIL).locator('.order-detail__after-sales').first().textContent()).toContain('售后')
  await screen(page, DETAIL).locator('.order-detail__after-sales').first().click()
  const apply = screen(page, APPLY)
  // Reading the text requires exactly one match, so this also proves that a single option is
  // offered: refund only before shipping, return with refund after it.
  await expect.poll(() => apply.getByRole('radio').textContent()).toContain(option)
  // Checks the piece count and the two-decimal form, as in "共2件，总退款金额¥12.50"; the amount itself
  // depends on the goods' price and is compared later, on the refunded bill.
  await expect.poll(() => apply.locator('.return-apply__total').textContent()).toMatch(/^共2件，总退款金额¥\d+\.\d\d$/)
  await expectAccessible(page, `OrderReturnBillApply · ${name}`)
  await shot(page, `return-apply-${name}`)
  await apply.getByText('提交申请', { exact: true }).click()
  await expect.poll(() => screen(page, BILLS).locator('.return-list__bill').count()).toBe(1)
  expect(orderId).toBeGreaterThan(0)
}

describe('after-sales', () => {
  it('refunds a paid order: apply, approve, refund, and the balances come back', async () => {
    const { mobile, token, orderId, before } = await paidOrder()
    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, `/${DETAIL}?orderId=${orderId}`)
    await applyFromDetail(page, orderId, '仅退款', 'refund')
    const bills = screen(page, BILLS)
    await expect.poll(() => bills.locator('.return-list__refund').textContent()).toBe('未退款')
    await expectAccessible(page, 'OrderReturnBillList · reviewing')
    await shot(page, 'return-list-reviewing')

    const bill = await latestBill(token)
    ops('return:approve', String(bill.id))
    ops('return:refund', String(bill.id))
    // The operators' commands changed the bill behind the page's back, so it is loaded again to
    // show the refund.
    await page.reload()
    await expect.poll(() => screen(page, BILLS).locator('.return-list__refund').textContent()).toBe('已退款成功')
    await shot(page, 'return-list-refunded')
    await screen(page, BILLS).getByText('查看详情', { exact: true }).click()

    const detail = screen(page, BILL)
    await expect.poll(() => detail.locator('.return-detail__band').textContent()).toBe('已退款成功')
    // The money and deduction parts follow from the price, so their expected values are taken from
    // the bill's order line. The cash part is fixed at 5 by paidOrder.
    const line = (await as<{ ordersReturnBillItemVOList: Array<{ ordersItemVO: { payAmount: number; wtAmount: number; dtAmount: number } }> }>(token, 'ORDERS_RETURN_BILL_GET', { id: bill.id })).ordersReturnBillItemVOList[0]!.ordersItemVO
    const result = detail.locator('.return-detail__result')
    for (const text of [`退款金额¥${line.payAmount}`, '退回现金券¥5', `退回抵扣券¥${line.dtAmount}`]) await expect.poll(() => result.textContent()).toContain(text)
    await expectAccessible(page, 'OrderReturnBillDetail · refunded')
    await shot(page, 'return-detail-refunded')

    // The session's balances are what they were before the order.
    const after = await finance(token)
    // The 5 yuan of cash tickets and the deduction spent on the order must both be back in full.
    expect(after.withdrawBalance).toBe(before.withdrawBalance)
    expect(after.deductionBalance).toBe(before.deductionBalance)
    expect((await as<{ orderStatus: number }>(token, 'ORDERS_GET', { id: orderId })).orderStatus).toBe(10)

    // Back from the list opens the Me tab.
    await page.goBack()
    await expect.poll(() => screen(page, BILLS).isVisible()).toBe(true)
    // This is the app's own back button, unlike the browser's step back above. It has to lead to
    // Me and not back into the application form already sent.
    await screen(page, BILLS).getByLabel('返回').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/tabs/me/Me')
  })

  it('returns the goods of a shipped order: apply, approve, enter the courier, receive, refund', async () => {
    const { mobile, token, orderId, orderNo } = await paidOrder()
    // Shipped before the page opens, so the order detail already offers the return of goods
    // instead of a plain refund.
    ops('order:ship', orderNo, '1', 'SF5566778899')
    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, `/${DETAIL}?orderId=${orderId}`)
    await applyFromDetail(page, orderId, '退货退款', 'return')

    const bill = await latestBill(token)
    ops('return:approve', String(bill.id))
    await page.reload()
    await screen(page, BILLS).getByText('查看详情', { exact: true }).click()
    const detail = screen(page, BILL)
    await expect.poll(() => detail.locator('.return-detail__band').textContent()).toBe('审核已通过，请寄回商品')
    await expect.poll(() => detail.getByText('退货地址', { exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'OrderReturnBillDetail · approved')
    await shot(page, 'return-detail-approved')

    // An incomplete entry is refused on the spot.
    await detail.getByText('提交信息', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').getByText('请填写完整物流信息').isVisible()).toBe(true)
    await detail.locator('.return-detail__pick').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await expectAccessible(page, 'OrderReturnBillDetail · courier picker')
    await shot(page, 'return-detail-picker')
    // Confirmed without scrolling, so the courier taken is the one the picker starts on, which the
    // next check expects to be 顺丰速运.
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => detail.locator('.return-detail__pick').textContent()).toContain('顺丰速运')
    await detail.getByPlaceholder('请输入快递单号').fill('SF1122334455')
    await shot(page, 'return-detail-entered')
    await detail.getByText('提交信息', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').getByText('提交成功').isVisible()).toBe(true)
    await expect.poll(() => screen(page, BILLS).isVisible()).toBe(true)
    // The list coming up does not prove that the entry was stored, so the bill's status is polled
    // at the service before the operators receive the goods.
    await expect.poll(async () => (await latestBill(token)).status).toBe(5)

    ops('return:receive', String(bill.id))
    await page.goto(`${baseUrl()}/${BILL}?id=${bill.id}&returnType=2&status=7`)
    const received = screen(page, BILL)
    await expect.poll(() => received.locator('.return-detail__band').textContent()).toBe('卖家已收货，等待卖家退款')
    // The page was loaded afresh, so the courier number has outlived the form it was typed into.
    await expect.poll(() => received.getByText('SF1122334455').isVisible()).toBe(true)
    await shot(page, 'return-detail-received')

    ops('return:refund', String(bill.id))
    await page.goto(`${baseUrl()}/${BILLS}`)
    await expect.poll(() => screen(page, BILLS).locator('.return-list__refund').textContent()).toBe('已退款成功')
    // Ends in the same order status as the plain refund, although this order had been shipped.
    expect((await as<{ orderStatus: number }>(token, 'ORDERS_GET', { id: orderId })).orderStatus).toBe(10)
  })
})
