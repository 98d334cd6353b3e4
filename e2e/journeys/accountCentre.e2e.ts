import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { command, DEMO, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'
import { PASSWORD, toast, top } from './account'

const CENTRE = '/pages/account-center/account/AccountCenter'
const DETAIL = '/pages/account-center/account/AccountDetail'
/** The smallest picture the upload takes as a PNG. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface Member {
  mobile: string
  id: number
  inviteCode: string
}

/** A member made by the operators, with the demo payment password and balances credited through the ledger. */
function newMember(credits: Record<string, string> = {}): Member {
  const mobile = uniqueMobile()
  const out = ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword)
  const m = /created member (\d+) .* invite code (\S+),/.exec(out)
  if (!m) throw new Error(`unexpected output: ${out}`)
  for (const [ticket, amount] of Object.entries(credits)) ops('member:credit', '--mobile', mobile, '--ticket', ticket, '--amount', amount)
  return { mobile, id: Number(m[1]), inviteCode: m[2]! }
}

async function finance(mobile: string) {
  const session = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
  const record = await command('STORE_SESSION_GET', {}, { sessionToken: session.sessionToken })
  return (JSON.parse(record.source!) as { financeVO: Record<string, number> }).financeVO
}

/** The id of the newest waiting record of the member in a review list of the ops CLI. */
function waitingId(list: 'withdraw:list' | 'recharge:list', memberId: number): string {
  const line = ops(list).split('\n').find((l) => l.includes(`member ${memberId} `))
  const id = line && /^id (\d+)/.exec(line)?.[1]
  if (!id) throw new Error(`no waiting record of member ${memberId}`)
  return id
}

/** Types the payment password into the popup the screen opened, and confirms it. */
async function givePayPassword(page: Page, password = DEMO.txPassword): Promise<void> {
  const popup = page.locator('.pay-password:visible')
  await expect.poll(() => popup.count()).toBe(1)
  await popup.getByLabel('支付密码').pressSequentially(password)
  await popup.getByText('确认支付', { exact: true }).click()
}

const card = (page: Page, code: number) => top(page).locator(`.account-detail__card[data-code="${code}"]`)
const firstLog = (page: Page) => top(page).locator('.income-row').first()
const onScreen = (page: Page, route: string) => expect.poll(() => new URL(page.url()).pathname).toBe(route)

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

    await onScreen(page, '/pages/account-center/account/AccountWithdraw')
    await expect.poll(() => top(page).locator('.withdraw__bank').textContent()).toBe('招商银行')
    await top(page).getByLabel('金额').fill('100')
    await expectAccessible(page, 'AccountWithdraw')
    await shot(page, 'account-withdraw')
    // A wrong password is refused; the amount stays for the next try.
    await top(page).getByText('提现', { exact: true }).click()
    await expectAccessible(page, 'AccountWithdraw · payment password')
    await givePayPassword(page, '000000')
    await expect.poll(() => toast(page, '支付密码错误，还可尝试4次').isVisible()).toBe(true)
    expect(await top(page).getByLabel('金额').inputValue()).toBe('100')
    await top(page).getByText('提现', { exact: true }).click()
    await givePayPassword(page)
    await expect.poll(() => toast(page, '提现成功').isVisible()).toBe(true)

    await onScreen(page, DETAIL)
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('400')
    await expect.poll(() => firstLog(page).textContent()).toContain('提现')
    await expect.poll(() => firstLog(page).locator('.income-row__amount').textContent()).toBe('-100')

    const id = waitingId('withdraw:list', member.id)
    expect(ops('withdraw:approve', id)).toContain(`approved withdrawal ${id}: fee 10, pay out 90`)
    expect((await finance(member.mobile)).withdrawBalance).toBe(400)
    await page.reload()
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('400')
    await expect.poll(() => firstLog(page).locator('.income-row__amount').textContent()).toBe('-100')
  })

  it('exchanges pre-sale tickets into cash tickets at floor(0.9 × amount)', async () => {
    const member = newMember({ activity: '100' })
    const page = await openPhone(browser)
    await signInAs(page, member.mobile, PASSWORD, DETAIL)
    await card(page, 1).getByText('兑换', { exact: true }).click()
    await onScreen(page, '/pages/account-center/account/AccountExchange')
    await expect.poll(() => top(page).locator('.exchange__source-amount').textContent()).toBe('￥100')
    await top(page).getByLabel('金额').fill('15')
    await expectAccessible(page, 'AccountExchange')
    await top(page).getByText('立即兑换', { exact: true }).click()
    await expect.poll(() => page.getByText('兑换成功', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-exchange-done')

    await onScreen(page, DETAIL)
    await expect.poll(() => card(page, 1).locator('.account-detail__amount').textContent()).toBe('85')
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('13')
    expect(await finance(member.mobile)).toMatchObject({ activityBalance: 85, withdrawBalance: 13 })
  })

  it('transfers cash tickets to a second member found by invite code, and it arrives', async () => {
    const sender = newMember({ cash: '50' })
    const receiver = newMember()
    const page = await openPhone(browser)
    await signInAs(page, sender.mobile, PASSWORD, DETAIL)
    await card(page, 4).locator('.account-detail__amount-transfer').click()
    await onScreen(page, '/pages/account-center/account/AccountTransfer')
    await top(page).getByPlaceholder('手机号、ID').fill('nobody-00')
    await top(page).getByText('搜索', { exact: true }).click()
    await expect.poll(() => toast(page, '未查询到相关账户').isVisible()).toBe(true)
    await top(page).getByPlaceholder('手机号、ID').fill(receiver.inviteCode)
    await top(page).getByText('搜索', { exact: true }).click()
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
    await expect.poll(() => card(page, 4).locator('.account-detail__amount').textContent()).toBe('30')

    expect((await finance(receiver.mobile)).withdrawBalance).toBe(20)
    const theirs = await openPhone(browser)
    await signInAs(theirs, receiver.mobile, PASSWORD, DETAIL)
    await expect.poll(() => firstLog(theirs).textContent()).toContain('转账转入')
    await expect.poll(() => firstLog(theirs).locator('.income-row__amount').textContent()).toBe('20')
  })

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
