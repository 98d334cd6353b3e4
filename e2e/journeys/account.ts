// What the account journeys share: the member's password, the screen on top and its parts, and
// members made by the operators.
import type { Locator, Page } from 'playwright-core'
import { ops, uniqueMobile } from '../harness'

export const PASSWORD = 'Spring2026a'

/** The screen on top: covered screens stay in the page, hidden. */
export const top = (page: Page): Locator => page.locator('section.screen:visible').last()
export const path = (page: Page) => new URL(page.url()).pathname
export const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true })
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

export async function tick(page: Page): Promise<void> {
  await top(page).locator('.check-box').click()
}

/** A member made by the operators, so that no SMS code is spent (codes are one a minute per number). */
export function createMember(password = PASSWORD): string {
  const mobile = uniqueMobile()
  ops('member:create', '--mobile', mobile, '--password', password)
  return mobile
}

export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(['token', 'mchId', 'userId'].map((key) => [key, JSON.parse(localStorage.getItem(key) ?? 'null') as unknown])),
  )
}
