// The income report and a recharge with a proof picture, approved by the operators.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { launchBrowser, openPhone, ops, shot, signInAs } from '../harness'
import { PASSWORD, top, toast } from './account'
import { card, DETAIL, finance, firstLog, newMember, onScreen, PNG, waitingId } from './accountCentre'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the account centre: report and recharge', () => {
  it('draws the income report of the current month', async () => {
    const member = newMember({ cash: '260' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    await card(page, 4).locator('.account-detail__report').click()
    await onScreen(page, '/pages/account-center/account/AccountReport')
    // The store's month (UTC+8), the newest of the six.
    const month = new Date(Date.now() + 8 * 3600_000).getUTCMonth() + 1
    await expect.poll(() => top(page).locator('.report__heading').textContent()).toBe(`${month}月累计收益（元）260`)
    await expect.poll(() => top(page).locator('.income-chart svg path').count()).toBeGreaterThan(2)
    await expect.poll(() => top(page).locator('.income-row').count()).toBe(1)
    await expectAccessible(page, 'AccountReport')
    await shot(page, 'account-report')
    await top(page).getByText('支出', { exact: true }).click()
    await expect.poll(() => top(page).locator('.report__heading').textContent()).toBe(`${month}月累计支出（元）0`)
    await expect.poll(() => top(page).locator('.report__list-title').textContent()).toBe('支出明细')
  })

  it('submits a recharge with a proof picture, credited once the operators approve it', async () => {
    const member = newMember({ cash: '10' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    await card(page, 4).getByText('充值', { exact: true }).click()
    await onScreen(page, '/pages/account-center/account/AccountRecharge')
    await top(page).getByPlaceholder('请输入转账流水号').fill('20261224001')
    await top(page).getByPlaceholder('请输入金额').fill('88')
    await top(page).locator('input[type="file"]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(1)
    await expectAccessible(page, 'AccountRecharge')
    await shot(page, 'account-recharge')
    await top(page).getByText('充值', { exact: true }).click()
    await expect.poll(() => toast(page, '充值申请已提交，审核通过后到账').isVisible()).toBe(true)
    await onScreen(page, DETAIL)
    expect((await finance(member.mobile)).withdrawBalance).toBe(10)

    const id = waitingId('recharge:list', member.id)
    expect(ops('recharge:list')).toMatch(/proofs \S*\/files\/avatar\/[a-f0-9]{32}\.png/)
    expect(ops('recharge:approve', id)).toContain(`approved recharge ${id}: 88 credited`)
    expect((await finance(member.mobile)).withdrawBalance).toBe(98)
    await page.reload()
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('98')
    await expect.poll(() => firstLog(page).textContent()).toContain('后台充值')
  })
})
