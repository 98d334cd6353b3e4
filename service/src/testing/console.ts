// The console's API from a test: operators of each role, signing in, requests as the console's
// page sends them (its origin, a request token, JSON), and small records to act on.
import { randomUUID } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { CONSOLE_API_BASE, CONSOLE_REQUEST_TOKEN_HEADER, CONSOLE_SESSION_COOKIE, PayChannel, type ConsoleRole } from '@velmora/protocol'
import { insertBankCard, insertRechargeProofs, insertWithdrawRecord, RecordKind } from '../db/account'
import { insertOperator, setOperatorPassword } from '../db/operators'
import { insertOrder, insertPayment } from '../db/orders'
import { insertBill } from '../db/returns'
import { one } from '../db/sql'
import { payPending } from '../domain/orders'
import { BEIJING_ADDRESS } from './addresses'
import type { Harness } from './harness'
import { cachedHash } from './testDatabase'

export const OPERATOR_PASSWORD = 'Operator2026x'
/** Where the console's page is served from in the tests (Fastify's inject names this host). */
export const OWN_ORIGIN = 'http://localhost'

/** An operator who has changed their one-time password already. */
export async function makeOperator(h: Harness, login: string, role: ConsoleRole, password = OPERATOR_PASSWORD): Promise<number> {
  const hash = await cachedHash(password)
  const id = await insertOperator(h.db, { login, role, passwordHash: hash, now: h.clock.now })
  await setOperatorPassword(h.db, id, hash, false, h.clock.now)
  return id
}

const cookieOf = (res: LightMyRequestResponse) => {
  const c = res.cookies.find((k) => k.name === CONSOLE_SESSION_COOKIE)
  return c ? `${CONSOLE_SESSION_COOKIE}=${c.value}` : undefined
}

export interface ConsoleCall {
  body?: unknown
  /** The session cookie header. */
  cookie?: string
  token?: string
  /** Headers beside (or instead of, when undefined) those the console's page sends. */
  headers?: Record<string, string | undefined>
}

export async function consolePost(h: Harness, path: string, o: ConsoleCall = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string | undefined> = {
    origin: OWN_ORIGIN,
    'sec-fetch-site': 'same-origin',
    'content-type': 'application/json',
    [CONSOLE_REQUEST_TOKEN_HEADER]: o.token ?? randomUUID(),
    ...(o.cookie ? { cookie: o.cookie } : {}),
    ...o.headers,
  }
  const defined = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>
  return h.app.inject({ method: 'POST', url: `${CONSOLE_API_BASE}${path}`, headers: defined, payload: JSON.stringify(o.body ?? {}) })
}

export async function consoleGet(h: Harness, path: string, cookie?: string): Promise<LightMyRequestResponse> {
  return h.app.inject({ method: 'GET', url: `${CONSOLE_API_BASE}${path}`, headers: cookie ? { cookie } : {} })
}

/** Signs in and answers the session cookie to send. */
export async function consoleSignIn(h: Harness, login: string, password = OPERATOR_PASSWORD): Promise<string> {
  const res = await consolePost(h, '/session', { body: { login, password } })
  const cookie = cookieOf(res)
  if (res.statusCode !== 200 || !cookie) throw new Error(`console sign-in failed: ${res.statusCode} ${res.body}`)
  return cookie
}

export { cookieOf as sessionCookieOf }

/** The first SKU of a goods on sale, with stock to spare. */
async function someSku(h: Harness) {
  return (await one<{ skuId: number; goodsId: number; title: string; price: number }>(
    h.db,
    `SELECT s.id AS "skuId", g.id AS "goodsId", g.title AS "title", COALESCE(s.sale_price, g.sale_price) AS "price"
     FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1`,
  ))!
}

let orderCount = 0

/**
 * An order of the demo member: two pieces of one SKU, `wt` fen of it paid with cash tickets and
 * the rest in money through a waiting payment; `paid` marks the payment paid as the cashier would.
 */
export async function makeOrder(h: Harness, o: { paid?: boolean; wt?: number; memberId?: number } = {}): Promise<{ id: number; orderNo: string; lineId: number; skuId: number; payAmount: number }> {
  const sku = await someSku(h)
  const memberId = o.memberId ?? h.demo.mainId
  const total = sku.price * 2
  const wt = o.wt ?? 0
  const payAmount = total - wt
  const orderNo = `T${h.clock.now}${String(++orderCount).padStart(4, '0')}`
  const a = BEIJING_ADDRESS
  const id = await insertOrder(
    h.db,
    {
      orderNo, mchId: 1, memberId, status: 2, orderAmount: total, freight: 0, dtAmount: 0, stAmount: 0, wtAmount: wt, payAmount, remark: '',
      payDueAt: h.clock.now + 30 * 60_000, paidAt: null, at: h.clock.now,
      address: { id: 0, name: a.name, mobile: a.mobile, province: a.province, city: a.city, district: a.district, address: a.address },
    },
    [{ goodsId: sku.goodsId, skuId: sku.skuId, title: sku.title, listImgUrl: '', skuValue: '默认', price: sku.price, goodsCount: 2, dtAmount: 0, stAmount: 0, wtAmount: wt, payAmount }],
  )
  await insertPayment(h.db, { memberId, bizType: 3, bizId: id, payChannel: PayChannel.ALIPAY, amount: payAmount, cashierKey: randomUUID(), at: h.clock.now })
  if (o.paid !== false) await payPending(h.db, id, h.clock.now)
  const line = (await one<{ id: number }>(h.db, 'SELECT id AS "id" FROM order_line WHERE order_id = ?', id))!
  return { id, orderNo, lineId: line.id, skuId: sku.skuId, payAmount }
}

/** A refund-only bill for the whole line of a paid order, in `status` (2 reviewing, 4 approved). */
export async function makeBill(h: Harness, order: { id: number; lineId: number; payAmount: number }, status: 2 | 4, wt = 0): Promise<number> {
  return insertBill(h.db, {
    memberId: h.demo.mainId, orderId: order.id, lineId: order.lineId, returnType: 1, returnCount: 2, status,
    payAmount: order.payAmount, dtAmount: 0, stAmount: 0, wtAmount: wt, supplierId: null, returnAddress: '', at: h.clock.now,
  })
}

export const CARD_NO = '6222020200112233445'

/** A waiting withdrawal of 100 yuan to a card of the demo member. */
export async function makeWithdrawal(h: Harness): Promise<number> {
  const card = (await insertBankCard(h.db, h.demo.mainId, { cardNo: CARD_NO, name: '张三', bankName: '工商银行', bankAbbr: 'ICBC' }, h.clock.now))!
  return insertWithdrawRecord(h.db, { memberId: h.demo.mainId, kind: RecordKind.WITHDRAW, amount: 10_000, bankCardId: card.id, rechargeCode: null, at: h.clock.now })
}

/** A waiting recharge of 50 yuan with one proof picture. */
export async function makeRecharge(h: Harness): Promise<number> {
  const id = await insertWithdrawRecord(h.db, { memberId: h.demo.mainId, kind: RecordKind.RECHARGE, amount: 5_000, bankCardId: null, rechargeCode: 'SN20260615', at: h.clock.now })
  await insertRechargeProofs(h.db, id, [{ fileName: 'proof.png', url: '/files/avatar/proof.png' }])
  return id
}
