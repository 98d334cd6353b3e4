/*
 * Takes a visitor through registration, invitation sign-up, the login redirect and password reset
 * in a real Chromium page on the running store. The journeys share one browser, but each opens a
 * page with its own storage and closes that context at the end, so no session leaks into the next.
 * Numbers are made up afresh, SMS codes are read from the store's outbox, and inviters come from
 * the operators' command line. What the screen can't prove, such as an old password being refused,
 * is asked of the service directly with a sign-in command.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, latestSmsCode, launchBrowser, ops, openPhone, shot, uniqueMobile } from '../harness'
import { PASSWORD, createMember, field, path, storedKeys, tick, toast, top } from './account'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // When the launch in beforeAll fails, `browser` is still undefined here despite its type. The
  // optional call keeps that first error from being buried under a second one.
  await browser?.close()
})

/** A member made by the operators, with the invite code the operators' command line prints. */
function createInviter(): string {
  const out = ops('member:create', '--mobile', uniqueMobile(), '--password', PASSWORD)
  // The comma in the pattern ends the code: `\S+` first swallows it and then gives it back, so
  // "invite code AB12CD34, …" yields AB12CD34.
  const code = /invite code (\S+),/.exec(out)?.[1]
  if (!code) throw new Error(`no invite code in: ${out}`)
  return code
}

/**
 * Waits for the login screen instead of opening it, so callers also prove that the step before led
 * there by itself. The agreement box is ticked before the button is pressed, and the helper
 * returns once Home is reached.
 */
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
    // The countdown is awaited before the outbox is read, because latestSmsCode asks once and
    // throws when there is no message for the number yet.
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '验证码').fill(await latestSmsCode(mobile))
    await field(page, '请输入密码').fill(PASSWORD)
    await tick(page)
    await expectAccessible(page, 'Register')
    await shot(page, 'account-register')
    await top(page).getByText('立即注册', { exact: true }).click()

    await signInOnScreen(page, mobile, PASSWORD)
    const keys = await storedKeys(page)
    // storedKeys gives null for a key that is absent, so these type checks also fail when the
    // login stored nothing.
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
    // The field is polled because the screen fills it from the link's query after loading; typing
    // elsewhere first could race with that.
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
    // This attempt and the one below send the same SMS code, so the journey also requires that a
    // refused invite code leaves the SMS code usable.
    await top(page).getByText('立即注册', { exact: true }).click()
    await expect.poll(() => toast(page, '邀请码不存在').isVisible()).toBe(true)
    await field(page, '请输入邀请码').fill(inviteCode)
    await shot(page, 'account-invite')
    await top(page).getByText('立即注册', { exact: true }).click()
    // The screen stays where it is after success, so there is no navigation to wait for. Signing
    // in through the service is repeated until the new member exists, and the path is checked
    // after that, when a redirect would have had time to show.
    await expect.poll(async () => (await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).toBe('SUCCESS')
    expect(path(page)).toBe('/pages/other/Invite')
    await page.context().close()
  })

  it('sends a visitor who taps the cart or opens the goods list to the login screen', async () => {
    const page = await openPhone(browser, '/')
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click()
    await expect.poll(() => toast(page, '请先登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    await shot(page, 'account-visitor-cart')

    // A full load drops the first toast with the old document, so the one awaited next must come
    // from the goods list.
    await page.goto(`${baseUrl()}/pages/mall/goods/GoodsList?searchInfo=tea`)
    await expect.poll(() => toast(page, '请先登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    await page.context().close()
  })

  it('resets a forgotten password with a code; the new password signs in', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/pages/other/Login')
    // Holds the accessibility check back until the login form is drawn.
    await top(page).getByText('忘记？', { exact: true }).waitFor()
    await expectAccessible(page, 'Login')
    // The agreement opens in the web view, in the app's own font stack.
    await top(page).getByText('用户手册', { exact: true }).click()
    await expect.poll(() => path(page)).toBe('/pages/other/WebView')
    const agreement = page.frameLocator('.web-view__frame:visible').locator('h1')
    await expect.poll(() => agreement.textContent()).toBe('Velmora 用户协议')
    // A framed document inherits no styles from the page around it, so the two font stacks match
    // only if the agreement sets the same one itself.
    expect(await agreement.evaluate((h1) => getComputedStyle(h1).fontFamily)).toBe(await page.evaluate(() => getComputedStyle(document.body).fontFamily))
    await expectAccessible(page, 'WebView · user agreement')
    await shot(page, 'account-agreement')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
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
    // The sign-in above proves the new password; this proves the old one stopped working. Any
    // refusal will do, so the exact code is not pinned.
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })

})
