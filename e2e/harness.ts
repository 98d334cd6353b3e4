// What every journey needs: a phone-sized Chromium page on the running store, screenshots, the
// SMS outbox and the operators' command line.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { findChromium, repo } from './store'

const artifacts = path.join(repo, 'e2e', 'artifacts')

export const PHONE = { width: 390, height: 844 }

export const baseUrl = (): string => inject('baseUrl')

function browserArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() })
}

const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const

/**
 * A phone-sized page in a browser of its own with a profile on disk, as a member's browser is
 * (an ordinary context is off the record, where Chromium installs no app). `close` removes it.
 */
export async function openProfilePhone(route = '/'): Promise<{ page: Page; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: browserArgs(), ...PHONE_CONTEXT })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  await page.goto(baseUrl() + route)
  return {
    page,
    async close() {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** A fresh phone-sized page (its own storage) opened at `route` of the store. */
/** `watch` sees the page before it is opened (to listen to its requests from the first); `phone` sets more of the phone (its time zone). */
export async function openPhone(browser: Browser, route = '/', watch?: (page: Page) => unknown, phone: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...phone })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  await watch?.(page)
  await page.goto(baseUrl() + route)
  return page
}

/**
 * Waits until every finite animation and transition on the page has ended (a popup has slid in, a
 * picker column has come to rest), so that what is looked at is what the member sees once it
 * stops moving. Endless ones (spinners, a running carousel) are left alone.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An animation may start while others end (a toast shown as a popup comes to rest): wait
    // again, a frame later, until none is left running.
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => (animation.playState === 'running' || animation.pending) && animation.effect?.getComputedTiming().endTime !== Infinity)
      if (running.length === 0) return
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)))
      await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)))
    }
  })
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true })
  await settle(page)
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}

/** The latest code the SMS outbox holds for the number. */
export async function latestSmsCode(mobile: string): Promise<string> {
  const answer = await fetch(`${baseUrl()}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
  if (!answer.ok) throw new Error(`no SMS for ${mobile}`)
  const entry = (await answer.json()) as { code: string }
  return entry.code
}

let counter = 0
/** A mobile number no other journey uses. */
export function uniqueMobile(): string {
  counter += 1
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${Date.now() % 1000}`.padStart(3, '0') + `${counter % 10}`
  return `137${tail}`
}

/** Runs an operator command on the running store's database. */
export function ops(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'service/src/ops/cli.ts', ...args], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  })
}

/** Sends one command to the service, as the app would. */
export async function command(cmdCode: string, source: unknown, extra: Record<string, unknown> = {}) {
  const body = {
    scope: 'APP',
    cmdCode,
    cmdVersion: '1',
    mchId: 1,
    userId: 0,
    token: crypto.randomUUID(),
    ...(source === undefined ? {} : { source: JSON.stringify(source) }),
    ...extra,
  }
  const answer = await fetch(`${baseUrl()}/store/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Record<string, unknown> & { respCode: string; msg: string; source?: string }
}

export const DEMO = { mobile: '13800000000', password: 'Velmora2026', txPassword: '135790' }

/**
 * Signs a member in through the service and puts the session into the page's storage the way the
 * login screen does, then reloads at `route`. For journeys that are not about signing in.
 */
export async function signInAs(page: Page, mobile: string, password: string, route = '/'): Promise<void> {
  await storeSession(page, mobile, password)
  await page.goto(baseUrl() + route)
}

/** Signs a member in through the service and puts the session into the page's storage, as the login screen leaves it. */
export async function storeSession(page: Page, mobile: string, password: string): Promise<void> {
  const answer = await command('STORE_SESSION_POST', { mobile, password })
  if (answer.respCode !== 'SUCCESS') throw new Error(`sign-in failed: ${answer.msg}`)
  await page.evaluate(
    ([token, mchId, userId]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('mchId', JSON.stringify(mchId))
      localStorage.setItem('userId', JSON.stringify(userId))
    },
    [answer.sessionToken, answer.mchId, answer.userId] as const,
  )
}
