// Operators' order commands: list orders, ship one, add a trace event, mark the waiting payment
// paid as the cashier would, and set the freight table.
import { areaList } from '@vant/area-data'
import { OrderStatus } from '@velmora/protocol'
import { findOrderByNo, findOrderById, listAllOrders, listFreightRules, setFreightRule, shippingCompanyExists } from '../db/orders'
import { StepRefused } from '../domain/errors'
import { toFen, toYuan } from '../domain/money'
import { payOrder, shipOrder, traceOrder } from '../domain/orderSteps'
import { defineOp, limitOf, OpError, required, type OpArgs, type OpContext } from './registry'

/**
 * Turns the order number an operator types into the stored order, whose id the domain steps take.
 * An unknown number ends the command before anything is changed.
 */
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
    // Compared with undefined because 0 is a real status: --status 0 lists the cancelled orders,
    // while no --status means no filter.
    const status = args.status === undefined ? undefined : Number(args.status)
    // Text that is no number becomes NaN, which equals no status and is refused here too.
    if (status !== undefined && !(Object.values(OrderStatus) as number[]).includes(status)) throw new OpError('--status is not an order status')
    const limit = limitOf(args)
    const rows = await listAllOrders(ctx.db, status, limit)
    if (rows.length === 0) ctx.out('no orders')
    // The total adds the freight to the order amount: 10000 and 800 fen make 108.00 yuan. What is
    // to be paid is a value of its own.
    for (const o of rows) ctx.out(`${o.orderNo}  id ${o.id}  member ${o.memberId}  status ${o.status}  total ${toYuan(o.orderAmount + o.freight)}  to pay ${toYuan(o.payAmount)}`)
  },
})

/** A refused step is the operator's to read, without a stack. */
async function step<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await fn()
  } catch (err) {
    // runOps prints an OpError as one line with the usage and answers 2. Other errors are passed
    // on unchanged, so that a real failure is not shown as a refusal.
    if (err instanceof StepRefused) throw new OpError(err.message)
    throw err
  }
}

export const orderShip = defineOp({
  name: 'order:ship',
  summary: 'ship a paid order (paid → shipped, with a shipment)',
  usage: '<order-no> <shipping-company-id> <shipping-no>',
  positional: ['order-no', 'company', 'shipping-no'],
  async run(ctx, args) {
    const o = await orderByNo(ctx, args)
    // If it is left out, the message names <shipping-company-id>: parseOpArgs pairs the positional
    // names with those of the usage by place, so both lists must keep the same order.
    const company = Number(required(args, 'company'))
    const shippingNo = required(args, 'shipping-no')
    // Text such as "abc" becomes NaN and stops at the integer check, before the query. The message
    // shows what was typed, not the NaN.
    if (!Number.isInteger(company) || !await shippingCompanyExists(ctx.db, company)) throw new OpError(`no shipping company ${String(args.company)}`)
    await step(() => shipOrder(ctx.db, o.id, { companyId: company, shippingNo }, ctx.now))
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
    // The text is one argument, so words with spaces need quotes in the shell. A missing text
    // throws an OpError inside step, which lets it through as it is.
    await step(() => traceOrder(ctx.db, o.id, required(args, 'text'), ctx.now))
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
    const outcome = await step(() => payOrder(ctx.db, o.id, ctx.now))
    // Paying an order a second time is no error: it prints the other line and the command still
    // answers 0.
    ctx.out(outcome === 'paid' ? `paid ${o.orderNo}` : `${o.orderNo} was paid already`)
    // Read again because o was loaded before the payment and still holds the old status.
    const now = await findOrderById(ctx.db, o.id)
    ctx.out(`status ${now?.status}`)
  },
})

/**
 * Reads an amount in yuan and answers in fen, so "12.34" gives 1234. The name is that of the
 * option, so the message tells which of two amounts was wrong. Zero is allowed.
 */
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
  // Writes just when --fee is given, but prints the table either way, so a change is followed by
  // the rules as they now stand.
  async run(ctx, args) {
    if (args.fee !== undefined) {
      // The empty string stands for the default rule, and it skips the province check below.
      const provinceId = typeof args.province === 'string' ? args.province : ''
      // A city code such as 110100 also has six digits but is not a key of the province list, so
      // it is refused.
      if (provinceId !== '' && !(provinceId in areaList.province_list)) throw new OpError(`--province must be a province's six-digit code of the region data (110000 for 北京市), got ${provinceId}`)
      // Null means never free. --no-free wins over --free-from, and leaving both out gives null as
      // well, so a threshold has to be given again whenever the fee is set.
      const freeFrom = args['no-free'] ? null : typeof args['free-from'] === 'string' ? fenOf(args['free-from'], 'free-from') : null
      // Both amounts are parsed before the call, so a bad one leaves the table as it was.
      await setFreightRule(ctx.db, { provinceId, fee: fenOf(String(args.fee), 'fee'), freeFrom })
    }
    for (const r of await listFreightRules(ctx.db)) {
      // Tested against null because 0 is a threshold too, and has to print as an amount rather
      // than as "never free".
      ctx.out(`${r.provinceId || 'default'}  fee ${toYuan(r.fee)}  ${r.freeFrom === null ? 'never free' : `free from ${toYuan(r.freeFrom)}`}`)
    }
  },
})

export const orderOps = [orderList, orderShip, orderTrace, orderPay, freightSet]
