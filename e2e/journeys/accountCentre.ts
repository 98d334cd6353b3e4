// What the account-centre journeys share: members made and credited by the operators, their
// balances on the service, the review lists of the ops CLI, and the parts of the detail screen.
// Each journey file makes its own members, so that the files run side by side on one service.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { command, DEMO, ops, uniqueMobile } from '../harness'
import { PASSWORD, top } from './account'

export const CENTRE = '/pages/account-center/account/AccountCenter'
export const DETAIL = '/pages/account-center/account/AccountDetail'
/** The smallest picture the upload takes as a PNG. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

export interface Member {
  mobile: string
  id: number
  inviteCode: string
}

/** A member made by the operators, with the demo payment password and balances credited through the ledger. */
export function newMember(credits: Record<string, string> = {}): Member {
  const mobile = uniqueMobile()
  const out = ops('member:create', '--mobile', mobile, '--password', PASSWORD, '--tx-password', DEMO.txPassword)
  const m = /created member (\d+) .* invite code (\S+),/.exec(out)
  if (!m) throw new Error(`unexpected output: ${out}`)
  for (const [ticket, amount] of Object.entries(credits)) ops('member:credit', '--mobile', mobile, '--ticket', ticket, '--amount', amount)
  return { mobile, id: Number(m[1]), inviteCode: m[2]! }
}

export async function finance(mobile: string) {
  const session = await command('STORE_SESSION_POST', { mobile, password: PASSWORD })
  const record = await command('STORE_SESSION_GET', {}, { sessionToken: session.sessionToken })
  return (JSON.parse(record.source!) as { financeVO: Record<string, number> }).financeVO
}

/** The id of the newest waiting record of the member in a review list of the ops CLI. */
export function waitingId(list: 'withdraw:list' | 'recharge:list', memberId: number): string {
  const line = ops(list).split('\n').find((l) => l.includes(`member ${memberId} `))
  const id = line && /^id (\d+)/.exec(line)?.[1]
  if (!id) throw new Error(`no waiting record of member ${memberId}`)
  return id
}

/** Types the payment password into the popup the screen opened, and confirms it. */
export async function givePayPassword(page: Page, password = DEMO.txPassword): Promise<void> {
  const popup = page.locator('.pay-password:visible')
  await expect.poll(() => popup.count()).toBe(1)
  await popup.getByLabel('支付密码').pressSequentially(password)
  await popup.getByText('确认支付', { exact: true }).click()
}

export const card = (page: Page, code: number) => top(page).locator(`.account-detail__card[data-code="${code}"]`)
export const firstLog = (page: Page) => top(page).locator('.income-row').first()
export const onScreen = (page: Page, route: string) => expect.poll(() => new URL(page.url()).pathname).toBe(route)
