// Moving balances from the account details: exchanging pre-sale tickets, transferring cash tickets.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { launchBrowser, openPhone, shot, signInAs } from '../harness'
import { PASSWORD, toast, top } from './account'
import { card, DETAIL, finance, firstLog, givePayPassword, newMember, onScreen } from './accountCentre'

/**
 * Moves balances in two ways, each starting from the account details of a new member: pre-sale
 * tickets are exchanged into the member's own cash tickets, and cash tickets are transferred to
 * another member. Both journeys return to the details to read the new amounts and then ask the
 * service for the same figures, so a screen that merely looks right does not pass. The transfer
 * asks for the payment password, while the exchange completes without it.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the account centre: exchange and transfer', () => {
  it('exchanges pre-sale tickets into cash tickets at floor(0.9 × amount)', async () => {
    const member = newMember({ activity: '100' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    // Card 1 holds the pre-sale tickets credited as activity; card 4, read further down, holds the
    // cash tickets.
    await card(page, 1).getByText('兑换', { exact: true }).click()
    await onScreen(page, '/pages/account-center/account/AccountExchange')
    await expect.poll(() => top(page).locator('.exchange__source-amount').textContent()).toBe('¥100.00')
    await top(page).getByLabel('金额').fill('15')
    await expectAccessible(page, 'AccountExchange')
    await top(page).getByText('立即兑换', { exact: true }).click()
    await expect.poll(() => page.getByText('兑换成功', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-exchange-done')

    await onScreen(page, DETAIL)
    await expect.poll(() => card(page, 1).locator('.account-detail__amount').textContent()).toBe('85')
    // 15 tickets leave card 1, 100 - 15 = 85, but 0.9 × 15 = 13.5 is rounded down, so 13 arrive.
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('13')
    expect(await finance(member.mobile)).toMatchObject({ activityBalance: 85, withdrawBalance: 13 })
  })

  it('transfers cash tickets to a second member found by invite code, and it arrives', async () => {
    const sender = newMember({ cash: '50' })
    // The receiver starts without credits, so the balance checked at the end comes from this
    // transfer alone.
    const receiver = newMember()
    const page = await openPhone(browser)
    await signInAs(page, sender.mobile, PASSWORD, DETAIL)
    await card(page, 4).locator('.account-detail__amount-transfer').click()
    await onScreen(page, '/pages/account-center/account/AccountTransfer')
    // A search without a match comes first: it must answer with a message and leave the field
    // usable for the next search.
    await top(page).getByPlaceholder('手机号、ID').fill('nobody-00')
    await top(page).getByText('搜索', { exact: true }).click()
    await expect.poll(() => toast(page, '未查询到相关账户').isVisible()).toBe(true)
    await top(page).getByPlaceholder('手机号、ID').fill(receiver.inviteCode)
    await top(page).getByText('搜索', { exact: true }).click()
    // Picking the member in the sheet is not enough; the choice reaches the form once the sheet is
    // confirmed.
    await page.locator('.member-sheet').getByText(`ID：${receiver.inviteCode}`).click()
    await page.locator('.member-sheet').getByText('确认', { exact: true }).click()
    await expect.poll(() => top(page).locator('.transfer__chosen').textContent()).toContain(receiver.inviteCode)
    await top(page).getByLabel('金额').fill('20')
    await expectAccessible(page, 'AccountTransfer')
    await shot(page, 'account-transfer')
    await top(page).getByText('确定', { exact: true }).click()
    await givePayPassword(page)
    await expect.poll(() => page.getByText('转账成功', { exact: true }).isVisible()).toBe(true)
    await onScreen(page, DETAIL)
    // The sender keeps 50 - 20 = 30, and the receiver gets the full 20, with no fee taken.
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('30')

    expect((await finance(receiver.mobile)).withdrawBalance).toBe(20)
    // The receiver signs in on a second page to see the transfer from their side.
    const theirs = await openPhone(browser)
    await signInAs(theirs, receiver.mobile, PASSWORD, DETAIL)
    await expect.poll(() => firstLog(theirs).textContent()).toContain('转账转入')
    // Incoming amounts carry no sign, unlike a withdrawal, which is listed with a minus.
    await expect.poll(() => firstLog(theirs).locator('.income-row__amount').textContent()).toBe('20')
  })
})
