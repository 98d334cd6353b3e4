/*
 * Checks that the built app starts at its root with its four tab labels visible, and that loading
 * a tab's own address directly opens that tab with its title.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, shot } from '../harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('app shell', () => {
  it('serves the production build with the four tabs, and a deep link with its tab selected', async () => {
    const page = await openPhone(browser, '/')
    for (const text of ['首页', '分类', '购物车', '我的']) {
      await expect.poll(() => page.getByText(text, { exact: true }).last().isVisible()).toBe(true)
    }
    await shot(page, 'shell-home')

    await page.goto(page.url().replace(/\/(pages\/.*)?$/, '') + '/pages/tabs/category/Category')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/tabs/category/Category')
    await expect.poll(() => page.title()).toContain('分类')
    await page.context().close()
  })
})
