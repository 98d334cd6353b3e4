// Money in the console: finance approves a withdrawal and rejects a recharge with a reason, each
// after a confirmation that says what moves; the member's account centre shows both.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, shot, signInAs } from '../harness'
import { actionsOf, expectConsoleAccessible, fileRecharge, fileWithdrawal, finance, MEMBER_PASSWORD, messageBox, newMember, newOperator, openConsole, openFromMenu, rowWith, signInFirstTime } from './console'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const CENTRE_DETAIL = '/pages/account-center/account/AccountDetail'

describe('money in the console', () => {
  it('approves a withdrawal and rejects a recharge with a reason, as finance', async () => {
    const member = await newMember({ cash: '500' })
    await fileWithdrawal(member, 100)
    const rechargeCode = `TR${member.mobile}`
    await fileRecharge(member, 88.5, rechargeCode)
    expect((await finance(member.token)).withdrawBalance).toBe(400)

    const finance1 = newOperator('finance')
    const page = await openConsole(browser)
    await signInFirstTime(page, finance1)

    // The withdrawal: the amount, the fee, the payout and the card's bank and last four digits.
    await page.getByRole('link', { name: /待审核提现/ }).click()
    await expect.poll(() => page.locator('h1.screen__title').textContent()).toBe('提现审核')
    await expect.poll(() => rowWith(page, member.mobile).textContent()).toContain('待审核')
    const withdrawal = (await rowWith(page, member.mobile).textContent()) ?? ''
    for (const part of ['¥100.00', '¥10.00', '¥90.00', '招商银行 尾号3445']) expect(withdrawal).toContain(part)
    await expectConsoleAccessible(page, 'console · withdrawals')
    await shot(page, 'console-withdrawals')
    await actionsOf(page, member.mobile).filter({ hasText: '通过' }).click()
    await expect.poll(() => messageBox(page).textContent()).toContain('扣手续费 ¥10.00，打款 ¥90.00 至 招商银行 尾号3445')
    await expectConsoleAccessible(page, 'console · withdrawal approval')
    await messageBox(page).getByRole('button', { name: '通过' }).click()
    // It leaves the waiting list, and the whole list has it approved.
    await expect.poll(() => rowWith(page, member.mobile).count()).toBe(0)
    await page.getByRole('button', { name: '重置' }).click()
    await expect.poll(() => rowWith(page, member.mobile).textContent()).toContain('已通过')

    // The recharge: its proof picture at full size, then a rejection that needs its reason.
    await openFromMenu(page, '充值审核', '资金')
    await expect.poll(() => rowWith(page, rechargeCode).textContent()).toContain('待审核')
    expect(await rowWith(page, rechargeCode).textContent()).toContain('¥88.50')
    await expectConsoleAccessible(page, 'console · recharges')
    await shot(page, 'console-recharges')
    // By keyboard: the proof's button opens the picture.
    await rowWith(page, rechargeCode).getByRole('button', { name: /凭证 1 原图/ }).focus()
    await page.keyboard.press('Enter')
    const viewer = page.locator('.el-image-viewer__wrapper')
    await expect.poll(() => viewer.locator('img.el-image-viewer__img').getAttribute('src')).toMatch(/\/files\/avatar\/[a-f0-9]{32}\.png$/)
    await expectConsoleAccessible(page, 'console · proof picture')
    await shot(page, 'console-recharge-proof')
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)

    await actionsOf(page, rechargeCode).filter({ hasText: '驳回' }).click()
    const box = messageBox(page)
    await expect.poll(() => box.textContent()).toContain('的 ¥88.50 充值不入账')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => box.getByText('请填写原因').isVisible()).toBe(true)
    await box.getByRole('textbox').fill('转账流水号与凭证不符')
    await expectConsoleAccessible(page, 'console · recharge rejection')
    await shot(page, 'console-recharge-reject')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => rowWith(page, rechargeCode).textContent()).toContain('已驳回')
    expect(await rowWith(page, rechargeCode).textContent()).toContain('转账流水号与凭证不符')

    // The member's account centre: the withdrawal stays out of the cash tickets, the recharge never came in.
    expect((await finance(member.token)).withdrawBalance).toBe(400)
    const phone = await openPhone(browser)
    await signInAs(phone, member.mobile, MEMBER_PASSWORD, `${CENTRE_DETAIL}?code=4`)
    const screen = phone.locator('section.screen:visible').last()
    await expect.poll(() => screen.locator('.account-detail__card[data-code="4"] .account-detail__amount').textContent()).toBe('400')
    const rows = screen.locator('.income-row')
    await expect.poll(() => rows.first().textContent()).toContain('提现')
    expect(await rows.first().locator('.income-row__amount').textContent()).toBe('-100')
    // Only the operators' first credit came in: no 88.50 of the rejected recharge.
    expect(await rows.locator('.income-row__amount').allTextContents()).toEqual(['-100', '500'])
    await phone.context().close()
    await page.context().close()
  })
})
