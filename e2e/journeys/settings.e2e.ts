// Account settings: moving to a new number, the payment and login passwords, and a session the
// service has ended.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, latestSmsCode, launchBrowser, openPhone, settle, shot, signInAs, uniqueMobile } from '../harness'
import { PASSWORD, createMember, field, path, storedKeys, toast, top } from './account'

/**
 * One browser process serves the four journeys below; each opens its own phone page from it and
 * closes that page's context at the end, so sign-ins do not carry over.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined here when launching it failed, and the optional call then
  // leaves the launch error as the one reported.
  await browser?.close()
})

/** The left edges of the screen's title, tip, first field and button: one column, as on ForgetPassword. */
async function expectLinedUp(page: Page, tip: string): Promise<void> {
  // The top screen is the scope, so a screen lying beneath it cannot supply the title or the first
  // input row.
  const screen = top(page)
  const parts = [screen.locator('h1'), screen.locator(tip), screen.locator('.input-row').first(), screen.locator('.wide-button')]
  // Rounding forgives subpixel layout: 15.8 and 16.2 both count as 16. An element that is not
  // visible has no bounding box, and reading its x then throws instead of passing.
  const lefts = await Promise.all(parts.map(async (part) => Math.round((await part.boundingBox())!.x)))
  // One distinct value means one column: 16, 16, 16, 16 passes, while 16, 16, 20, 16 gives a set
  // of two and fails with the four edges in its message.
  expect(new Set(lefts).size, `left edges ${lefts.join(', ')}`).toBe(1)
}

describe('account settings', () => {
  it('moves the account to a new number in three steps; the new number signs in', async () => {
    const mobile = createMember()
    const fresh = uniqueMobile()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/MobileEdit')
    // The first step asks for the current number, so giving the new one must be refused before the
    // journey goes on with the right one.
    await field(page, '请输入手机号').fill(fresh)
    await expectAccessible(page, 'MobileEdit')
    await expectLinedUp(page, '.mobile-edit__tip')
    await top(page).getByText('下一步', { exact: true }).click()
    await expect.poll(() => toast(page, '校验失败').isVisible()).toBe(true)
    await field(page, '请输入手机号').fill(mobile)
    await top(page).getByText('下一步', { exact: true }).click()
    await expect.poll(() => top(page).getByText('输入新手机号', { exact: true }).isVisible()).toBe(true)
    await field(page, '请输入手机号').fill(fresh)
    await top(page).getByText('获取短信验证码', { exact: true }).click()
    // The notice is awaited before the code is read, since the outbox need not hold a message for
    // the new number until the request has been answered.
    await expect.poll(() => top(page).getByText(`验证码已通过短信发送至${fresh}`).isVisible()).toBe(true)
    await field(page, '请输入验证码').fill(await latestSmsCode(fresh))
    await expectAccessible(page, 'MobileEdit · new number')
    await shot(page, 'account-mobile-edit')
    await top(page).getByText('绑定', { exact: true }).click()
    await expect.poll(() => toast(page, '绑定成功').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    // Both sign-ins go straight to the service with the same password: the new number must work
    // and the old one must not, which shows that the account moved and was not copied.
    expect((await command('STORE_SESSION_POST', { mobile: fresh, password: PASSWORD })).respCode).toBe('SUCCESS')
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })

  it('shows the service’s message and the login screen once the service has ended the session', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/PasswordReset')
    // The token is read while the page is signed in, so the account can be cancelled from outside.
    // The page is not told and goes on holding a token that the service no longer honours.
    const { token } = await storedKeys(page)
    // Cancelling the throwaway account ends its sessions.
    const cancelled = await command('MEMBER_DEL', undefined, { sessionToken: token })
    expect(cancelled.respCode).toBe('SUCCESS')

    // The form is filled in completely, with matching new passwords, so that submitting it reaches
    // the service and the answer is about the session, not the input.
    await field(page, '原密码').fill(PASSWORD)
    await field(page, '请输入新密码').fill('Winter2026c')
    await field(page, '确认新密码').fill('Winter2026c')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '登录已过期，请重新登录').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    // Landing on the login screen is not enough: the token and both ids must be gone from the
    // device too.
    expect(await storedKeys(page)).toEqual({ token: null, mchId: null, userId: null })
    await shot(page, 'account-session-ended')
    await page.context().close()
  })

  it('opens one login screen when the session ends on the cart, and back from it stays on the cart', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    // Signing in lands on the home screen, so the cart is first shown after the session has ended.
    await signInAs(page, mobile, PASSWORD, '/')
    const { token } = await storedKeys(page)
    expect((await command('MEMBER_DEL', undefined, { sessionToken: token })).respCode).toBe('SUCCESS')
    const loginScreens = page.locator('section[data-route="pages/other/Login"]')
    // The cart asks for its lines and the default address each time it is shown.
    const cartAnswers = () =>
      Promise.all(
        ['"GOODS_CART_LIST"', '"BC_ADDRESS_GET"'].map((code) =>
          page.waitForResponse((r) => r.url().endsWith('/store/api') && !!r.request().postData()?.includes(code)),
        ),
      )

    // The waits are set up before the click, because waitForResponse sees only responses that
    // arrive after it is called. Both requests carry the dead token, so two refusals compete to
    // open the login screen.
    let answered = cartAnswers()
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click()
    await answered
    await expect.poll(() => path(page)).toBe('/pages/other/Login')
    await settle(page)
    // Counted once after things have settled: a poll for 1 would pass on the first login screen
    // and miss a second one opening just after it.
    expect(await loginScreens.count()).toBe(1)

    // A fresh pair of waits is needed, as the first pair has already resolved; going back shows
    // the cart again and makes it ask again.
    answered = cartAnswers()
    await page.goBack()
    await answered
    await expect.poll(() => toast(page, '登录已过期，请重新登录').isVisible()).toBe(true)
    await settle(page)
    // The path is read after settling, not polled, because it is right as soon as the page goes
    // back and only a late redirect would spoil it.
    expect(path(page)).toBe('/pages/tabs/cart/Cart')
    await expectAccessible(page, 'Cart · signed out, with its message')
    expect(await loginScreens.count()).toBe(0)
    await shot(page, 'account-session-ended-cart')
    await page.context().close()
  })

  it('sets a payment password, then changes the login password', async () => {
    const mobile = createMember()
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/pages/setting/TxPasswordReset')
    // The number is shown masked, keeping its first three digits and everything from the eighth
    // on: 13812345678 reads as +86 138****5678.
    await expect.poll(() => top(page).locator('.tx-password__mobile').textContent()).toBe(`+86 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await top(page).getByText('获取验证码', { exact: true }).click()
    // A running countdown such as 59S shows that the code was requested, so the outbox is read
    // only after this.
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await field(page, '输入验证码').fill(await latestSmsCode(mobile))
    await field(page, '输入支付密码').fill('246813')
    await field(page, '确认支付密码').fill('246813')
    await expectAccessible(page, 'TxPasswordReset')
    await expectLinedUp(page, '.tx-password__tip')
    await shot(page, 'account-tx-password')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    // Back to the screen below once the refreshed record is in.
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    const { token } = await storedKeys(page)
    const session = await command('STORE_SESSION_GET', {}, { sessionToken: token })
    // The answer's source is JSON text. When it is missing, the empty object stands in and the
    // match fails on the flag instead of on parsing; other fields of the record are ignored.
    expect(JSON.parse(session.source ?? '{}')).toMatchObject({ isSetTxPassword: 1 })

    // This is a full page load, so the screen has to find the session in what the device stored
    // and not in the app's memory.
    await page.goto(`${baseUrl()}/pages/setting/PasswordReset`)
    await field(page, '原密码').fill(PASSWORD)
    await field(page, '请输入新密码').fill('Summer2026d')
    await field(page, '确认新密码').fill('Summer2026d')
    await expectAccessible(page, 'PasswordReset')
    await expectLinedUp(page, '.password-reset__tip')
    await shot(page, 'account-password-reset')
    await top(page).getByText('确定', { exact: true }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/tabs/home/Home')
    expect((await command('STORE_SESSION_POST', { mobile, password: 'Summer2026d' })).respCode).toBe('SUCCESS')
    // The old password must stop working as well, or the change would only have added a second
    // one.
    expect((await command('STORE_SESSION_POST', { mobile, password: PASSWORD })).respCode).not.toBe('SUCCESS')
    await page.context().close()
  })
})
