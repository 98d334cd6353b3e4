// Orders and what hangs on them: lines, payments, shipments and their trace events; the rules an
// order is priced by (freight table, per-goods ticket limits).
// Money in fen. Member-facing reads take the member id, so another member's order is not found.
import { sql } from 'kysely'
import { ORDER_MOVES, PAYMENT_MOVES, PaymentStatus } from '@velmora/protocol'
import type { Db } from './connection'
import { all, checkedMove, forUpdate, one, run } from './sql'

// ---- pricing ----

/** A SKU as an order prices it, from the current catalogue. */
export interface PricedSku {
  skuId: number
  goodsId: number
  onSale: boolean
  /** The SKU's own price, else the goods' price. */
  price: number
  stock: number
  title: string
  listImgUrl: string
  specText: string
  goodsAreaId: number
  pvQuantity: number
  ctQuantity: number
  atQuantity: number
  consumptionMultiple: number
  deductionPerPiece: number
  shoppingPerPiece: number
}

export async function pricedSkus(db: Db, skuIds: readonly number[]): Promise<PricedSku[]> {
  if (skuIds.length === 0) return []
  const rows = await db.k
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('goods_area as a', 'a.id', 'g.goods_area_id')
    .leftJoin('goods_ticket_limit as l', 'l.goods_id', 'g.id')
    .select([
      's.id as skuId', 'g.id as goodsId', 'g.status as status',
      sql<number>`COALESCE(s.sale_price, g.sale_price)`.as('price'),
      's.stock as stock', 'g.title as title', 'g.list_img_url as listImgUrl', 's.spec_text as specText',
      'g.goods_area_id as goodsAreaId', 'g.pv_quantity as pvQuantity', 'g.ct_quantity as ctQuantity', 'g.at_quantity as atQuantity',
      'a.consumption_multiple as consumptionMultiple',
      sql<number>`COALESCE(l.deduction_per_piece, 0)`.as('deductionPerPiece'),
      sql<number>`COALESCE(l.shopping_per_piece, 0)`.as('shoppingPerPiece'),
    ])
    .where('s.id', 'in', skuIds)
    .execute()
  return rows.map(({ status, ...r }) => ({
    ...r,
    onSale: status === 1,
    price: Number(r.price),
    deductionPerPiece: Number(r.deductionPerPiece),
    shoppingPerPiece: Number(r.shoppingPerPiece),
    consumptionMultiple: Number(r.consumptionMultiple),
  }))
}

/** Takes `count` pieces in one statement unless fewer are left; answers whether it did. */
export async function takeStock(db: Db, skuId: number, count: number): Promise<boolean> {
  return (await run(db, 'UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?', count, skuId, count)) === 1
}

export async function returnStock(db: Db, skuId: number, count: number): Promise<void> {
  await run(db, 'UPDATE goods_sku SET stock = stock + ? WHERE id = ?', count, skuId)
}

export async function addSales(db: Db, goodsId: number, count: number): Promise<void> {
  await run(db, 'UPDATE goods SET sales_count = sales_count + ? WHERE id = ?', count, goodsId)
}

export interface FreightRule {
  provinceId: string
  fee: number
  freeFrom: number | null
}

/** The province's row, else the default row ('' province); undefined when neither exists. */
export async function freightRuleFor(db: Db, provinceId: string): Promise<FreightRule | undefined> {
  const rows = await db.k
    .selectFrom('freight_rule')
    .select(['province_id as provinceId', 'fee', 'free_from as freeFrom'])
    .where('province_id', 'in', [provinceId, ''])
    .execute()
  return rows.find((r) => r.provinceId === provinceId) ?? rows.find((r) => r.provinceId === '')
}

export async function listFreightRules(db: Db): Promise<FreightRule[]> {
  return db.k.selectFrom('freight_rule').select(['province_id as provinceId', 'fee', 'free_from as freeFrom']).orderBy('province_id').execute()
}

export async function setFreightRule(db: Db, r: FreightRule): Promise<void> {
  await db.k
    .insertInto('freight_rule')
    .values({ province_id: r.provinceId, fee: r.fee, free_from: r.freeFrom })
    .onConflict((oc) => oc.column('province_id').doUpdateSet({ fee: r.fee, free_from: r.freeFrom }))
    .execute()
}

export async function listShippingCompanies(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.k.selectFrom('shipping_company').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

// ---- orders ----

/** The next number of the store day `day` (YYYYMMDD), in one statement on any node. */
/**
 * The sequence part of the next order number of the day. PostgreSQL hands it out from a
 * sequence, which no two orders wait on (numbers then rise across days and may skip one);
 * SQLite, one writer at a time, counts per day.
 */
export async function nextOrderSequence(db: Db, day: string): Promise<number> {
  if (db.engine === 'postgres') return Number((await one<{ n: number }>(db, `SELECT nextval('order_number_seq') AS "n"`))!.n)
  const row = await one<{ last: number }>(
    db,
    `INSERT INTO order_day_sequence (day, last) VALUES (?, 1)
     ON CONFLICT (day) DO UPDATE SET last = order_day_sequence.last + 1 RETURNING last AS "last"`,
    day,
  )
  return Number(row!.last)
}

/** The fields of an order as it is written and as it is read back. */
interface OrderFields {
  orderNo: string
  memberId: number
  status: number
  orderAmount: number
  freight: number
  dtAmount: number
  stAmount: number
  wtAmount: number
  payAmount: number
  remark: string
  payDueAt: number | null
  paidAt: number | null
}

export interface NewOrder extends OrderFields {
  mchId: number
  address: { id: number; name: string; mobile: string; province: string; city: string; district: string; address: string }
  at: number
}

export interface NewLine {
  goodsId: number
  skuId: number
  title: string
  listImgUrl: string
  skuValue: string
  price: number
  goodsCount: number
  dtAmount: number
  stAmount: number
  wtAmount: number
  payAmount: number
}

export async function insertOrder(db: Db, o: NewOrder, lines: readonly NewLine[]): Promise<number> {
  const { id } = await db.k
    .insertInto('orders')
    .values({
      order_no: o.orderNo, mch_id: o.mchId, member_id: o.memberId, status: o.status,
      order_amount: o.orderAmount, freight: o.freight, dt_amount: o.dtAmount, st_amount: o.stAmount, wt_amount: o.wtAmount, pay_amount: o.payAmount,
      remark: o.remark, address_id: o.address.id, address_name: o.address.name, address_mobile: o.address.mobile,
      address_province: o.address.province, address_city: o.address.city, address_district: o.address.district, address_detail: o.address.address,
      pay_due_at: o.payDueAt, paid_at: o.paidAt, created_at: o.at, modified_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const l of lines) {
    await db.k
      .insertInto('order_line')
      .values({
        order_id: id, goods_id: l.goodsId, sku_id: l.skuId, title: l.title, list_img_url: l.listImgUrl, sku_value: l.skuValue,
        price: l.price, goods_count: l.goodsCount, dt_amount: l.dtAmount, st_amount: l.stAmount, wt_amount: l.wtAmount, pay_amount: l.payAmount,
      })
      .execute()
  }
  return id
}

export interface OrderRow extends OrderFields {
  id: number
  addressId: number | null
  addressName: string
  addressMobile: string
  addressProvince: string
  addressCity: string
  addressDistrict: string
  addressDetail: string
  sentAt: number | null
  finishedAt: number | null
  createdAt: number
}

const ORDER_COLUMNS = `id AS "id", order_no AS "orderNo", member_id AS "memberId", status AS "status", order_amount AS "orderAmount",
  freight AS "freight", dt_amount AS "dtAmount", st_amount AS "stAmount", wt_amount AS "wtAmount", pay_amount AS "payAmount",
  remark AS "remark", address_id AS "addressId", address_name AS "addressName", address_mobile AS "addressMobile",
  address_province AS "addressProvince", address_city AS "addressCity", address_district AS "addressDistrict",
  address_detail AS "addressDetail", pay_due_at AS "payDueAt", paid_at AS "paidAt", sent_at AS "sentAt",
  finished_at AS "finishedAt", created_at AS "createdAt"`

/** The member's order; `lock` holds its row until the transaction ends. */
export async function findOrder(db: Db, memberId: number, id: number, lock = false): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND member_id = ?${lock ? forUpdate(db) : ''}`, id, memberId)
}

export async function findOrderById(db: Db, id: number, lock = false): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?${lock ? forUpdate(db) : ''}`, id)
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return one<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`, orderNo)
}

/** Above every character an order number holds: `part < text + TOP` keeps the tails that start with text. */
const TOP = '\u{10FFFF}'

/**
 * A page of the member's orders, newest first, and how many there are. The total comes from the
 * member's tallies; a search by number (a literal part of it) finds the orders through the tails
 * of their numbers, so both read what they answer rather than all of the member's orders.
 */
export async function listOrders(
  db: Db,
  memberId: number,
  f: { status?: number; orderNo?: string; offset: number; limit: number },
): Promise<{ rows: OrderRow[]; total: number }> {
  const where = ['member_id = ?']
  const params: Array<string | number> = [memberId]
  if (f.status !== undefined) {
    where.push('status = ?')
    params.push(f.status)
  }
  if (f.orderNo) {
    where.push('id IN (SELECT order_id FROM order_number_part WHERE member_id = ? AND part >= ? AND part < ?)')
    params.push(memberId, f.orderNo, f.orderNo + TOP)
  }
  const cond = where.join(' AND ')
  const rows = await all<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...params, f.limit, f.offset)
  const total = f.orderNo
    ? await one<{ n: number }>(db, `SELECT COUNT(*) AS "n" FROM orders WHERE ${cond}`, ...params)
    : await one<{ n: number }>(db, `SELECT COALESCE(SUM(n), 0) AS "n" FROM order_tally WHERE ${cond}`, ...params)
  return { rows, total: Number(total?.n ?? 0) }
}

export interface LineRow extends NewLine {
  id: number
  orderId: number
  returnCount: number
  /** The goods' supplier, where returned pieces go back to. */
  supplierId: number | null
}

export async function linesOf(db: Db, orderIds: readonly number[]): Promise<LineRow[]> {
  if (orderIds.length === 0) return []
  return db.k
    .selectFrom('order_line')
    .select([
      'id', 'order_id as orderId', 'goods_id as goodsId', 'sku_id as skuId', 'title', 'list_img_url as listImgUrl', 'sku_value as skuValue',
      'price', 'goods_count as goodsCount', 'return_count as returnCount', 'dt_amount as dtAmount', 'st_amount as stAmount',
      'wt_amount as wtAmount', 'pay_amount as payAmount',
      sql<number | null>`(SELECT g.supplier_id FROM goods g WHERE g.id = order_line.goods_id)`.as('supplierId'),
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

/**
 * Moves an order from one status to another; answers false (nothing changed) when it was not in
 * `from`. A move its table does not hold is a fault of the caller, and throws.
 */
export async function moveOrder(db: Db, id: number, from: number, to: number, at: number, stamp?: 'paid_at' | 'sent_at' | 'finished_at' | 'cancelled_at'): Promise<boolean> {
  checkedMove(ORDER_MOVES, 'order', from, to)
  const set = stamp ? `, ${stamp} = ?` : ''
  const params = stamp ? [to, at, at, id, from] : [to, at, id, from]
  return (await run(db, `UPDATE orders SET status = ?, modified_at = ?${set} WHERE id = ? AND status = ?`, ...params)) === 1
}

/** Unpaid orders whose time to pay has run out, oldest first. */
export async function overdueOrders(db: Db, now: number, limit: number): Promise<Array<{ id: number; memberId: number }>> {
  return all(db, 'SELECT id AS "id", member_id AS "memberId" FROM orders WHERE status = 2 AND pay_due_at <= ? ORDER BY pay_due_at LIMIT ?', now, limit)
}

export async function listAllOrders(db: Db, status: number | undefined, limit: number): Promise<OrderRow[]> {
  return status === undefined
    ? all<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders ORDER BY id DESC LIMIT ?`, limit)
    : all<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE status = ? ORDER BY id DESC LIMIT ?`, status, limit)
}

/** The ordered SKUs leave the member's cart. */
export async function deleteCartLinesBySku(db: Db, memberId: number, skuIds: readonly number[]): Promise<void> {
  if (skuIds.length > 0) await db.k.deleteFrom('cart_line').where('member_id', '=', memberId).where('sku_id', 'in', skuIds).execute()
}

// ---- payments ----

export interface PaymentRow {
  id: number
  memberId: number
  bizType: number
  bizId: number
  payChannel: number
  amount: number
  status: number
}

const PAYMENT_COLUMNS = ['id', 'member_id as memberId', 'biz_type as bizType', 'biz_id as bizId', 'pay_channel as payChannel', 'amount', 'status'] as const

export async function insertPayment(db: Db, p: Omit<PaymentRow, 'id' | 'status'> & { cashierKey: string; at: number }): Promise<PaymentRow> {
  return db.k
    .insertInto('payment')
    .values({ member_id: p.memberId, biz_type: p.bizType, biz_id: p.bizId, pay_channel: p.payChannel, amount: p.amount, cashier_key: p.cashierKey, created_at: p.at })
    .returning(PAYMENT_COLUMNS)
    .executeTakeFirstOrThrow()
}

export async function findPayment(db: Db, id: number): Promise<PaymentRow | undefined> {
  return db.k.selectFrom('payment').select(PAYMENT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findPaymentByKey(db: Db, id: number, key: string): Promise<PaymentRow | undefined> {
  return db.k.selectFrom('payment').select(PAYMENT_COLUMNS).where('id', '=', id).where('cashier_key', '=', key).executeTakeFirst()
}

/** The newest waiting payment of an order. */
export async function pendingPaymentOf(db: Db, bizType: number, bizId: number): Promise<PaymentRow | undefined> {
  return db.k.selectFrom('payment').select(PAYMENT_COLUMNS).where('biz_type', '=', bizType).where('biz_id', '=', bizId).where('status', '=', 0).orderBy('id', 'desc').executeTakeFirst()
}

/** Waiting → paid in one statement; answers false when it was paid already. */
export async function markPaymentPaid(db: Db, id: number, at: number): Promise<boolean> {
  const { from, to } = checkedMove(PAYMENT_MOVES, 'payment', PaymentStatus.PAYMENT_WAITING, PaymentStatus.PAYMENT_PAID)
  return (await run(db, 'UPDATE payment SET status = ?, paid_at = ? WHERE id = ? AND status = ?', to, at, id, from)) === 1
}

// ---- logistics ----

export async function insertShipment(db: Db, s: { orderId: number; shippingCompanyId: number; shippingNo: string; at: number }): Promise<number> {
  const { id } = await db.k
    .insertInto('shipment')
    .values({ order_id: s.orderId, shipping_company_id: s.shippingCompanyId, shipping_no: s.shippingNo, created_at: s.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function latestShipment(db: Db, orderId: number): Promise<{ id: number; events: number } | undefined> {
  return one(
    db,
    'SELECT s.id AS "id", (SELECT COUNT(*) FROM shipment_event e WHERE e.shipment_id = s.id) AS "events" FROM shipment s WHERE s.order_id = ? ORDER BY s.id DESC LIMIT 1',
    orderId,
  )
}

export async function addShipmentEvent(db: Db, shipmentId: number, context: string, at: number, deliveryStatus?: number): Promise<void> {
  await db.k.insertInto('shipment_event').values({ shipment_id: shipmentId, context, created_at: at }).execute()
  if (deliveryStatus !== undefined) await run(db, 'UPDATE shipment SET delivery_status = ? WHERE id = ?', deliveryStatus, shipmentId)
}

export interface ShipmentView {
  id: number
  shippingNo: string
  deliveryStatus: number
  companyId: number
  companyName: string
  events: Array<{ id: number; time: number; context: string }>
}

/** The order's shipments, each with its trace events newest first. */
export async function shipmentsOf(db: Db, orderId: number): Promise<ShipmentView[]> {
  const ships = await all<Omit<ShipmentView, 'events'>>(
    db,
    `SELECT s.id AS "id", s.shipping_no AS "shippingNo", s.delivery_status AS "deliveryStatus", c.id AS "companyId", c.name AS "companyName"
     FROM shipment s JOIN shipping_company c ON c.id = s.shipping_company_id WHERE s.order_id = ? ORDER BY s.id DESC`,
    orderId,
  )
  const out: ShipmentView[] = []
  for (const s of ships) {
    const events = await all<{ id: number; time: number; context: string }>(
      db,
      'SELECT id AS "id", created_at AS "time", context AS "context" FROM shipment_event WHERE shipment_id = ? ORDER BY created_at DESC, id DESC',
      s.id,
    )
    out.push({ ...s, events })
  }
  return out
}

export async function shippingCompanyExists(db: Db, id: number): Promise<boolean> {
  return (await db.k.selectFrom('shipping_company').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The member's orders waiting to be paid (2), shipped (3) and received (4), for the Me screen's badges. */
export async function countOpenOrders(db: Db, memberId: number): Promise<{ unpaid: number; paid: number; sent: number }> {
  const rows = await all<{ status: number; n: number }>(
    db,
    'SELECT status AS "status", n AS "n" FROM order_tally WHERE member_id = ? AND status IN (2, 3, 4)',
    memberId,
  )
  const of = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.n ?? 0)
  return { unpaid: of(2), paid: of(3), sent: of(4) }
}
