// The settlement centre and the account details, and a withdrawal to a card added on the way.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { launchBrowser, openPhone, ops, shot, signInAs } from '../harness'
import { PASSWORD, toast, top } from './account'
import { card, CENTRE, DETAIL, finance, firstLog, givePayPassword, newMember, onScreen, waitingId } from './accountCentre'

/**
 * Takes a new member holding 500 in cash tickets from the settlement centre through the account
 * details to a withdrawal, adding the first bank card on the way. The member's side is played on
 * the screens, the operators' side through the ops CLI, and the balance is also read back from the
 * service. The steps depend on each other: the card is bound before the amount is entered, and the
 * request must be submitted before there is a waiting record to approve.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, the variable is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await browser?.close()
})

describe('the account centre', () => {
  it('settlement centre → account details → withdraw to a newly added card, approved by the operators', async () => {
    const member = newMember({ cash: '500' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, CENTRE)
    await expect.poll(() => top(page).locator('.account-center__cash-amount').textContent()).toBe('500')
    await expect.poll(() => top(page).locator('.level-table__row').count()).toBe(3)
    await expectAccessible(page, 'AccountCenter')
    await shot(page, 'account-centre')

    await top(page).getByText('查看详情', { exact: true }).click()
    await onScreen(page, DETAIL)
    // Card 4 holds the cash tickets, so it repeats the 500 shown on the centre.
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('500')
    await expectAccessible(page, 'AccountDetail')
    await shot(page, 'account-detail')
    await card(page, 4).getByText('提现', { exact: true }).click()

    await onScreen(page, '/pages/account-center/account/AccountWithdraw')
    await expect.poll(() => top(page).locator('.withdraw__bank').textContent()).toBe('添加银行卡')
    await top(page).locator('.withdraw__card-row').click()
    await page.locator('.card-sheet').getByText('添加新银行卡', { exact: true }).click()

    await onScreen(page, '/pages/account-center/account/BankCardAdd')
    await top(page).getByPlaceholder('持卡人本人银行卡号').fill('6225880112233445')
    await top(page).getByPlaceholder('开户人姓名').fill('王小明')
    await top(page).getByPlaceholder('发卡银行').click()
    await page.locator('.bank-sheet').getByText('招商银行', { exact: true }).click()
    await expectAccessible(page, 'BankCardAdd')
    await shot(page, 'bank-card-add')
    await top(page).getByText('添加', { exact: true }).click()
    await givePayPassword(page)
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)

    // Binding the card leads back to the withdrawal screen, with the new card already chosen.
    await onScreen(page, '/pages/account-center/account/AccountWithdraw')
    await expect.poll(() => top(page).locator('.withdraw__bank').textContent()).toBe('招商银行')
    await top(page).getByLabel('金额').fill('100')
    await expectAccessible(page, 'AccountWithdraw')
    await shot(page, 'account-withdraw')
    // A wrong password is refused; the amount stays for the next try.
    await top(page).getByText('提现', { exact: true }).click()
    // Checked while the password popup is still open, since givePayPassword confirms it.
    await expectAccessible(page, 'AccountWithdraw · payment password')
    await givePayPassword(page, '000000')
    // Four tries remain because this is the first wrong password of a newly made member.
    await expect.poll(() => toast(page, '支付密码错误，还可尝试4次').isVisible()).toBe(true)
    expect(await top(page).getByLabel('金额').inputValue()).toBe('100')
    await top(page).getByText('提现', { exact: true }).click()
    await givePayPassword(page)
    await expect.poll(() => toast(page, '提现成功').isVisible()).toBe(true)

    await onScreen(page, DETAIL)
    // The amount leaves the balance on submission, 500 - 100 = 400, before the operators have
    // approved it.
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('400')
    await expect.poll(() => firstLog(page).textContent()).toContain('提现')
    await expect.poll(() => firstLog(page).locator('.income-row__amount').textContent()).toBe('-100')

    const id = waitingId('withdraw:list', member.id)
    // The fee and the payout split the 100 already taken, 10 + 90, so the balance stays at 400.
    expect(ops('withdraw:approve', id)).toContain(`approved withdrawal ${id}: fee 10, pay out 90`)
    expect((await finance(member.mobile)).withdrawBalance).toBe(400)
    // The page still shows what it loaded before the approval. The reload proves that approving
    // neither debits again nor puts a newer row on top.
    await page.reload()
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('400')
    await expect.poll(() => firstLog(page).locator('.income-row__amount').textContent()).toBe('-100')
  })
})
