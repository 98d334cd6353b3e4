// After-sales in the console: customer service approves a return and marks its goods received,
// finance refunds it; each confirmation first shows what the step moves, and the member's
// balances come back.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, ops, shot } from '../harness'
import { actionsOf, as, expectConsoleAccessible, finance, messageBox, newMember, newOperator, openConsole, paidOrder, rowWith, signInFirstTime } from './console'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The bill's row in the after-sales queue, found by its order number. */
async function billRow(page: Page, orderNo: string, status: string) {
  await page.goto(`${new URL(page.url()).origin}/admin/returns?orderNo=${orderNo}`)
  await expect.poll(() => rowWith(page, orderNo).textContent()).toContain(status)
}

/** Opens the step's confirmation from the bill's row and reads what it says will move. */
async function confirmationOf(page: Page, orderNo: string, button: string): Promise<string> {
  await actionsOf(page, orderNo).filter({ hasText: button }).click()
  await expect.poll(() => messageBox(page).isVisible()).toBe(true)
  return (await messageBox(page).textContent()) ?? ''
}

const yuan = (y: number) => `¥${y.toFixed(2)}`

describe('after-sales in the console', () => {
  it('approves a return and receives its goods as customer service, refunds it as finance', async () => {
    const member = await newMember({ cash: '50', deduction: '50' })
    const before = await finance(member.token)
    const order = await paidOrder(member)
    ops('order:ship', order.orderNo, '1', 'SF5566778899')
    const line = (await as<{ ordersItemVOList: Array<{ id: number; goodsCount: number; payAmount: number; wtAmount: number; dtAmount: number }> }>(member.token, 'ORDERS_GET', { id: order.id })).ordersItemVOList[0]!
    await as(member.token, 'ORDERS_RETURN_BILL_POST', { orderId: order.id, returnType: 2, returnCount: line.goodsCount, ordersReturnBillItemVOList: [{ itemId: line.id, returnCount: line.goodsCount }] })

    const support = newOperator('support')
    const desk = await openConsole(browser)
    await signInFirstTime(desk, support)
    // Today's count of bills to review opens that queue.
    await desk.getByRole('link', { name: /待审核售后/ }).click()
    await expect.poll(() => new URL(desk.url()).search).toBe('?queue=review')
    await expect.poll(() => desk.locator('h1.screen__title').textContent()).toBe('售后处理')

    await billRow(desk, order.orderNo, '待审核')
    await expectConsoleAccessible(desk, 'console · after-sales')
    await shot(desk, 'console-returns')
    // Customer service reviews and receives, but does not refund.
    expect(await actionsOf(desk, order.orderNo).allTextContents()).toEqual(['同意', '驳回'])
    const approval = await confirmationOf(desk, order.orderNo, '同意')
    expect(approval).toContain('变为「已同意」')
    expect(approval).toContain('不涉及资金、券、库存或奖励的变动')
    await expectConsoleAccessible(desk, 'console · approve confirmation')
    await shot(desk, 'console-return-approve')
    await messageBox(desk).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => rowWith(desk, order.orderNo).textContent()).toContain('已同意')

    // The member sends the goods back.
    const bill = (await as<Array<{ id: number }>>(member.token, 'ORDERS_RETURN_BILL_LIST', {}, { pageIndex: 1, pageSize: 1 }))[0]!
    await as(member.token, 'ORDERS_RETURN_BILL_LOG_POST', { id: bill.id, returnLogisticsVO: { shippingId: 1, shippingNo: 'SF1122334455' } }, { reqCode: 'ORDERS_RETURN_BILL_PATCH_RETURN' })
    await billRow(desk, order.orderNo, '买家已寄回')
    expect(await rowWith(desk, order.orderNo).textContent()).toContain('SF1122334455')
    const receipt = await confirmationOf(desk, order.orderNo, '确认收货')
    expect(receipt).toContain('变为「已收货待退款」')
    await messageBox(desk).getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => rowWith(desk, order.orderNo).textContent()).toContain('已收货待退款')
    expect(await actionsOf(desk, order.orderNo).count()).toBe(0)

    const finance1 = newOperator('finance')
    const money = await openConsole(browser)
    await signInFirstTime(money, finance1)
    await money.getByRole('link', { name: /待退款售后/ }).click()
    await expect.poll(() => new URL(money.url()).search).toBe('?queue=refund')
    await billRow(money, order.orderNo, '已收货待退款')
    const refund = await confirmationOf(money, order.orderNo, '退款')
    // What goes back, in the line's own figures: the money, the cash and the deduction tickets, the pieces.
    for (const part of [yuan(line.payAmount), `现金券 ${yuan(line.wtAmount)}`, `抵扣券 ${yuan(line.dtAmount)}`, `× ${line.goodsCount}`, '变为「已退款」']) expect(refund).toContain(part)
    await expectConsoleAccessible(money, 'console · refund confirmation')
    await shot(money, 'console-return-refund')
    await messageBox(money).getByRole('button', { name: '确认退款' }).click()
    await expect.poll(() => rowWith(money, order.orderNo).textContent()).toContain('已退款')

    // The member's balances are what they were before the order; the order is closed by after-sales.
    const after = await finance(member.token)
    expect({ cash: after.withdrawBalance, deduction: after.deductionBalance }).toEqual({ cash: before.withdrawBalance, deduction: before.deductionBalance })
    expect((await as<{ orderStatus: number }>(member.token, 'ORDERS_GET', { id: order.id })).orderStatus).toBe(10)
    await desk.context().close()
    await money.context().close()
  })
})
