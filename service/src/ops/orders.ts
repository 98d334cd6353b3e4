// Operators' order commands: list orders, ship one, add a trace event, mark the waiting payment
// paid as the cashier would, and set the freight table.
import { areaList } from '@vant/area-data'
import { OrderStatus, ReturnType } from '@velmora/protocol'
import { lockMember } from '../db/members'
import {
  addShipmentEvent,
  findOrderByNo,
  findOrderById,
  latestShipment,
  listAllOrders,
  listFreightRules,
  moveOrder,
  insertShipment,
  setFreightRule,
  shippingCompanyExists,
} from '../db/orders'
import { openBillOfOrder } from '../db/returns'
import { transaction } from '../db/sql'
import { BizError } from '../domain/errors'
import { toFen, toYuan } from '../domain/money'
import { ORDER_STATUS_NAMES, payPending } from '../domain/orders'
import { defineOp, limitOf, OpError, required, type OpArgs, type OpContext } from './registry'

/** Delivery status a shipment takes with its first trace event: on its way. */
const FIRST_TRACE_STATUS = 1

async function orderByNo(ctx: OpContext, args: OpArgs) {
  const orderNo = required(args, 'order-no')
  const o = await findOrderByNo(ctx.db, orderNo)
  if (!o) throw new OpError(`no order ${orderNo}`)
  return o
}

export const orderList = defineOp({
  name: 'order:list',
  summary: 'the newest orders (status 0 cancelled, 1 finished, 2 unpaid, 3 paid, 4 shipped)',
  usage: '[--status <n>] [--limit <n>]',
  async run(ctx, args) {
    const status = args.status === undefined ? undefined : Number(args.status)
    if (status !== undefined && !(Object.values(OrderStatus) as number[]).includes(status)) throw new OpError('--status is not an order status')
    const limit = limitOf(args)
    const rows = await listAllOrders(ctx.db, status, limit)
    if (rows.length === 0) ctx.out('no orders')
    for (const o of rows) ctx.out(`${o.orderNo}  id ${o.id}  member ${o.memberId}  status ${o.status}  total ${toYuan(o.orderAmount + o.freight)}  to pay ${toYuan(o.payAmount)}`)
  },
})

export const orderShip = defineOp({
  name: 'order:ship',
  summary: 'ship a paid order (paid → shipped, with a shipment)',
  usage: '<order-no> <shipping-company-id> <shipping-no>',
  positional: ['order-no', 'company', 'shipping-no'],
  async run(ctx, args) {
    const o = await orderByNo(ctx, args)
    const company = Number(required(args, 'company'))
    const shippingNo = required(args, 'shipping-no')
    if (!Number.isInteger(company) || !await shippingCompanyExists(ctx.db, company)) throw new OpError(`no shipping company ${String(args.company)}`)
    await transaction(ctx.db, async (db) => {
      await lockMember(db, o.memberId)
      const refunding = await openBillOfOrder(db, o.id, ReturnType.RETURN_TYPE_REFUND)
      if (refunding) throw new OpError(`order ${o.orderNo} has refund-only bill ${refunding.id} open: approve and refund or reject it first`)
      if (!await moveOrder(db, o.id, OrderStatus.ORDER_STATUS_PAYED, OrderStatus.ORDER_STATUS_SEND, ctx.now, 'sent_at')) {
        const found = (await findOrderById(db, o.id))?.status
        throw new OpError(`order ${o.orderNo} is ${found === undefined ? 'gone' : ORDER_STATUS_NAMES[found] ?? `in status ${found}`}: shipping needs a paid order`)
      }
      await insertShipment(db, { orderId: o.id, shippingCompanyId: company, shippingNo, at: ctx.now })
    })
    ctx.out(`shipped ${o.orderNo}: ${shippingNo}`)
  },
})

export const orderTrace = defineOp({
  name: 'order:trace',
  summary: 'add a trace event to the shipment of an order (the first one sets it on its way)',
  usage: '<order-no> <text>',
  positional: ['order-no', 'text'],
  async run(ctx, args) {
    const o = await orderByNo(ctx, args)
    const text = required(args, 'text').trim()
    if (!text || text.length > 200) throw new OpError('the text must have 1 to 200 characters')
    await transaction(ctx.db, async (db) => {
      const s = await latestShipment(db, o.id)
      if (!s) throw new OpError(`order ${o.orderNo} has not been shipped`)
      await addShipmentEvent(db, s.id, text, ctx.now, Number(s.events) === 0 ? FIRST_TRACE_STATUS : undefined)
    })
    ctx.out(`trace added to ${o.orderNo}`)
  },
})

export const orderPay = defineOp({
  name: 'order:pay',
  summary: "mark an order's waiting payment paid, as the cashier would",
  usage: '<order-no>',
  positional: ['order-no'],
  async run(ctx, args) {
    const o = await orderByNo(ctx, args)
    let outcome
    try {
      outcome = await payPending(ctx.db, o.id, ctx.now)
    } catch (err) {
      if (err instanceof BizError) throw new OpError(err.message)
      throw err
    }
    if (outcome === 'none') throw new OpError(`order ${o.orderNo} has no waiting payment`)
    if (outcome === 'overdue') throw new OpError(`order ${o.orderNo} was past its pay time: cancelled, nothing paid`)
    ctx.out(outcome === 'paid' ? `paid ${o.orderNo}` : `${o.orderNo} was paid already`)
    const now = await findOrderById(ctx.db, o.id)
    ctx.out(`status ${now?.status}`)
  },
})

const fenOf = (text: string, name: string) => {
  let fen: number
  try {
    fen = toFen(text)
  } catch {
    throw new OpError(`--${name} is not an amount in yuan`)
  }
  if (fen < 0) throw new OpError(`--${name} must not be negative`)
  return fen
}

export const freightSet = defineOp({
  name: 'freight:set',
  summary: "set a province's freight (or the default), in yuan; free from a goods total if given; without options, list the table",
  usage: '[--province <id, empty for the default>] [--fee <yuan>] [--free-from <yuan> | --no-free]',
  flags: ['no-free'],
  async run(ctx, args) {
    if (args.fee !== undefined) {
      const provinceId = typeof args.province === 'string' ? args.province : ''
      if (provinceId !== '' && !(provinceId in areaList.province_list)) throw new OpError(`--province must be a province's six-digit code of the region data (110000 for 北京市), got ${provinceId}`)
      const freeFrom = args['no-free'] ? null : typeof args['free-from'] === 'string' ? fenOf(args['free-from'], 'free-from') : null
      await setFreightRule(ctx.db, { provinceId, fee: fenOf(String(args.fee), 'fee'), freeFrom })
    }
    for (const r of await listFreightRules(ctx.db)) {
      ctx.out(`${r.provinceId || 'default'}  fee ${toYuan(r.fee)}  ${r.freeFrom === null ? 'never free' : `free from ${toYuan(r.freeFrom)}`}`)
    }
  },
})

export const orderOps = [orderList, orderShip, orderTrace, orderPay, freightSet]
