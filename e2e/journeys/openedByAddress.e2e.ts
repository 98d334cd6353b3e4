// Screens reached by their address (a link, a reload) rather than by tapping through: they show
// the member's values when the session answer comes late, and pre-sales open on the store's day
// on a phone in another time zone.
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, DEMO, launchBrowser, openPhone, ops, shot, signInAs, uniqueMobile } from '../harness'
import { PASSWORD, toast, top } from './account'
import { finance, newMember } from './accountCentre'

const SETTING = '/pages/setting/Setting'
const NICKNAME = '/pages/setting/NickNameEdit'
const EXCHANGE = '/pages/account-center/account/AccountExchange?balanceType=1'
const ME = '/pages/tabs/me/Me'
const PRE_SALES = '/pages/mkt/preSale/PreSaleList'
/** A goods that no other journey puts on pre-sale. */
const PRE_SALE_GOODS = 1015
const HOUR = 3_600_000
const NAME = '晚到的会员'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface HeldSession {
  /** Session fetches the page has sent and that wait for `release`. */
  waiting(): number
  release(): Promise<void>
}

/** Holds the page's session fetches back, as a slow service would, until `release`. */
async function holdSession(page: Page): Promise<HeldSession> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const passed: Promise<void>[] = []
  const hold = (route: Route) => {
    const envelope = route.request().postDataJSON() as { cmdCode?: string } | null
    if (envelope?.cmdCode !== 'STORE_SESSION_GET') return route.fallback()
    const passing = released.then(() => route.continue())
    passed.push(passing)
    return passing
  }
  await page.route('**/store/api', hold)
  return {
    waiting: () => passed.length,
    async release() {
      release()
      await Promise.all(passed)
      await page.unroute('**/store/api', hold)
    },
  }
}

/** Opens `route` by its address with the session answer held back until the screen is drawn. */
async function openHeld(page: Page, route: string): Promise<HeldSession> {
  const held = await holdSession(page)
  await page.goto(baseUrl() + route)
  await expect.poll(() => held.waiting()).toBeGreaterThan(0)
  await page.locator(`section[data-route="${route.slice(1).split('?')[0]}"]`).waitFor()
  return held
}

const settingValue = (page: Page, row: string) => top(page).locator(`[data-row="${row}"] .setting-rows__value`)
const nickname = (page: Page) => top(page).locator('.nick-name__input')
const exchangeBalance = (page: Page) => top(page).locator('.exchange__source-amount')

/** "YYYY-MM-DD HH:mm:ss" in the store's time (UTC+8) of `ms`. */
const storeTime = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')

describe('screens opened by their address', () => {
  it('Settings, the nickname editor, the exchange screen and the Me tab show the member once the late session answer comes, and after a reload', async () => {
    const mobile = uniqueMobile()
    const inviteCode = /invite code (\S+),/.exec(ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword, '--name', NAME))![1]!
    ops('member:credit', '--mobile', mobile, '--ticket', 'activity', '--amount', '300')
    const page = await openPhone(browser, '/')
    await signInAs(page, mobile, PASSWORD, '/')
    const masked = mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
    const settings = () => Promise.all(['name', 'inviteCode', 'mobile'].map((row) => settingValue(page, row).textContent()))

    let held = await openHeld(page, SETTING)
    await held.release()
    await expect.poll(settings).toEqual([NAME, inviteCode, masked])
    await page.reload()
    await expect.poll(settings).toEqual([NAME, inviteCode, masked])
    await expectAccessible(page, 'Setting · by its address')
    await shot(page, 'opened-setting')

    held = await openHeld(page, NICKNAME)
    expect(await nickname(page).inputValue()).toBe('')
    await held.release()
    await expect.poll(() => nickname(page).inputValue()).toBe(NAME)
    await page.reload()
    await expect.poll(() => nickname(page).inputValue()).toBe(NAME)
    await shot(page, 'opened-nickname')

    // Before the record comes the amount is not compared with a balance of 0.
    held = await openHeld(page, EXCHANGE)
    expect(await exchangeBalance(page).textContent()).toBe('¥0.00')
    await top(page).locator('.exchange__preset', { hasText: '¥100' }).click()
    await top(page).getByText('立即兑换', { exact: true }).click()
    await expect.poll(() => toast(page, '账户信息尚未加载，请稍后再试').isVisible()).toBe(true)
    await held.release()
    await expect.poll(() => exchangeBalance(page).textContent()).toBe('¥300.00')
    await page.reload()
    await expect.poll(() => exchangeBalance(page).textContent()).toBe('¥300.00')
    await expectAccessible(page, 'AccountExchange · by its address')
    await shot(page, 'opened-exchange')
    await top(page).locator('.exchange__preset', { hasText: '¥100' }).click()
    await top(page).getByText('立即兑换', { exact: true }).click()
    await expect.poll(() => page.getByText('兑换成功', { exact: true }).isVisible()).toBe(true)
    await expect.poll(async () => (await finance(mobile)).activityBalance).toBe(200)

    held = await openHeld(page, ME)
    // Until the record comes the tab holds the places of its parts, its invite row among them.
    expect(await top(page).locator('[data-test="waiting"]').count()).toBe(3)
    await held.release()
    await expect.poll(() => top(page).locator('[data-test="waiting"]').count()).toBe(0)
    await expect.poll(() => top(page).locator('.me__name').textContent()).not.toBe('')
    await expect.poll(() => top(page).locator('[data-menu="2"]').textContent()).toBe('邀请好友')
    await shot(page, 'opened-me')
    await page.context().close()
  })

  it('a phone in Los Angeles opens the pre-sales on the store’s day', async () => {
    const now = Math.floor(Date.now() / 1000) * 1000
    const storeToday = storeTime(now).slice(0, 10)
    // Running from now to the end of the store's day, so it is on today's list whatever the hour.
    const end = Math.max(now + 60_000, Math.min(now + 2 * HOUR, Date.parse(`${storeToday}T23:59:00+08:00`)))
    const created = ops('presale:create', '--goods', String(PRE_SALE_GOODS), '--start', storeTime(now), '--end', storeTime(end), '--min', '100', '--max', '1000', '--total', '50000')
    const title = /created pre-sale \d+: (.+), \d{4}-/.exec(created)![1]!
    const member = newMember({ activity: '500' })

    const asked: string[] = []
    const page = await openPhone(
      browser,
      '/',
      (p) =>
        p.on('request', (request) => {
          const envelope = request.url().endsWith('/store/api') ? (request.postDataJSON() as { cmdCode?: string; reqCode?: string; source?: string }) : undefined
          if (envelope?.cmdCode === 'MKT_PRE_SALE_LIST' && !envelope.reqCode && envelope.source) asked.push((JSON.parse(envelope.source) as { startTime: string }).startTime)
        }),
      { timezoneId: 'America/Los_Angeles' },
    )
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles')
    await signInAs(page, member.mobile, PASSWORD, PRE_SALES)
    await expect.poll(() => top(page).locator('.pre-sale-date--chosen .pre-sale-date__day').textContent()).toBe('今天')
    const card = top(page).locator('.pre-sale-item', { hasText: title })
    await expect.poll(() => card.locator('.pre-sale-item__button').textContent()).toBe('立即抢购')
    expect(asked[0]).toBe(storeToday)
    await expectAccessible(page, 'PreSaleList · Los Angeles')
    await shot(page, 'opened-pre-sales-los-angeles')
    await page.context().close()
  })
})
