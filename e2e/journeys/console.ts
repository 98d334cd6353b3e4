// What the console journeys share: a desktop-sized page on the console, operators made with the
// ops command line and signed in through the console's own sign-in and first password change,
// members with paid orders and money waiting for review, and the member's side of the app.
import type { Browser, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible } from '../accessibility'
import { baseUrl, command, DEMO, ops, uniqueMobile } from '../harness'

export const DESKTOP = { width: 1440, height: 900 }
export const MEMBER_PASSWORD = 'Console2026ok'
/** A goods of the demo store whose price the deduction tickets may pay a tenth of. */
export const DEDUCTION_GOODS = 1001
const BEIJING = { provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区' }

/** A fresh desktop page (its own cookies) opened at a console address. */
export async function openConsole(browser: Browser, route = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[console page error]', error.message))
  await page.goto(`${baseUrl()}/admin${route}`)
  return page
}

let made = 0
/** An operator of the role with a login no other journey uses, and its one-time password. */
export function newOperator(role: 'admin' | 'support' | 'finance'): { login: string; password: string } {
  made += 1
  const login = `${role}.${process.pid % 100000}.${Date.now() % 100000}${made}`
  const out = ops('operator:create', login, '--role', role)
  const password = /one-time password[^:]*: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`unexpected output: ${out}`)
  return { login, password }
}

/** The operator's password after the first sign-in's change. */
export const changedPassword = (login: string) => `Desk${login.length}pass${login.slice(-4)}`

/**
 * Signs in through the console's sign-in screen with the one-time password and changes it on the
 * screen that follows, as a new operator does; `check` runs axe on both screens.
 */
export async function signInFirstTime(page: Page, operator: { login: string; password: string }, check = false): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/sign-in')
  await page.getByLabel('登录名').fill(operator.login)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  if (check) await expectConsoleAccessible(page, 'console · sign-in')
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/password')
  await expect.poll(() => page.getByText('首次登录请先修改初始密码').isVisible()).toBe(true)
  const next = changedPassword(operator.login)
  await page.getByLabel('初始密码').fill(operator.password)
  await page.getByLabel('新密码', { exact: true }).fill(next)
  await page.getByLabel('确认新密码').fill(next)
  if (check) await expectConsoleAccessible(page, 'console · password change')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/admin/password')
}

/**
 * Axe on the console as the operator sees it once it has settled: no table still loading under
 * its mask, no picture still in its placeholder.
 */
export async function expectConsoleAccessible(page: Page, screen: string): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask, .el-image__placeholder').count()).toBe(0)
  await expectAccessible(page, screen)
}

/** The side menu's entry, to open a screen as an operator does. */
export async function openFromMenu(page: Page, title: string, group?: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  if (group && !(await menu.getByText(title, { exact: true }).isVisible())) await menu.getByText(group, { exact: true }).click()
  await menu.getByText(title, { exact: true }).click()
  await expect.poll(() => page.locator('h1.screen__title').first().textContent()).toBe(title)
}

/** The body row of the table holding the text. */
export const rowWith = (page: Page, text: string): Locator => page.locator('.el-table__body-wrapper tr.el-table__row', { hasText: text }).first()
/** Fixed columns are drawn twice by Element's table: the row's copy that is shown. */
export const actionsOf = (page: Page, text: string): Locator => page.locator('.el-table__body tr.el-table__row', { hasText: text }).locator('button:visible')
/** The message box on top (confirmations, prompts). */
export const messageBox = (page: Page): Locator => page.locator('.el-message-box:visible')

export async function as<T>(token: string, cmdCode: string, source?: unknown, extra: Record<string, unknown> = {}): Promise<T> {
  const answer = await command(cmdCode, source, { sessionToken: token, ...extra })
  if (answer.respCode !== 'SUCCESS') throw new Error(`${cmdCode}: ${answer.msg}`)
  return (answer.source ? JSON.parse(answer.source) : undefined) as T
}

export interface Finance {
  withdrawBalance: number
  deductionBalance: number
}
export const finance = async (token: string) => (await as<{ financeVO: Finance }>(token, 'STORE_SESSION_GET', {})).financeVO

export interface Member {
  mobile: string
  id: number
  token: string
}

/** A member made by the operators with the demo payment password and the balances credited, signed in. */
export async function newMember(credits: Record<string, string> = {}): Promise<Member> {
  const mobile = uniqueMobile()
  const out = ops('member:create', '--mobile', mobile, '--password', MEMBER_PASSWORD, '--tx-password', DEMO.txPassword)
  const id = Number(/created member (\d+)/.exec(out)?.[1])
  for (const [ticket, amount] of Object.entries(credits)) ops('member:credit', '--mobile', mobile, '--ticket', ticket, '--amount', amount)
  const token = String((await command('STORE_SESSION_POST', { mobile, password: MEMBER_PASSWORD })).sessionToken)
  return { mobile, id, token }
}

/**
 * An order of two pieces the member has paid: the deduction tickets their share, 5 yuan of cash
 * tickets and the rest in money at the sandbox cashier.
 */
export async function paidOrder(member: Member): Promise<{ id: number; orderNo: string }> {
  const { token } = member
  const address = await as<{ id: number }>(token, 'BC_ADDRESS_POST', { name: '王小明', mobile: '13912345678', ...BEIJING, address: '东直门南大街1号', isDefault: 1 })
  const sku = (await as<{ goodsSkuVOList: Array<{ id: number }> }>(token, 'GOODS_GET', { id: DEDUCTION_GOODS })).goodsSkuVOList[0]!
  const lines = [{ goodsId: DEDUCTION_GOODS, skuId: sku.id, goodsCount: 2 }]
  const { freight } = await as<{ freight: number }>(token, 'LM_FREIGHT_PRICE_GET', { bcAddressVO: { id: address.id }, ordersItemVOList: lines })
  const calc = await as<{ orderAmount: number; dtAmount: number }>(token, 'ORDERS_CALCULATION', { ordersItemVOList: lines, addressId: address.id })
  const fen = (y: number) => Math.round(y * 100)
  const pay = (fen(calc.orderAmount) + fen(freight) - fen(calc.dtAmount) - 500) / 100
  const order = await as<{ id: number; orderNo: string }>(token, 'ORDERS_POST', {
    ordersItemVOList: lines,
    addressId: address.id,
    orderAmount: calc.orderAmount,
    freight,
    dtAmount: calc.dtAmount,
    wtAmount: 5,
    payAmount: pay,
    txPassword: DEMO.txPassword,
  })
  await as(token, 'PAY_PAYMENT_POST', { bizType: 3, bizId: order.id, payChannel: 6 })
  ops('order:pay', order.orderNo)
  return order
}

/** The smallest whole PNG (one pixel), a picture the browser draws. */
export const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A picture uploaded by the member, as the recharge screen uploads its proofs: its address. */
export async function uploadProof(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'receipt.png')
  const answer = await fetch(`${baseUrl()}/member/uploadAvatarImage/1`, { method: 'POST', headers: { 'x-session-token': token }, body: form })
  const body = (await answer.json()) as { url?: string; msg?: string }
  if (!body.url) throw new Error(`upload refused: ${body.msg}`)
  return body.url
}

/** A withdrawal of whole yuan to a card the member binds first. */
export async function fileWithdrawal(member: Member, yuan: number): Promise<void> {
  const card = await as<{ id: number }>(member.token, 'MEMBER_BANK_CARD_POST', { cardNo: '6225880112233445', name: '王小明', bankName: '招商银行', bankAbbr: 'CMB', txPassword: DEMO.txPassword })
  await as(member.token, 'MEMBER_WITHDRAW_RECORD_POST', { withdrawType: 3, amount: yuan, bankCardId: card.id, txPassword: DEMO.txPassword })
}

/** A recharge with one proof picture, waiting for review. */
export async function fileRecharge(member: Member, yuan: number, rechargeCode: string): Promise<void> {
  const proof = await uploadProof(member.token)
  await as(member.token, 'MEMBER_WITHDRAW_RECORD_POST', { withdrawType: 3, amount: yuan, rechargeCode, proofUrls: [proof] }, { reqCode: 'MEMBER_RECHARGE_POST' })
}
