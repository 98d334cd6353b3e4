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
  /**
   * The stock as read by this query, with no lock on it. takeStock checks again when it takes the
   * pieces, so this figure can refuse an order early but cannot promise the pieces.
   */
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

/** `?, ?, …`: the placeholders of a list of `n` values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

// The statements of placing an order are SQL text: built once per shape instead of once per order.
const PRICED_SKUS = `SELECT s.id AS "skuId", g.id AS "goodsId", g.status AS "status", COALESCE(s.sale_price, g.sale_price) AS "price",
  s.stock AS "stock", g.title AS "title", g.list_img_url AS "listImgUrl", s.spec_text AS "specText", g.goods_area_id AS "goodsAreaId",
  g.pv_quantity AS "pvQuantity", g.ct_quantity AS "ctQuantity", g.at_quantity AS "atQuantity", a.consumption_multiple AS "consumptionMultiple",
  COALESCE(l.deduction_per_piece, 0) AS "deductionPerPiece", COALESCE(l.shopping_per_piece, 0) AS "shoppingPerPiece"
  FROM goods_sku s JOIN goods g ON g.id = s.goods_id JOIN goods_area a ON a.id = g.goods_area_id LEFT JOIN goods_ticket_limit l ON l.goods_id = g.id
  WHERE s.id IN `

export async function pricedSkus(db: Db, skuIds: readonly number[]): Promise<PricedSku[]> {
  if (skuIds.length === 0) return []
  const rows = await all<Omit<PricedSku, 'onSale'> & { status: number }>(db, `${PRICED_SKUS}(${marks(skuIds.length)})`, ...skuIds)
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
  // The check and the decrement share one statement, so parallel buyers cannot both take the last
  // pieces. With stock 3 and two calls for 2, the first leaves 1 and answers true; the second
  // matches no row and answers false. An unknown SKU also answers false.
  return (await run(db, 'UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?', count, skuId, count)) === 1
}

/**
 * The counterpart of takeStock. It adds on every call and keeps no record of what was taken, so
 * call it once per successful take; an unknown id changes nothing and raises no error.
 */
export async function returnStock(db: Db, skuId: number, count: number): Promise<void> {
  await run(db, 'UPDATE goods_sku SET stock = stock + ? WHERE id = ?', count, skuId)
}

/**
 * The counter sits on the goods, so sales of all its SKUs add up in one figure.
 */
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
  const rows = await all<FreightRule>(db, 'SELECT province_id AS "provinceId", fee AS "fee", free_from AS "freeFrom" FROM freight_rule WHERE province_id IN (?, \'\')', provinceId)
  return ruleOf(rows, provinceId)
}

const ruleOf = (rows: readonly FreightRule[], provinceId: string) => rows.find((r) => r.provinceId === provinceId) ?? rows.find((r) => r.provinceId === '')

export interface OrderAddress {
  id: number
  name: string
  mobile: string
  provinceId: string
  province: string
  city: string
  district: string
  address: string
}

/** The member's address with the freight rule of its province, in one statement; undefined when the member has no such address. */
export async function addressWithFreight(db: Db, memberId: number, addressId: number): Promise<{ address: OrderAddress; rule: FreightRule | undefined } | undefined> {
  const rows = await all<OrderAddress & { ruleProvince: string | null; fee: number | null; freeFrom: number | null }>(
    db,
    `SELECT a.id AS "id", a.name AS "name", a.mobile AS "mobile", a.province_id AS "provinceId", a.province AS "province", a.city AS "city",
       a.district AS "district", a.address AS "address", f.province_id AS "ruleProvince", f.fee AS "fee", f.free_from AS "freeFrom"
     FROM member_address a LEFT JOIN freight_rule f ON f.province_id IN (a.province_id, '')
     WHERE a.member_id = ? AND a.id = ?`,
    memberId,
    addressId,
  )
  const first = rows[0]
  if (!first) return undefined
  const { ruleProvince: _p, fee: _f, freeFrom: _ff, ...address } = first
  const rules = rows.flatMap((r) => (r.ruleProvince === null ? [] : [{ provinceId: r.ruleProvince, fee: Number(r.fee), freeFrom: r.freeFrom === null ? null : Number(r.freeFrom) }]))
  return { address, rule: ruleOf(rules, address.provinceId) }
}

export async function listFreightRules(db: Db): Promise<FreightRule[]> {
  return db.k.selectFrom('freight_rule').select(['province_id as provinceId', 'fee', 'free_from as freeFrom']).orderBy('province_id').execute()
}

/**
 * Inserts the province's rule or overwrites the existing one, so there is one row per province.
 * Both fee and freeFrom are replaced; a null freeFrom clears the earlier value.
 */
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

/** Date and that day's sequence: readable, sortable and unique. */
export const orderNumber = (day: string, sequence: number) => `${day}${String(sequence).padStart(6, '0')}`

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
  /**
   * Status 2 is an order waiting for payment; overdueOrders looks for that value.
   */
  status: number
  orderAmount: number
  freight: number
  dtAmount: number
  stAmount: number
  wtAmount: number
  payAmount: number
  remark: string
  /**
   * Null means no deadline: the comparison in overdueOrders does not match a null, so such an
   * order does not run out.
   */
  payDueAt: number | null
  paidAt: number | null
}

export interface NewOrder extends OrderFields {
  mchId: number
  /**
   * Copied into the order's own columns, so a later change to the member's address does not alter
   * where this order goes.
   */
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

const ORDER_INSERT_COLUMNS = `mch_id, member_id, status, order_amount, freight, dt_amount, st_amount, wt_amount, pay_amount, remark, address_id,
  address_name, address_mobile, address_province, address_city, address_district, address_detail, pay_due_at, paid_at, created_at, modified_at`
const orderValues = (o: Omit<NewOrder, 'orderNo'>) => [
  o.mchId, o.memberId, o.status, o.orderAmount, o.freight, o.dtAmount, o.stAmount, o.wtAmount, o.payAmount, o.remark, o.address.id,
  o.address.name, o.address.mobile, o.address.province, o.address.city, o.address.district, o.address.address, o.payDueAt, o.paidAt, o.at, o.at,
]
const ORDER_VALUES = marks(21)

export async function insertOrder(db: Db, o: NewOrder, lines: readonly NewLine[]): Promise<number> {
  const row = await one<{ id: number }>(db, `INSERT INTO orders (order_no, ${ORDER_INSERT_COLUMNS}) VALUES (?, ${ORDER_VALUES}) RETURNING id AS "id"`, o.orderNo, ...orderValues(o))
  await insertLines(db, row!.id, lines)
  return row!.id
}

/**
 * Writes a new order of store day `day` (YYYYMMDD) with its lines, numbered by the day and a
 * sequence (orderNumber), and takes its SKUs out of the member's cart. On PostgreSQL one
 * statement does all of it, the next number of order_number_seq included, so numbering locks no
 * row and the three cost one round trip; SQLite counts per day and runs them one by one.
 */
export async function insertNewOrder(db: Db, day: string, o: Omit<NewOrder, 'orderNo'>, lines: readonly NewLine[]): Promise<{ id: number; orderNo: string }> {
  if (lines.length === 0) throw new RangeError('an order needs a line')
  const skuIds = lines.map((l) => l.skuId)
  if (db.engine === 'postgres') {
    // orderNumber's padding: six digits at least, never cut.
    const number = `? || (SELECT CASE WHEN length(n) < 6 THEN lpad(n, 6, '0') ELSE n END FROM (SELECT nextval('order_number_seq')::text AS n) AS s)`
    const values = Array.from(lines, () => LINE_VALUES_TYPED).join(', ')
    const row = await one<{ id: number; orderNo: string }>(
      db,
      `WITH o AS (INSERT INTO orders (order_no, ${ORDER_INSERT_COLUMNS}) VALUES (${number}, ${ORDER_VALUES}) RETURNING id, order_no),
       l AS (INSERT INTO order_line (${LINE_COLUMNS}) SELECT o.id, v.* FROM o, (VALUES ${values}) AS v(${LINE_COLUMNS.replace('order_id, ', '')})),
       c AS (DELETE FROM cart_line WHERE member_id = ? AND sku_id IN (${marks(skuIds.length)}))
       SELECT id AS "id", order_no AS "orderNo" FROM o`,
      day, ...orderValues(o), ...lines.flatMap(lineValues), o.memberId, ...skuIds,
    )
    return row!
  }
  const orderNo = orderNumber(day, await nextOrderSequence(db, day))
  const id = await insertOrder(db, { ...o, orderNo }, lines)
  await deleteCartLinesBySku(db, o.memberId, skuIds)
  return { id, orderNo }
}

const LINE_COLUMNS = 'order_id, goods_id, sku_id, title, list_img_url, sku_value, price, goods_count, dt_amount, st_amount, wt_amount, pay_amount'
const LINE_VALUES = `(${marks(12)})`
/** A line's values without its order id, typed: rows of a VALUES list take no type from the table. */
const LINE_VALUES_TYPED = '(?::integer, ?::integer, ?::text, ?::text, ?::text, ?::bigint, ?::integer, ?::bigint, ?::bigint, ?::bigint, ?::bigint)'
const lineValues = (l: NewLine) => [l.goodsId, l.skuId, l.title, l.listImgUrl, l.skuValue, l.price, l.goodsCount, l.dtAmount, l.stAmount, l.wtAmount, l.payAmount]

/** An order's lines, in one statement. */
async function insertLines(db: Db, orderId: number, lines: readonly NewLine[]): Promise<void> {
  if (lines.length === 0) return
  await run(
    db,
    `INSERT INTO order_line (${LINE_COLUMNS}) VALUES ${Array.from(lines, () => LINE_VALUES).join(', ')}`,
    ...lines.flatMap((l) => [orderId, ...lineValues(l)]),
  )
}

export interface OrderRow extends OrderFields {
  id: number
  addressId: number | null
  addressName: string
  addressMobile: string
  addressProvince: string
  addressCity: string
  addressDistrict: string
  /**
   * Holds the `address` part of NewOrder's address, stored in address_detail.
   */
  addressDetail: string
  sentAt: number | null
  finishedAt: number | null
  createdAt: number
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and orderNo would
 * come back as orderno. Raw SQL is not checked against OrderRow, so a field added there must be
 * added here too.
 */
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

/**
 * Has no member check, so its result must not answer a member's request without comparing
 * memberId; findOrder does that in the query.
 */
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

/**
 * Lines of several orders come back in one flat list sorted by line id; group them by orderId.
 * Title and price are the copies made when ordering, while supplierId is read from the goods as
 * they are now and is null when the goods row is gone.
 */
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
  // An order due exactly at `now` counts as overdue. Nothing is locked here, so an order may be
  // paid before the caller acts on it; moving it with moveOrder from status 2 catches that.
  return all(db, 'SELECT id AS "id", member_id AS "memberId" FROM orders WHERE status = 2 AND pay_due_at <= ? ORDER BY pay_due_at LIMIT ?', now, limit)
}

export async function listAllOrders(db: Db, status: number | undefined, limit: number): Promise<OrderRow[]> {
  return status === undefined
    ? all<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders ORDER BY id DESC LIMIT ?`, limit)
    : all<OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE status = ? ORDER BY id DESC LIMIT ?`, status, limit)
}

/** The ordered SKUs leave the member's cart. */
export async function deleteCartLinesBySku(db: Db, memberId: number, skuIds: readonly number[]): Promise<void> {
  if (skuIds.length > 0) await run(db, `DELETE FROM cart_line WHERE member_id = ? AND sku_id IN (${marks(skuIds.length)})`, memberId, ...skuIds)
}

// ---- payments ----

export interface PaymentRow {
  id: number
  memberId: number
  bizType: number
  bizId: number
  payChannel: number
  amount: number
  /**
   * 0 is waiting and 1 is paid; markPaymentPaid makes the step from one to the other.
   */
  status: number
}

/**
 * The cashier key is left out, so none of the payment reads hands it back.
 */
const PAYMENT_COLUMNS = ['id', 'member_id as memberId', 'biz_type as bizType', 'biz_id as bizId', 'pay_channel as payChannel', 'amount', 'status'] as const

/**
 * No status is written; the column's default applies and comes back through RETURNING.
 */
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

/**
 * Id and key must both match, and a wrong key looks the same to the caller as an unknown id.
 */
export async function findPaymentByKey(db: Db, id: number, key: string): Promise<PaymentRow | undefined> {
  return db.k.selectFrom('payment').select(PAYMENT_COLUMNS).where('id', '=', id).where('cashier_key', '=', key).executeTakeFirst()
}

/** The newest waiting payment of an order. */
export async function pendingPaymentOf(db: Db, bizType: number, bizId: number): Promise<PaymentRow | undefined> {
  // An order may have several waiting payments; the highest id wins and the older ones are left as
  // they are.
  return db.k.selectFrom('payment').select(PAYMENT_COLUMNS).where('biz_type', '=', bizType).where('biz_id', '=', bizId).where('status', '=', 0).orderBy('id', 'desc').executeTakeFirst()
}

/** Waiting → paid in one statement; answers false when it was paid already. */
export async function markPaymentPaid(db: Db, id: number, at: number): Promise<boolean> {
  const { from, to } = checkedMove(PAYMENT_MOVES, 'payment', PaymentStatus.PAYMENT_WAITING, PaymentStatus.PAYMENT_PAID)
  return (await run(db, 'UPDATE payment SET status = ?, paid_at = ? WHERE id = ? AND status = ?', to, at, id, from)) === 1
}

// ---- logistics ----

export async function insertShipment(db: Db, s: { orderId: number; shippingCompanyId: number; shippingNo: string; at: number }): Promise<number> {
  // Each call adds a shipment, so an order can have several. The order's own status is not
  // touched; that is moveOrder's work.
  const { id } = await db.k
    .insertInto('shipment')
    .values({ order_id: s.orderId, shipping_company_id: s.shippingCompanyId, shipping_no: s.shippingNo, created_at: s.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function latestShipment(db: Db, orderId: number): Promise<{ id: number; events: number } | undefined> {
  // The subquery counts 0 for a shipment without events, where an inner join would lose the
  // shipment. Undefined means that the order has no shipment at all.
  return one(
    db,
    'SELECT s.id AS "id", (SELECT COUNT(*) FROM shipment_event e WHERE e.shipment_id = s.id) AS "events" FROM shipment s WHERE s.order_id = ? ORDER BY s.id DESC LIMIT 1',
    orderId,
  )
}

export async function addShipmentEvent(db: Db, shipmentId: number, context: string, at: number, deliveryStatus?: number): Promise<void> {
  await db.k.insertInto('shipment_event').values({ shipment_id: shipmentId, context, created_at: at }).execute()
  // Without a deliveryStatus only the event is added and the shipment keeps its status. The test
  // is against undefined so that 0 can be set too.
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
  // One query per shipment, which suits the few shipments of a single order; a list over many
  // orders would need the events fetched together. A shipment without events gets an empty array.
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
