// Sandbox pages: GET /dev/sms shows the latest code sent to a number, in place of the member's phone;
// the cashier page stands in for a payment provider's.
import type { FastifyPluginAsync } from 'fastify'
import { isRecordId, PaymentStatus } from '@velmora/protocol'
import { CASHIER_PATH, SandboxPayments } from '../adapters/payments'
import { SmsOutbox } from '../adapters/sms'
import { findOrderById, findPaymentByKey } from '../db/orders'
import { one, transaction } from '../db/sql'
import { BizError } from '../domain/errors'
import { toYuan } from '../domain/money'
import { confirmPayment } from '../domain/orders'
import { isLoopback, smsOutboxEnabled } from '../settings'
import { refusal, type ServiceDeps } from '../commands/deps'

export const sandbox: FastifyPluginAsync<ServiceDeps> = async (app, { settings, adapters }) => {
  if (!smsOutboxEnabled(settings) || !(adapters.sms instanceof SmsOutbox)) return
  const outbox = adapters.sms
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (req, reply) => {
    // Anyone reading codes could reset any member's password: this machine only, whatever the bound address.
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(refusal('FORBIDDEN', '仅限本机访问'))
    const entry = typeof req.query.mobile === 'string' ? outbox.latest(req.query.mobile) : undefined
    if (!entry) return reply.code(404).send(refusal('NOT_FOUND', '没有发给该号码的短信'))
    return entry
  })
}

// ---- the sandbox cashier ----

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function cashierPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222">
<main style="max-width:480px;margin:0 auto;padding:32px 20px;text-align:center">${body}</main></body></html>`
}

// Button colours under white text that still read at 4.5:1 and more.
const PAY_BLUE = '#0958d9'
const CANCEL_GREY = '#595959'

const button = (value: string, label: string, color: string) =>
  `<button type="submit" name="action" value="${value}" style="display:block;width:100%;margin:12px 0;padding:14px;border:0;border-radius:24px;font-size:17px;background:${color};color:#fff">${label}</button>`

/**
 * GET /sandbox/cashier/:id?key=… shows a waiting payment (store, order number, amount) with
 * "确认付款" and "取消支付"; the form posts back here. Paying marks the payment paid and the order
 * PAYED in one transaction, once however often the form is sent. The key in the address is the
 * payment's own secret: no session reaches a page framed in the web view. Served only while the
 * payments go through the sandbox.
 */
export const cashier: FastifyPluginAsync<ServiceDeps> = async (app, { db, clock, adapters }) => {
  // Behind a real payment provider, nobody may mark a payment paid here.
  if (!(adapters.payments instanceof SandboxPayments)) return
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const load = async (id: string, key: unknown) => {
    const n = Number(id)
    if (!isRecordId(n) || typeof key !== 'string' || !key) return undefined
    const payment = await findPaymentByKey(db, n, key)
    const order = payment && (await findOrderById(db, payment.bizId))
    return payment && order ? { payment, order } : undefined
  }
  const storeName = async () => (await one<{ name: string }>(db, 'SELECT name AS "name" FROM store ORDER BY id LIMIT 1'))?.name ?? ''
  const notFoundPage = cashierPage('收银台', '<h1 style="font-size:20px">支付单不存在</h1>')

  app.get<{ Params: { id: string }; Querystring: { key?: string } }>(`${CASHIER_PATH}/:id`, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const found = await load(req.params.id, req.query.key)
    if (!found) return reply.code(404).send(notFoundPage)
    const { payment, order } = found
    const amount = toYuan(payment.amount).toFixed(2)
    if (payment.status === PaymentStatus.PAYMENT_PAID) return cashierPage('支付成功', `<h1 style="font-size:22px">支付成功</h1><p>订单号 ${escapeHtml(order.orderNo)}</p><p>请返回应用查看订单</p>`)
    return cashierPage(
      '收银台',
      `<p style="margin:0 0 8px">${escapeHtml(await storeName())}</p>
<h1 style="font-size:32px;margin:8px 0 4px">¥${amount}</h1>
<p style="color:#666;margin:0 0 24px">订单号 ${escapeHtml(order.orderNo)}</p>
<form method="post" action="${CASHIER_PATH}/${payment.id}">
<input type="hidden" name="key" value="${escapeHtml(String(req.query.key))}">
${button('pay', '确认付款', PAY_BLUE)}${button('cancel', '取消支付', CANCEL_GREY)}
</form>`,
    )
  })

  app.post<{ Params: { id: string }; Body: Record<string, string> | undefined }>(`${CASHIER_PATH}/:id`, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const found = await load(req.params.id, req.body?.key)
    if (!found) return reply.code(404).send(notFoundPage)
    if (req.body?.action !== 'pay') return cashierPage('支付已取消', '<h1 style="font-size:22px">支付已取消</h1><p>请返回应用</p>')
    try {
      if (await transaction(db, (tx) => confirmPayment(tx, found.payment, clock())) === 'overdue') {
        return reply.code(409).send(cashierPage('无法付款', '<h1 style="font-size:22px">订单已超时取消</h1><p>款项未扣，请返回应用重新下单</p>'))
      }
    } catch (err) {
      if (!(err instanceof BizError)) throw err
      return reply.code(409).send(cashierPage('无法付款', `<h1 style="font-size:22px">${escapeHtml(err.message)}</h1>`))
    }
    return cashierPage('支付成功', `<h1 style="font-size:22px">支付成功</h1><p>订单号 ${escapeHtml(found.order.orderNo)}</p><p>请返回应用查看订单</p>`)
  })
}
