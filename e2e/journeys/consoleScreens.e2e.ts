// Every screen of the console with axe, as an admin who may open them all, on records of the
// walk's own member: a paid order with a return bill, a withdrawal and a recharge waiting. The
// dialogs an admin opens on them are walked too, and the screens are looked at the size of a
// small laptop as well.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, shot } from '../harness'
import { as, expectConsoleAccessible, fileRecharge, fileWithdrawal, type Member, messageBox, newMember, newOperator, openConsole, paidOrder, rowWith, signInFirstTime } from './console'

let browser: Browser
let member: Member
let order: { id: number; orderNo: string }
beforeAll(async () => {
  browser = await launchBrowser()
  member = await newMember({ cash: '500', deduction: '50' })
  order = await paidOrder(member)
  const line = (await as<{ ordersItemVOList: Array<{ id: number; goodsCount: number }> }>(member.token, 'ORDERS_GET', { id: order.id })).ordersItemVOList[0]!
  await as(member.token, 'ORDERS_RETURN_BILL_POST', { orderId: order.id, returnType: 1, returnCount: line.goodsCount, ordersReturnBillItemVOList: [{ itemId: line.id, returnCount: line.goodsCount }] })
  await fileWithdrawal(member, 100)
  await fileRecharge(member, 66, `TR${member.mobile}`)
})
afterAll(async () => {
  await browser?.close()
})

/** Each screen: its address, and a text it shows once it has drawn what it asked for. */
const screens = (): Array<[string, string, string]> => [
  ['today', '/', '待发货订单'],
  ['orders', `/orders?mobile=${member.mobile}`, order.orderNo],
  // The order's refund-only bill, still open, holds its shipment back.
  ['order', `/orders/${order.id}`, '仅退款售后处理中，暂不能发货'],
  ['after-sales', `/returns?orderNo=${order.orderNo}`, '仅退款'],
  ['withdrawals', `/withdrawals?memberId=${member.id}`, '尾号3445'],
  ['recharges', `/recharges?memberId=${member.id}`, `TR${member.mobile}`],
  ['ledger', `/ledger?memberId=${member.id}`, '变动后余额'],
  ['members', `/members?q=${member.mobile}`, member.mobile],
  ['member', `/members/${member.id}`, '同手机号账号'],
  ['operators', '/operators', '新建操作员'],
  ['audit', '/audit?objectKind=order', '对象编号'],
]

async function visit(page: Page, route: string, sees: string) {
  await page.goto(`${baseUrl()}/admin${route}`)
  await expect.poll(() => page.getByText(sees).first().isVisible()).toBe(true)
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
}

/** Nothing on the page reaches past its right edge, and no table cuts its header's labels. */
async function expectWhole(page: Page, name: string) {
  const cut = await page.evaluate(() => {
    const found: string[] = []
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${innerWidth})`)
    for (const cell of document.querySelectorAll<HTMLElement>('.el-table__header .cell')) {
      if (cell.checkVisibility() && cell.scrollWidth > cell.clientWidth + 1) found.push(`header "${cell.textContent}" cut`)
    }
    return found
  })
  expect({ screen: name, cut }).toEqual({ screen: name, cut: [] })
}

describe('every console screen', () => {
  it('has no serious or critical axe finding, at 1440×900 and whole at 1024×768, its dialogs included', async () => {
    const admin = newOperator('admin')
    const page = await openConsole(browser)
    await signInFirstTime(page, admin)
    // The menu is reached by Tab and opens a screen with Enter.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    for (let tab = 0; tab < 4 && (await focusedText()) !== '订单管理'; tab++) await page.keyboard.press('Tab')
    expect(await focusedText()).toBe('订单管理')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('h1.screen__title').textContent()).toBe('订单管理')
    for (const [name, route, sees] of screens()) {
      await visit(page, route, sees)
      await expectConsoleAccessible(page, `console · ${name}`)
      await expectWhole(page, name)
      await shot(page, `console-screen-${name}-1440`)
    }

    // The dialogs and boxes an admin opens from them.
    await visit(page, '/operators', '新建操作员')
    await page.getByRole('button', { name: '新建操作员' }).click()
    const create = page.getByRole('dialog', { name: '新建操作员' })
    const login = `walk.${Date.now() % 1_000_000}`
    await create.getByLabel('登录名').fill(login)
    await expectConsoleAccessible(page, 'console · new operator')
    await create.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => messageBox(page).textContent()).toContain(`操作员 ${login} 的一次性密码`)
    await expectConsoleAccessible(page, 'console · one-time password')
    await messageBox(page).getByRole('button', { name: '已记下' }).click()
    // Every journey makes operators on the one store: the whole list on one page.
    await visit(page, '/operators?pageSize=100', login)
    await expect.poll(() => rowWith(page, login).textContent()).toContain('待改初始密码')
    // A new one-time password, then the operator disabled: each confirmed first.
    await rowWith(page, login).getByRole('button', { name: '重置密码' }).click()
    await messageBox(page).getByRole('button', { name: '重置' }).click()
    await expect.poll(() => messageBox(page).textContent()).toContain(`操作员 ${login} 的一次性密码`)
    await messageBox(page).getByRole('button', { name: '已记下' }).click()
    await rowWith(page, login).getByRole('button', { name: '停用' }).click()
    await expect.poll(() => messageBox(page).textContent()).toContain(`停用 ${login}（客服）？`)
    await messageBox(page).getByRole('button', { name: '停用' }).click()
    await expect.poll(() => rowWith(page, login).textContent()).toContain('已停用')
    expect(await rowWith(page, login).getByRole('button').count()).toBe(0)

    await visit(page, `/returns?orderNo=${order.orderNo}`, '仅退款')
    await rowWith(page, order.orderNo).getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => messageBox(page).getByRole('textbox').isVisible()).toBe(true)
    await expectConsoleAccessible(page, 'console · reject with a reason')
    await messageBox(page).getByRole('button', { name: '取消' }).click()

    await visit(page, '/orders', '导出CSV')
    await page.getByPlaceholder('开始日期').click()
    await expect.poll(() => page.locator('.el-date-range-picker:visible').count()).toBe(1)
    await expectConsoleAccessible(page, 'console · date range')
    await page.keyboard.press('Escape')

    await page.setViewportSize({ width: 1024, height: 768 })
    for (const [name, route, sees] of screens()) {
      await visit(page, route, sees)
      await expectWhole(page, `${name} at 1024`)
      await shot(page, `console-screen-${name}-1024`)
    }
    await page.context().close()
  })
})
