// Orders: the table, the CSV export, an order's detail, and the steps of shipping (ship, trace,
// mark a sandbox payment paid), through the same functions as the ops CLI.
import { Readable } from 'node:stream'
import { orderQuery, type OrderDetail } from '@velmora/protocol'
import { z } from 'zod'
import { billsOfOrder, eachOrder, findConsoleOrder, orderTimes, pageOrders, paymentsOfOrder, shipmentTimes, type OrderFilter } from '../db/console'
import type { Db } from '../db/connection'
import { findOrderById, linesOf, listShippingCompanies, shipmentsOf } from '../db/orders'
import { StepRefused } from '../domain/errors'
import { toYuan } from '../domain/money'
import { ORDER_STATUS_LABELS, payOrder, shipOrder, traceOrder } from '../domain/orderSteps'
import { PAYMENT_BIZ_ORDER } from '../domain/orders'
import { ConsoleRefusal, type ConsoleApi } from './api'
import { csvLine, CSV_BOM } from './csv'
import { idParam } from './params'
import { offsetOf, orderRecord, pageOf, storeClock, type Clock } from './views'

const DAY = 86_400_000

/** The start of a store day "YYYY-MM-DD" (epoch ms); a day the calendar has not is refused. */
export function storeDayStartOf(day: string, utcOffsetMinutes: number): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // Date.UTC counts months from 0 and rolls impossible days over instead of failing: "2024-02-30"
  // becomes 1 March. Reading the parts back and comparing them is what catches such a day.
  const utc = Date.UTC(y, m - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) throw new ConsoleRefusal('INVALID', `日期${day}不存在`)
  // Midnight at the store comes before midnight UTC when the offset is positive. With 480 minutes,
  // "2024-05-01" starts at 16:00 UTC on 30 April.
  return utc - utcOffsetMinutes * 60_000
}

/**
 * Leaves out the paging fields, so the table and the export, which has no pages, can share one
 * filter.
 */
type OrderFilterInput = Omit<z.output<typeof orderQuery>, 'page' | 'pageSize'>

export function orderFilterOf(q: OrderFilterInput, utcOffsetMinutes: number): OrderFilter {
  const since = q.from === undefined ? undefined : storeDayStartOf(q.from, utcOffsetMinutes)
  // The start of the day after `to`, so that the whole of `to` falls inside the range. The same
  // day for both ends gives a span of 24 hours.
  const until = q.to === undefined ? undefined : storeDayStartOf(q.to, utcOffsetMinutes) + DAY
  // Equality is refused too: from 2 May to 1 May puts both bounds at the start of 2 May. With
  // either end left out there is nothing to compare.
  if (since !== undefined && until !== undefined && since >= until) throw new ConsoleRefusal('INVALID', '开始日期不能晚于结束日期')
  return { status: q.status, since, until, orderNo: q.orderNo, mobile: q.mobile, memberId: q.memberId, oldestFirst: q.sort === 'oldest' }
}

/**
 * Also called by the write routes with their transaction, before and after a step, so it must read
 * through the `db` it is given and not through an outer connection.
 */
export async function orderDetail(db: Db, id: number, at: Clock): Promise<OrderDetail> {
  const row = await findConsoleOrder(db, id)
  const order = await findOrderById(db, id)
  // The detail is put together from two reads of the same order, the console's row and the full
  // one; if either is absent the order is refused as not found.
  if (!row || !order) throw new ConsoleRefusal('NOT_FOUND', '订单不存在')
  const times = (await orderTimes(db, id))!
  // Creation times by shipment id, joined below to the shipments, which come from a different
  // query.
  const shipTimes = await shipmentTimes(db, id)
  // Keeps a time that has not come about as null, since the clock takes only a number.
  const maybe = (ms: number | null) => (ms === null ? null : at(ms))
  // Starts from the same record as the table's rows, so the list and the detail agree on the
  // shared fields, then adds the parts only the detail has.
  return {
    ...orderRecord(row, at),
    remark: order.remark,
    address: { name: order.addressName, mobile: order.addressMobile, province: order.addressProvince, city: order.addressCity, district: order.addressDistrict, detail: order.addressDetail },
    sentAt: maybe(times.sentAt),
    finishedAt: maybe(times.finishedAt),
    cancelledAt: maybe(times.cancelledAt),
    lines: (await linesOf(db, [id])).map((l) => ({
      id: l.id,
      goodsId: l.goodsId,
      title: l.title,
      skuValue: l.skuValue,
      pictureUrl: l.listImgUrl,
      price: Number(l.price),
      count: Number(l.goodsCount),
      returned: Number(l.returnCount),
      payAmount: Number(l.payAmount),
      wtAmount: Number(l.wtAmount),
      stAmount: Number(l.stAmount),
      dtAmount: Number(l.dtAmount),
    })),
    payments: (await paymentsOfOrder(db, id, PAYMENT_BIZ_ORDER)).map((p) => ({
      id: p.id,
      channel: Number(p.payChannel),
      amount: Number(p.amount),
      status: Number(p.status),
      createdAt: at(p.createdAt),
      paidAt: maybe(p.paidAt),
      refunded: Number(p.refunded),
    })),
    shipments: (await shipmentsOf(db, id)).map((s) => ({
      id: s.id,
      companyId: s.companyId,
      companyName: s.companyName,
      shippingNo: s.shippingNo,
      deliveryStatus: Number(s.deliveryStatus),
      createdAt: at(shipTimes.get(s.id) ?? 0),
      events: s.events.map((e) => ({ text: e.context, at: at(e.time) })),
    })),
    returns: (await billsOfOrder(db, id)).map((b) => ({ id: b.id, lineId: b.lineId, returnType: Number(b.returnType), status: Number(b.status), createdAt: at(b.createdAt) })),
  }
}

/** What an order step's audit row keeps of the order: its status, payments and shipments. */
const figures = (d: OrderDetail) => ({
  status: d.status,
  payments: d.payments.map((p) => ({ id: p.id, status: p.status, amount: p.amount })),
  shipments: d.shipments.map((s) => ({ id: s.id, companyId: s.companyId, shippingNo: s.shippingNo, deliveryStatus: s.deliveryStatus, events: s.events.length })),
})

/**
 * Thirteen headings in the order of the thirteen cells that the export yields for each order; a
 * column added or moved here must be changed there as well.
 */
const CSV_HEADER = ['订单号', '下单时间', '付款时间', '状态', '会员手机号', '会员昵称', '件数', '商品金额', '运费', '现金支付', '现金券', '购物券', '抵扣券']
/**
 * Text and not a number, so the two decimals survive: 12.5 yuan is written "12.50", where a number
 * cell would give "12.5".
 */
const yuanText = (fen: number) => toYuan(Number(fen)).toFixed(2)

export function orderRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps
  const offset = settings.utcOffsetMinutes
  const at = storeClock(offset)

  api.read('orders', async ({ query }) => {
    const { rows, total } = await pageOrders(db, orderFilterOf(query, offset), offsetOf(query), query.pageSize)
    return pageOf(rows.map((r) => orderRecord(r, at)), total, query)
  })

  api.download('ordersExport', async ({ query, reply, now }) => {
    // Built before the reply starts, so an impossible date is refused as an ordinary error and not
    // in the middle of a file.
    const filter = orderFilterOf(query, offset)
    // A generator, so rows are written as the reader takes them and the file is never assembled in
    // memory here, however many orders match.
    async function* lines() {
      // The byte-order mark has to be the very first thing in the file, so it is joined to the
      // heading line and not repeated.
      yield CSV_BOM + csvLine(CSV_HEADER)
      for await (const o of eachOrder(db, filter)) {
        // An order not yet paid passes null as its pay time, which becomes an empty cell and keeps
        // the later columns in place. A status without a label is written as its number.
        yield csvLine([
          o.orderNo, at(o.createdAt), o.paidAt === null ? null : at(o.paidAt), ORDER_STATUS_LABELS[Number(o.status)] ?? String(o.status), o.memberMobile, o.memberName,
          Number(o.pieces), yuanText(o.orderAmount), yuanText(o.freight), yuanText(o.payAmount), yuanText(o.wtAmount), yuanText(o.stAmount), yuanText(o.dtAmount),
        ])
      }
    }
    // The store's day and not the UTC one. It relies on the clock's text starting with
    // "YYYY-MM-DD": "2024-05-01" gives orders-20240501.csv.
    const day = at(now).slice(0, 10).replace(/-/g, '')
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="orders-${day}.csv"`)
      .send(Readable.from(lines()))
  })

  api.read('order', async ({ params }) => orderDetail(db, idParam(params.id), at))

  api.read('shippingCompanies', async () => listShippingCompanies(db))

  api.write('orderShip', {
    async run({ tx, params, body, now, audit }) {
      const id = idParam(params.id)
      // Read before the step changes anything; an order that does not exist is refused here,
      // before shipOrder is called.
      const before = await orderDetail(tx, id, at)
      await shipOrder(tx, id, { companyId: body.shippingCompanyId, shippingNo: body.shippingNo }, now)
      const after = await orderDetail(tx, id, at)
      // Only the figures are audited, while the answer carries the full detail; the address and
      // remark stay out of the audit row.
      await audit({ objectKind: 'order', objectId: id, before: figures(before), after: figures(after) })
      return { order: after }
    },
  })

  api.write('orderTrace', {
    async run({ tx, params, body, now, audit }) {
      const id = idParam(params.id)
      const before = await orderDetail(tx, id, at)
      await traceOrder(tx, id, body.text, now)
      const after = await orderDetail(tx, id, at)
      // The figures hold just the number of events in a shipment, so the text that was added is
      // kept beside them.
      await audit({ objectKind: 'order', objectId: id, before: figures(before), after: { ...figures(after), text: body.text } })
      return { order: after }
    },
  })

  api.write('orderPay', {
    async run({ tx, params, now, audit }) {
      const id = idParam(params.id)
      const before = await orderDetail(tx, id, at)
      // Declared outside the try, as the check for an order already paid comes after it.
      let outcome
      try {
        outcome = await payOrder(tx, id, now)
      } catch (err) {
        // An order past its pay time was cancelled instead of paid: that stands, and is said.
        const after = err instanceof StepRefused ? await orderDetail(tx, id, at) : undefined
        // Rethrown as it came when the error is not a refused step, or when the order's status is
        // what it was before. Only a refusal that changed the order goes on to be audited.
        if (!after || after.status === before.status) throw err
        // Audited before the throw below, since this path never reaches the audit call at the end.
        await audit({ objectKind: 'order', objectId: id, before: figures(before), after: figures(after) })
        throw new ConsoleRefusal('REFUSED', (err as StepRefused).shown, true)
      }
      // An order paid earlier is not an error to payOrder but an outcome; it is turned into a
      // refusal here, and no audit row is written.
      if (outcome === 'already') throw new ConsoleRefusal('REFUSED', `订单${before.orderNo}已支付`)
      const after = await orderDetail(tx, id, at)
      await audit({ objectKind: 'order', objectId: id, before: figures(before), after: figures(after) })
      return { order: after }
    },
  })
}
