// The console's order desk: customer service ships an order the member paid and adds its trace,
// and the member's app shows the order shipped with that trace.
import fs from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, shot, signInAs } from '../harness'
import { expectConsoleAccessible, MEMBER_PASSWORD, newMember, newOperator, openConsole, openFromMenu, paidOrder, rowWith, signInFirstTime } from './console'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional chaining matters when the launch in beforeAll fails: browser is then still
// undefined, and the close would throw a second error on top of the real one. Closing the browser
// also ends any context that a failed expectation left open.
afterAll(async () => {
  await browser?.close()
})

/**
 * Kept without a leading slash because it is compared with the data-route attribute as it stands;
 * the sign-in path at the end adds the slash itself.
 */
const DETAIL = 'pages/mall/order/OrderDetail'
const appScreen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)
/**
 * A locator is looked up anew at each use, so one dialog constant serves a dialog that closes and
 * opens again, as the trace dialog does below.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

describe('the order desk', () => {
  it('ships an order the member paid, with a trace the member then reads in the app', async () => {
    const member = await newMember({ cash: '50', deduction: '50' })
    const order = await paidOrder(member)
    const support = newOperator('support')

    const page = await openConsole(browser, '/orders')
    await signInFirstTime(page, support, true)
    // Customer service lands on Today; its count of orders to ship links to them.
    await expect.poll(() => page.locator('h1.screen__title').textContent()).toBe('今日概览')
    const toShip = page.getByRole('link', { name: /待发货订单/ })
    // Text that is not yet a number becomes NaN, which is not greater than 0, so the poll goes on
    // until the count is drawn. Only a lower bound is asked, as orders of other members may wait
    // here too.
    await expect.poll(async () => Number(await toShip.locator('.count__value').textContent())).toBeGreaterThan(0)
    await expectConsoleAccessible(page, 'console · today')
    await shot(page, 'console-today')
    await toShip.click()
    await expect.poll(() => new URL(page.url()).search).toBe('?status=3')

    await page.getByLabel('会员手机号').fill(member.mobile)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rowWith(page, order.orderNo).isVisible()).toBe(true)
    // The link left the list filtered by status alone. Exactly one row proves that the mobile
    // number now narrows it too, since this new member has paid for one order; the export below
    // relies on that.
    await expect.poll(() => page.locator('.el-table__body-wrapper tr.el-table__row').count()).toBe(1)
    await expect.poll(() => rowWith(page, order.orderNo).textContent()).toContain('待发货')
    await expectConsoleAccessible(page, 'console · orders')
    await shot(page, 'console-orders')
    // The export holds the filtered list: this one order.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出CSV' }).click()])
    // path() waits until the download has finished. The file is temporary and goes away with its
    // browser context, so it is read here, before the context is closed.
    const csv = fs.readFileSync((await download.path())!, 'utf8')
    // Blank lines are dropped so that a trailing newline does not count as a record. Two lines
    // must remain: a heading of any wording, then the one order.
    expect(csv.split('\n').filter((line) => line.trim() !== '')).toEqual([expect.any(String), expect.stringContaining(order.orderNo)])

    await page.getByRole('link', { name: order.orderNo }).click()
    await expect.poll(() => page.locator('h1.screen__title').textContent()).toContain(order.orderNo)
    await expect.poll(() => page.getByText('商品明细（各余额分摊）').isVisible()).toBe(true)
    await expectConsoleAccessible(page, 'console · order detail')
    await shot(page, 'console-order-detail')

    // Role names match by substring unless exact is set, so 发货 alone would also match a button
    // such as 确认发货.
    await page.getByRole('button', { name: '发货', exact: true }).click()
    const ship = dialog(page, '发货')
    await expect.poll(() => ship.isVisible()).toBe(true)
    // Refused on the spot without a company and a number.
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => ship.getByText('请选择快递公司').isVisible()).toBe(true)
    await ship.getByRole('combobox').click()
    // The option is looked up on the page and not inside the dialog, because a select's popup list
    // can be rendered outside the dialog that holds its field.
    await page.getByRole('option', { name: '顺丰速运' }).click()
    await ship.getByLabel('快递单号').fill('SF7788990011')
    await expectConsoleAccessible(page, 'console · ship dialog')
    await shot(page, 'console-ship')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => ship.isVisible()).toBe(false)
    await expect.poll(() => page.locator('.screen__head .el-tag').textContent()).toBe('待收货')
    await expect.poll(() => page.getByText('单号 SF7788990011').isVisible()).toBe(true)

    await page.getByRole('button', { name: '添加物流信息' }).click()
    const trace = dialog(page, '添加物流信息')
    await trace.getByLabel('物流信息').fill('【北京市】快件已由顺丰速运揽收')
    await expectConsoleAccessible(page, 'console · trace dialog')
    await trace.getByRole('button', { name: '添加', exact: true }).click()
    // The dialog has to be gone before the next event is added, or the second click on the page's
    // button could meet the closing dialog.
    await expect.poll(() => trace.isVisible()).toBe(false)
    await expect.poll(() => page.locator('.el-timeline').getByText('【北京市】快件已由顺丰速运揽收').isVisible()).toBe(true)
    // A second event is drawn first: the trace reads newest first.
    await page.getByRole('button', { name: '添加物流信息' }).click()
    await trace.getByLabel('物流信息').fill('【北京市】快件已到达北京转运中心')
    await trace.getByRole('button', { name: '添加', exact: true }).click()
    // Comparing the whole array checks the order and the number of events at once: shipping the
    // order put no entry of its own on the timeline.
    await expect.poll(() => page.locator('.el-timeline-item__content').allTextContents()).toEqual(['【北京市】快件已到达北京转运中心', '【北京市】快件已由顺丰速运揽收'])
    await shot(page, 'console-order-shipped')

    // The audit log holds both steps, by the order.
    await page.getByRole('link', { name: '操作记录' }).click()
    await expect.poll(() => page.locator('h1.screen__title').textContent()).toBe('操作日志')
    const logged = page.locator('.el-table__body-wrapper tr.el-table__row')
    // Newest first again: two traces, then the shipment, and nothing else for this order. Once
    // this poll has passed the rows are settled, so the loop after it reads them without waiting.
    await expect.poll(() => logged.allTextContents()).toEqual([expect.stringContaining('添加物流信息'), expect.stringContaining('添加物流信息'), expect.stringContaining('发货')])
    for (const row of await logged.allTextContents()) expect(row).toContain(support.login)
    await shot(page, 'console-audit')
    await expectConsoleAccessible(page, 'console · audit by object')

    // Customer service sees no money screens.
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    for (const title of ['提现审核', '充值审核', '会员流水', '操作员']) expect(await menu.getByText(title, { exact: true }).count()).toBe(0)
    // Opening an entry this operator does have, right after the zero counts, shows that they were
    // read from a working menu.
    await openFromMenu(page, '订单管理')

    const phone = await openPhone(browser)
    await signInAs(phone, member.mobile, MEMBER_PASSWORD, `/${DETAIL}?orderId=${order.id}`)
    // The heading carries the order's status as the member reads it, so it proves that the
    // shipment reached the app.
    await expect.poll(() => appScreen(phone, DETAIL).locator('.nav-bar__title, h1').first().textContent()).toBe('卖家已发货')
    await appScreen(phone, DETAIL).getByText('查看物流', { exact: true }).click()
    // The popup is looked up on the whole page, not within the order's section, so the test does
    // not depend on where it is mounted.
    const logistics = phone.locator('.logistics-pop')
    await expect.poll(() => logistics.getByText('【北京市】快件已由顺丰速运揽收').isVisible()).toBe(true)
    await expect.poll(() => logistics.getByText('SF7788990011').isVisible()).toBe(true)
    await phone.context().close()
    await page.context().close()
  })
})
