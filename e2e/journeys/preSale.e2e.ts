/*
 * Plays one pre-sale from both sides: `ops` creates, ends and settles the run, while the browser
 * acts as the member who buys into it. The pre-sale ticket balance links the steps, going from
 * 2000 to 1900 on purchase and back to 2000 on settlement. It is read from the screen and, with
 * the page's own token, from the service. The order matters: tickets are credited before the
 * purchase, and the run is ended before it is settled.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { command, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'

// A member snaps up today's running pre-sale from the home tab, sees it in my pre-sales, and
// sees it settled after the operators end and settle the run.

const PASSWORD = 'PreSale2026'
/** 本草堂 手工阿胶糕, a goods of the pre-sale area that no demo activity sells. */
const GOODS = 1019
/**
 * Finds both the activity's card and the member's entry, so it has to match the name the store
 * shows for `GOODS`.
 */
const TITLE = '本草堂 手工阿胶糕 即食型'
const LIST = 'pages/mkt/preSale/PreSaleList'
const DETAIL = 'pages/mkt/preSale/PreSaleDetail'
const ORDERS = 'pages/mkt/preSale/PreSaleOrderList'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const screen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)

/** "YYYY-MM-DD HH:mm:ss" in the store's time (UTC+8) of `ms`. */
const storeTime = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

async function activityBalance(token: string): Promise<number> {
  const answer = await command('STORE_SESSION_GET', {}, { sessionToken: token })
  return (JSON.parse(answer.source!) as { financeVO: { activityBalance: number } }).financeVO.activityBalance
}

describe('pre-sales', () => {
  it('snaps up the minimum of a running activity, lists the entry and shows it settled', async () => {
    const mobile = uniqueMobile()
    ops('member:create', '--mobile', mobile, '--password', PASSWORD)
    ops('member:credit', '--mobile', mobile, '--ticket', 'activity', '--amount', '2000')
    // Cut to whole seconds, as `storeTime` drops the milliseconds anyway. The start is thus
    // already reached and the run is open at once.
    const now = Math.floor(Date.now() / 1000) * 1000
    const created = ops('presale:create', '--goods', String(GOODS), '--start', storeTime(now), '--end', storeTime(now + 2 * 3_600_000), '--min', '100', '--max', '1000', '--total', '50000', '--rate', '5')
    // The id appears only in the command's printed text; ending and settling need it. Output of
    // another form makes this line throw.
    const id = /pre-sale (\d+)/.exec(created)![1]!

    const page = await openPhone(browser)
    await signInAs(page, mobile, PASSWORD, '/')
    await page.locator('.nav-element__button', { hasText: '预售抢购' }).click()
    const list = screen(page, LIST)
    await list.locator('.pre-sale-date', { hasText: '今天' }).click()
    const card = list.locator('.pre-sale-item', { hasText: TITLE })
    await expect.poll(() => card.locator('.pre-sale-item__button').textContent()).toBe('立即抢购')
    // The run lasts two hours, so shortly after the start the countdown reads 01:59 and some
    // seconds. A no-break space comes before the ordinary one.
    await expect.poll(() => card.locator('.pre-sale-count').textContent()).toMatch(/距结束\u00a0 [01]\d:\d\d:\d\d/)
    await expectAccessible(page, 'PreSaleList')
    await shot(page, 'pre-sale-list')

    await card.locator('.pre-sale-item__button').click()
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.pre-sale-detail__balance').textContent()).toBe('当前可用预售券：2000')
    // The minimum is chosen beforehand, so buying without touching the amounts spends exactly 100.
    expect(await detail.locator('.pre-sale-amount--chosen').textContent()).toContain('最小限额')
    await expectAccessible(page, 'PreSaleDetail')
    await shot(page, 'pre-sale-detail')
    await detail.locator('.pre-sale-detail__buy').click()
    await expect.poll(() => page.locator('.van-toast').getByText('购买成功').isVisible()).toBe(true)
    // The reload two seconds later shows the entry.
    await expect.poll(() => detail.locator('.pre-sale-detail__buy').textContent(), { timeout: 10_000 }).toBe('已参与')
    await expect.poll(() => detail.locator('.pre-sale-detail__balance').textContent()).toBe('当前可用预售券：1900')
    expect(await detail.locator('.pre-sale-detail__figures').textContent()).toContain('已预售 100')
    await shot(page, 'pre-sale-detail-joined')
    // The app stores the token as JSON, so parsing removes the quotes around it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
    expect(await activityBalance(token)).toBe(1900)

    // The list heard of the purchase.
    await page.goBack()
    await expect.poll(() => card.locator('.pre-sale-item__button').textContent()).toBe('已参与')
    await list.getByText('我的订单', { exact: true }).click()
    const orders = screen(page, ORDERS)
    const entry = orders.locator('.pre-sale-entry', { hasText: TITLE })
    await expect.poll(() => entry.locator('.pre-sale-entry__state').textContent()).toBe('订单待结算')
    expect(await entry.locator('.pre-sale-entry__time').textContent()).toMatch(/认购$/)
    // `innerText` puts breaks between the figures, so all white space is removed first. Of the 100
    // put in, 100 is to return, plus 5 in cash at the rate of 5 percent.
    expect((await entry.locator('.pre-sale-entry__figures').innerText()).replace(/\s/g, '')).toBe('认购金额100预计返还预售券100预计返还现金券5')
    await expectAccessible(page, 'PreSaleOrderList')
    await shot(page, 'pre-sale-orders')

    // Created to run for two hours, the activity has to be ended by hand before it can be settled
    // here.
    ops('presale:end', id)
    expect(ops('presale:settle', id)).toContain('1 entries, 100 pre-sale tickets returned, 5 cash tickets of income')
    await page.reload()
    await expect.poll(() => entry.locator('.pre-sale-entry__state').textContent()).toBe('订单已结算')
    expect(await entry.locator('.pre-sale-entry__time').textContent()).toMatch(/结算$/)
    // Same figures as before, but the labels no longer say 预计 (expected).
    expect((await entry.locator('.pre-sale-entry__figures').innerText()).replace(/\s/g, '')).toBe('认购金额100返还预售券100返还现金券5')
    await shot(page, 'pre-sale-orders-settled')
    // 1900 + 100 returned; the 5 of income are cash tickets and do not count in this balance.
    expect(await activityBalance(token)).toBe(2000)
    await page.context().close()
  })
})
