import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFocusRing, focused } from '../accessibility'
import { latestSmsCode, launchBrowser, openPhone, shot, uniqueMobile } from '../harness'
import { onRoute, PASSWORD, top } from './a11y'

// Sign-in, registration, the home tab and a search with the keyboard alone: Tab reaches every
// control in order, each with the focus ring drawn, and Enter and Space do what a tap does.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Presses Tab `count` times from where the focus is (or until the stop `until` is reached),
 * noting each stop and that its focus ring is drawn.
 */
async function tabStops(page: Page, count: number, until?: string): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    await expectFocusRing(page)
    stops.push(await focused(page))
    if (stops.at(-1) === until) break
  }
  return stops
}

/** The controls of the screen on top (and the tab bar), in page order, described as `focused` does. */
function controls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const screen = [...document.querySelectorAll('section.screen')].filter((s) => s.checkVisibility()).at(-1)!
    const bar = document.querySelector('.tab-bar')
    return [...screen.querySelectorAll<HTMLElement>(selector), ...(bar ? bar.querySelectorAll<HTMLElement>(selector) : [])]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 20)
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[${el.getAttribute('role') ?? ''}] ${name}`
      })
  }, selector)
}

/** `expected` come in `stops` in this order (other stops may lie between them). */
function inOrder(stops: string[], expected: string[]): string[] {
  let at = 0
  const missing: string[] = []
  for (const want of expected) {
    const found = stops.indexOf(want, at)
    if (found < 0) missing.push(want)
    else at = found + 1
  }
  return missing
}

const names = (stops: string[]) => stops.map((stop) => stop.slice(stop.indexOf('] ') + 2))

describe('by keyboard', () => {
  it('signs in: every control of the login screen in order, the tick before 立即登录', async () => {
    const page = await openPhone(browser, '/pages/other/Login')
    await top(page).getByText('立即登录', { exact: true }).waitFor()
    const stops = await tabStops(page, 10)
    expect(names(stops)).toEqual([
      // The screen's scroll area, for the arrow keys.
      expect.any(String),
      '关闭',
      '请输入手机号',
      '请输入密码',
      '忘记？',
      '我已阅读用户手册和隐私协议',
      '用户手册',
      '隐私协议',
      '立即登录',
      '去注册',
    ])
    await shot(page, 'a11y-login-focus')

    // Back to the fields and through the form without the mouse.
    const mobile = uniqueMobile()
    await top(page).getByPlaceholder('请输入手机号').focus()
    await page.keyboard.type(mobile)
    await page.keyboard.press('Tab')
    await page.keyboard.type(PASSWORD)
    for (let i = 0; i < 2; i++) await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/\[checkbox\] 我已阅读/)
    await page.keyboard.press(' ')
    await expect.poll(() => top(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/ 立即登录$/)
    await page.keyboard.press('Enter')
    // An unknown member is refused by the service: the screen stays, with its message.
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(true)
    await onRoute(page, 'pages/other/Login')

    // "忘记？" and "去注册" open their screens from the keyboard.
    await top(page).getByRole('button', { name: '忘记？' }).focus()
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/other/ForgetPassword')
    await page.goBack()
    await onRoute(page, 'pages/other/Login')
    await top(page).getByRole('link', { name: '去注册' }).focus()
    await page.keyboard.press(' ')
    await onRoute(page, 'pages/other/Register')
    await page.context().close()
  })

  it('registers: every control in order, 获取验证码 sends the code, and the new member can sign in', async () => {
    const page = await openPhone(browser, '/pages/other/Register')
    await top(page).getByText('立即注册', { exact: true }).waitFor()
    const stops = await tabStops(page, 12)
    expect(names(stops)).toEqual([
      expect.any(String),
      '关闭',
      '请输入手机号',
      '验证码',
      '获取验证码',
      '请输入密码',
      '请输入邀请码',
      '我已阅读用户手册和隐私协议',
      '用户手册',
      '隐私协议',
      '立即注册',
      '去登录',
    ])
    await shot(page, 'a11y-register-focus')

    const mobile = uniqueMobile()
    await top(page).getByPlaceholder('请输入手机号').focus()
    await page.keyboard.type(mobile)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/ 获取验证码$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => top(page).locator('.count-down').textContent()).toMatch(/^\d+S$/)
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.type(await latestSmsCode(mobile))
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.type(PASSWORD)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.press(' ')
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/ 立即注册$/)
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/other/Login')

    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await top(page).getByRole('checkbox').focus()
    await page.keyboard.press(' ')
    await top(page).getByRole('button', { name: '立即登录' }).focus()
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/tabs/home/Home')
    await page.context().close()
  })

  it('walks the home tab: the search, every slide, entry, banner, picture and goods card, then the tab bar', async () => {
    const page = await openPhone(browser, '/pages/tabs/home/Home')
    const home = top(page)
    await home.locator('.ad-element__slide').first().waitFor()
    // The goods lists low on the page arrive as the member scrolls towards them.
    for (const list of await home.locator('.goods-element').all()) {
      await list.scrollIntoViewIfNeeded()
      await expect.poll(() => list.locator('.goods-row, .goods-card').count()).toBeGreaterThan(0)
    }
    await home.locator('.screen__scroll').evaluate((el) => {
      el.scrollTop = 0
    })
    const expected = await controls(page, '.wei-search__input, .wei-search__button, .ad-element__slide, .nav-element__button, .ad-element__banner, .cube-cell__img, .goods-row, .goods-card, .tab-bar__item')
    expect(expected.length).toBeGreaterThan(40)
    // The scroll area, a scrolling row and the video's own controls are stops too, and the list
    // at the bottom grows by a page as the focus reaches it.
    const stops = await tabStops(page, expected.length + 40, expected.at(-1))
    expect(inOrder(stops, expected)).toEqual([])
    await page.context().close()
  })

  it('searches: the field, the results one by one, and Enter on a result opens its goods', async () => {
    const page = await openPhone(browser, '/pages/tabs/home/Home')
    const search = top(page).getByPlaceholder('搜索商品')
    await search.waitFor()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/ 搜索商品$/)
    await expectFocusRing(page)
    await page.keyboard.type('茶')
    await page.keyboard.press('Enter')
    // The search asks a visitor to sign in first; the list opens for a member.
    await onRoute(page, 'pages/other/Login')
    await top(page).getByPlaceholder('请输入手机号').fill('13800000000')
    await top(page).getByPlaceholder('请输入密码').fill('Velmora2026')
    await top(page).getByRole('checkbox').focus()
    await page.keyboard.press(' ')
    await top(page).getByRole('button', { name: '立即登录' }).focus()
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/tabs/home/Home')
    // The tab kept what was typed before the sign-in.
    await top(page).getByPlaceholder('搜索商品').fill('')
    await page.keyboard.type('茶')
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/mall/goods/GoodsList')
    const results = top(page).locator('.goods-card')
    await expect.poll(() => results.count()).toBeGreaterThan(1)

    const expected = await controls(page, '.goods-card')
    const stops = await tabStops(page, expected.length + 10, expected.at(-1))
    expect(inOrder(stops, expected)).toEqual([])
    await shot(page, 'a11y-search-focus')
    await results.first().focus()
    const title = await results.first().locator('.goods-card__title').textContent()
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/mall/goods/GoodsDetail')
    await expect.poll(() => top(page).locator('h1').first().textContent()).toBe(title)
    await page.context().close()
  })
})
