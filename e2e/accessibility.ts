// What the member needs beyond the eye and the finger, checked on the screen in front of them:
// axe-core's serious and critical findings, tappable parts the keyboard cannot reach, the focus
// ring, the screen's heading, popups that hold the keyboard, and the layout at 200 % text size.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { settle } from './harness'

const SEVERE = new Set(['serious', 'critical'])

/** Runs axe on the whole page (covered screens are hidden, so only the top one counts). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((violation) => SEVERE.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
  expect({ screen, found }, 'serious or critical axe violations').toEqual({ screen, found: [] })
}

/**
 * Notes, from before the page opens, every element that listens for taps, so that
 * expectOperable can tell which of them the keyboard cannot reach. Call before `goto`.
 */
export async function watchTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps = new WeakSet<EventTarget>()
    Object.defineProperty(window, '__taps', { value: taps })
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
      if (args[0] === 'click' && this instanceof Element) taps.add(this)
      return add.apply(this, args)
    }
  })
}

/**
 * Every part shown that reacts to a tap can be reached by Tab: it takes the focus itself, or
 * holds the control that does (a label, a row around its check box). Parts hidden from screen
 * readers are second places to tap beside a control that is reached; disabled ones take no tap.
 */
export async function expectOperable(page: Page, screen: string): Promise<void> {
  const stranded = await page.evaluate(() => {
    const taps = (window as unknown as { __taps?: WeakSet<Element> }).__taps
    if (!taps) throw new Error('watchTaps was not called before the page opened')
    const reached = (el: Element) => (el as HTMLElement).tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.checkVisibility()
    // Vant draws every step of a steps view with a tap for an event the app does not use.
    const unused = '.van-step__title, .van-step__circle-container'
    return [...document.querySelectorAll('*')]
      .filter((el) => taps.has(el) && el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => !el.matches(':disabled, [aria-disabled="true"]') && !el.matches(unused))
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
      .filter((el) => !reached(el) && ![...el.querySelectorAll('*')].some(reached))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`)
  })
  expect({ screen, stranded }, 'tappable parts the keyboard cannot reach').toEqual({ screen, stranded: [] })
}

/** What has the focus: its tag, classes, role and name, for messages. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 20)
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[${el.getAttribute('role') ?? ''}] ${name}`
  })
}

/**
 * The focused control draws a ring for the keyboard: an outline or a box shadow on :focus-visible.
 * Inside a video's own controls the browser draws it.
 */
export async function expectFocusRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    if (el instanceof HTMLMediaElement && el.controls && !el.matches(':focus-visible')) return { focusVisible: true, drawn: true }
    const style = getComputedStyle(el)
    return {
      focusVisible: el.matches(':focus-visible'),
      drawn: (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none',
    }
  })
  expect({ on: await focused(page), ...ring }).toEqual({ on: await focused(page), focusVisible: true, drawn: true })
}

/** The screen on top names itself with a heading. */
export async function expectHeading(page: Page, screen: string): Promise<void> {
  const headings = await page.locator('section.screen:visible').last().locator('h1').allTextContents()
  expect({ screen, heading: headings.some((text) => text.trim() !== '') }).toEqual({ screen, heading: true })
}

/**
 * An open popup holds the keyboard: the focus is in it, every control behind it is inert (out of
 * reach of Tab and of screen readers; its tap-to-close backdrop aside), and twice as many Tabs as
 * it has controls never leave it.
 */
export async function expectHoldsKeyboard(page: Page, popup: Locator, name: string): Promise<void> {
  await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement)), { message: `${name} takes the focus` }).toBe(true)
  const reachableBehind = await popup.evaluate((el) =>
    [...document.querySelectorAll('button, input, textarea, select, a[href], [tabindex]')]
      .filter((control) => (control as HTMLElement).tabIndex >= 0 && !el.contains(control) && !control.matches('.van-overlay'))
      .filter((control) => control.checkVisibility() && !control.closest('[inert]'))
      .map((control) => `${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`),
  )
  expect({ name, reachableBehind }).toEqual({ name, reachableBehind: [] })
  const stops = await popup.evaluate((el) => el.querySelectorAll('button, input, [tabindex="0"], a[href]').length)
  for (let i = 0; i < Math.max(2, stops * 2); i++) {
    await page.keyboard.press('Tab')
    expect({ name, tab: i + 1, inside: await popup.evaluate((el) => el.contains(document.activeElement)) }).toEqual({ name, tab: i + 1, inside: true })
  }
}

/**
 * At 200 % text size (the root font size doubled, as the browser's text setting does) the
 * screen's text has grown, nothing scrolls sideways, and no box cuts its text short. Boxes that
 * scroll (strips of cards), headings kept for screen readers and the swipe cells (which hide their
 * delete button beside the row by design) are left out.
 */
export async function expectWholeAtLargeText(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%'
  })
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim())).toBe('2')
  await settle(page)
  const cut = await page.evaluate(() => {
    const shown = [...document.querySelectorAll('section.screen')].filter((section) => section.checkVisibility()).at(-1) ?? document.body
    const found: string[] = []
    const scroll = shown.querySelector<HTMLElement>('.screen__scroll')
    if (scroll && scroll.scrollWidth > scroll.clientWidth + 1) found.push(`the screen scrolls sideways (${scroll.scrollWidth} > ${scroll.clientWidth})`)
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push('the page scrolls sideways')
    const holdsText = (el: Element) => [...el.querySelectorAll('*'), el].some((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== ''))
    for (const el of shown.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility() || el.closest('.visually-hidden') || el.matches('.van-swipe-cell')) continue
      const style = getComputedStyle(el)
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip'
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip'
      if (!clipsX && !clipsY) continue
      const over = (clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1)
      if (over && holdsText(el)) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`)
    }
    return found
  })
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'))
  expect({ screen, cut }, 'parts of the layout lost at 200 % text').toEqual({ screen, cut: [] })
}
