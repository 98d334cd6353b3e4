import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, latestSmsCode, launchBrowser, ops, openPhone, shot, signInAs, uniqueMobile } from '../harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PASSWORD = 'Spring2026a'

/** The screen on top: covered screens stay in the page, hidden. */
const top = (page: Page): Locator => page.locator('section.screen:visible').last()
const path = (page: Page) => new URL(page.url()).pathname
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

async function tick(page: Page): Promise<void> {
  await top(page).locator('.check-box').click()
}

/** A member made by the operators, so that no SMS code is spent (codes are one a minute per number). */
function createMember(password = PASSWORD): string {
  const mobile = uniqueMobile()
  ops('member:create', '--mobile', mobile, '--password', password)
  return mobile
}

/** A member made by the operators, with the invite code the operators' command line prints. */
function createInviter(): string {
  const out = ops('member:create', '--mobile', uniqueMobile(), '--password', PASSWORD)
  const code = /invite code (\S+),/.exec(out)?.[1]
  if (!code) throw new Error(`no invite code in: ${out}`)
  return code
}

async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(['token', 'mchId', 'userId'].map((key) => [key, JSON.parse(localStorage.getItem(key) ?? 'null') as unknown])),
  )
}

async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  await expect.poll(() => path(page)).toBe('/pages/other/Login')
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入密码').fill(password)
  await tick(page)
  await top(page).getByText('立即登录', { exact: true }).click()
  await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
}

describe('account journeys', () => {
  it('registers with an SMS code, signs in and lands on Home with the three keys stored', async () => {
    const mobile = uniqueMobile()
    const page = await openPhone(browser, '/pages/other/Register')
    await field(page, '请输入手机号').fill(mobile)
    await top(page).getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '验证码').fill(await latestSmsCode(mobile))
    await field(page, '请输入密码').fill(PASSWORD)
    await tick(page)
    await expectAccessible(page, 'Register')
    await shot(page, 'account-register')
    await top(page).getByText('立即注册', { exact: true }).click()

    await signInOnScreen(page, mobile, PASSWORD)
    const keys = await storedKeys(page)
    expect(typeof keys.token).toBe('string')
    expect((keys.token as string).length).toBeGreaterThan(20)
    expect(keys.mchId).toBe(1)
    expect(typeof keys.userId).toBe('number')
    await shot(page, 'account-home-after-login')
    await page.context().close()
  })

  it('signs up from an invitation link under the inviter and stays on the landing page', async () => {
    const inviteCode = createInviter()
    const mobile = uniqueMobile()
    const page = await openPhone(browser, `/pages/other/Invite?inviteCode=${inviteCode}`)
    await expect.poll(() => field(page, '请输入邀请码').inputValue()).toBe(inviteCode)
    await field(page, '请输入手机号').fill(mobile)
    await top(page).getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '验证码').fill(await latestSmsCode(mobile))
    await field(page, '请输入密码').fill(PASSWORD)
    await tick(page)
    await expectAccessible(page, 'Invite')

    // The code in the field is the one sent: an edited, unknown one is refused by the service.
    await field(page, '请输入邀请码').fill('NOPE00000')
    await top(page).getByText('立即注册', { exact: true }).click()
    await expect.poll(() => toast(page, '邀请码不存在').isVisible()).toBe(true)
    await field(page, '请输入邀请码').fill(inviteCode)
    await shot(page, 'account-invite')
    await top(page).getByText('立即注册', { exact: true }).click()
    await expect.poll(async () => (await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).toBe('SUCCESS')
    expect(path(page)).toBe('/pages/other/Invite')
    await page.context().close()
  })

  it('moves the account to a new number in three steps; the new number signs in', async () => {
    const mobile = createMember()
    const fresh = uniqueMobile()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/MobileEdit')
    await field(page, '请输入手机号').fill(fresh)
    await expectAccessible(page, 'MobileEdit')
    await top(page).getByText('下一步', { exact: true }).click()
    await expect.poll(() => toast(page, '校验失败').isVisible()).toBe(true)
    await field(page, '请输入手机号').fill(mobile)
    await top(page).getByText('下一步', { exact: true }).click()
    await expect.poll(() => top(page).getByText('输入新手机号', { exact: true }).isVisible()).toBe(true)
    await field(page, '请输入手机号').fill(fresh)
    await top(page).getByText('获取短信验证码', { exact: true }).click()
    await expect.poll(() => top(page).getByText(`验证码已通过短信发送至${fresh}`).isVisible()).toBe(true)
    await field(page, '请输入验证码').fill(await latestSmsCode(fresh))
    await expectAccessible(page, 'MobileEdit · new number')
    await shot(page, 'account-mobile-edit')
    await top(page).getByText('绑定', { exact: true }).click()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    expect((await command('STORE_SESSION_POST', { mobile: fresh, password: PASSWORD })).respCode).toBe('SUCCESS')
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })

  it('sends a visitor who taps the cart or opens the goods list to the login screen', async () => {
    const page = await openPhone(browser, '/')
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click()
    await expect.poll(() => toast(page, '请先登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    await shot(page, 'account-visitor-cart')

    await page.goto(`${baseUrl()}/pages/mall/goods/GoodsList?searchInfo=tea`)
    await expect.poll(() => toast(page, '请先登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    await page.context().close()
  })

  it('resets a forgotten password with a code; the new password signs in', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/pages/other/Login')
    await top(page).getByText('忘记？', { exact: true }).waitFor()
    await expectAccessible(page, 'Login')
    await top(page).getByText('忘记？', { exact: true }).click()
    await expect.poll(() => path(page)).toBe('/pages/other/ForgetPassword')
    await field(page, '请输入手机号').fill(mobile)
    await top(page).getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '新密码').fill('Autumn2026b')
    await field(page, '确认密码').fill('Autumn2026b')
    await field(page, '验证码').fill(await latestSmsCode(mobile))
    await expectAccessible(page, 'ForgetPassword')
    await shot(page, 'account-forget-password')
    await top(page).getByText('修改密码', { exact: true }).click()

    await signInOnScreen(page, mobile, 'Autumn2026b')
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })

  it('shows the service’s message and the login screen once the service has ended the session', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/PasswordReset')
    const { token } = await storedKeys(page)
    // Cancelling the throwaway account ends its sessions.
    const cancelled = await command('MEMBER_DEL', undefined, { sessionToken: token })
    expect(cancelled.respCode).toBe('SUCCESS')

    await field(page, '原密码').fill(PASSWORD)
    await field(page, '请输入新密码').fill('Winter2026c')
    await field(page, '确认新密码').fill('Winter2026c')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '登录已过期，请重新登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    expect(await storedKeys(page)).toEqual({ token: null, mchId: null, userId: null })
    await shot(page, 'account-session-ended')
    await page.context().close()
  })

  it('sets a payment password, then changes the login password', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/TxPasswordReset')
    await expect.poll(() => top(page).locator('.tx-password__mobile').textContent()).toBe(`+86 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await top(page).getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '输入验证码').fill(await latestSmsCode(mobile))
    await field(page, '输入支付密码').fill('246813')
    await field(page, '确认支付密码').fill('246813')
    await expectAccessible(page, 'TxPasswordReset')
    await shot(page, 'account-tx-password')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    // Back to the screen below once the refreshed record is in.
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    const { token } = await storedKeys(page)
    const session = await command('STORE_SESSION_GET', {}, { sessionToken: token })
    expect(JSON.parse(session.source ?? '{}')).toMatchObject({ isSetTxPassword: 1 })

    await page.goto(`${baseUrl()}/pages/setting/PasswordReset`)
    await field(page, '原密码').fill(PASSWORD)
    await field(page, '请输入新密码').fill('Summer2026d')
    await field(page, '确认新密码').fill('Summer2026d')
    await expectAccessible(page, 'PasswordReset')
    await shot(page, 'account-password-reset')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    expect((await command('STORE_SESSION_POST', { mobile, password: 'Summer2026d' })).respCode).toBe('SUCCESS')
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })
})
