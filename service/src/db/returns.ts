// After-sales bills, the suppliers' return addresses and the refunds made through a payment
// channel. Money in fen. Member-facing reads take the member id, so another member's bill is not
// found.
import { BILL_MOVES, movesInto, ORDER_MOVES, OrderStatus, ReturnStatus } from '@velmora/protocol'
import type { Db } from './connection'
import { all, checkedMove, forUpdate, one, run } from './sql'

export interface SupplierRow {
  id: number
  name: string
  contactName: string
  contactMobile: string
  province: string
  city: string
  district: string
  address: string
}

export async function findSupplier(db: Db, id: number): Promise<SupplierRow | undefined> {
  return db.k
    .selectFrom('supplier')
    .select(['id', 'name', 'contact_name as contactName', 'contact_mobile as contactMobile', 'province', 'city', 'district', 'address'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Bills whose line is still being handled (their status may move on): no second bill may be opened for the line. */
export const OPEN_BILL_STATUSES: readonly number[] = Object.entries(BILL_MOVES).filter(([, next]) => next.length > 0).map(([from]) => Number(from))

export interface BillRow {
  id: number
  memberId: number
  orderId: number
  lineId: number
  returnType: number
  returnCount: number
  status: number
  payAmount: number
  dtAmount: number
  stAmount: number
  wtAmount: number
  supplierId: number | null
  returnAddress: string
  shippingCompanyId: number | null
  shippingCompanyName: string | null
  shippingNo: string | null
  rejectReason: string | null
  refundNo: string | null
  rewardUnrecovered: number
  refundedAt: number | null
  createdAt: number
  modifiedAt: number
}

const BILL_COLUMNS = `b.id AS "id", b.member_id AS "memberId", b.order_id AS "orderId", b.order_line_id AS "lineId",
  b.return_type AS "returnType", b.return_count AS "returnCount", b.status AS "status", b.pay_amount AS "payAmount",
  b.dt_amount AS "dtAmount", b.st_amount AS "stAmount", b.wt_amount AS "wtAmount", b.supplier_id AS "supplierId",
  b.return_address AS "returnAddress", b.shipping_company_id AS "shippingCompanyId", c.name AS "shippingCompanyName",
  b.shipping_no AS "shippingNo", b.reject_reason AS "rejectReason", b.refund_no AS "refundNo",
  b.reward_unrecovered AS "rewardUnrecovered", b.refunded_at AS "refundedAt", b.created_at AS "createdAt", b.modified_at AS "modifiedAt"`
const BILL_FROM = 'return_bill b LEFT JOIN shipping_company c ON c.id = b.shipping_company_id'

/** A bill as applied for: the shipment, review and refund columns come later. */
export type NewBill = Pick<
  BillRow,
  'memberId' | 'orderId' | 'lineId' | 'returnType' | 'returnCount' | 'status' | 'payAmount' | 'dtAmount' | 'stAmount' | 'wtAmount' | 'supplierId' | 'returnAddress'
> & { at: number }

export async function insertBill(db: Db, b: NewBill): Promise<number> {
  const { id } = await db.k
    .insertInto('return_bill')
    .values({
      member_id: b.memberId, order_id: b.orderId, order_line_id: b.lineId, return_type: b.returnType, return_count: b.returnCount,
      status: b.status, pay_amount: b.payAmount, dt_amount: b.dtAmount, st_amount: b.stAmount, wt_amount: b.wtAmount,
      supplier_id: b.supplierId, return_address: b.returnAddress, created_at: b.at, modified_at: b.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The member's bill; one they deleted from their list only with `deleted` (the order's line still links to it). */
export async function findBill(db: Db, memberId: number, id: number, deleted = false): Promise<BillRow | undefined> {
  const shown = deleted ? '' : ' AND b.member_deleted_at IS NULL'
  return one<BillRow>(db, `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} WHERE b.id = ? AND b.member_id = ?${shown}`, id, memberId)
}

/** Any bill, for the operators and the refund; `lock` holds its row until the transaction ends. */
export async function findBillById(db: Db, id: number, lock = false): Promise<BillRow | undefined> {
  if (!lock) return one<BillRow>(db, `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} WHERE b.id = ?`, id)
  const held = await one<{ id: number }>(db, `SELECT id AS "id" FROM return_bill WHERE id = ?${forUpdate(db)}`, id)
  return held && one<BillRow>(db, `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} WHERE b.id = ?`, id)
}

/** The member's bills, the newest change first. */
export async function listBills(db: Db, memberId: number, offset: number, limit: number): Promise<{ rows: BillRow[]; total: number }> {
  const rows = await all<BillRow>(
    db,
    `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} WHERE b.member_id = ? AND b.member_deleted_at IS NULL ORDER BY b.modified_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    memberId, limit, offset,
  )
  const total = await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM return_bill WHERE member_id = ? AND member_deleted_at IS NULL', memberId)
  return { rows, total: Number(total?.n ?? 0) }
}

export async function listAllBills(db: Db, status: number | undefined, limit: number): Promise<BillRow[]> {
  return status === undefined
    ? all<BillRow>(db, `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} ORDER BY b.id DESC LIMIT ?`, limit)
    : all<BillRow>(db, `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM} WHERE b.status = ? ORDER BY b.id DESC LIMIT ?`, status, limit)
}

/** The newest bill of each line, by line id. */
export async function latestBillsOfLines(db: Db, lineIds: readonly number[]): Promise<Map<number, { id: number; returnType: number; status: number }>> {
  const out = new Map<number, { id: number; returnType: number; status: number }>()
  if (lineIds.length === 0) return out
  const rows = await db.k
    .selectFrom('return_bill')
    .select(['id', 'order_line_id as lineId', 'return_type as returnType', 'status'])
    .where('order_line_id', 'in', lineIds)
    .orderBy('id')
    .execute()
  for (const r of rows) out.set(r.lineId, { id: r.id, returnType: r.returnType, status: r.status })
  return out
}

export async function openBillOfLine(db: Db, lineId: number): Promise<{ id: number } | undefined> {
  return one(db, `SELECT id AS "id" FROM return_bill WHERE order_line_id = ? AND status IN (${OPEN_BILL_STATUSES.join(', ')})`, lineId)
}

/**
 * A bill of the order still open, of `returnType` when given. An open refund-only bill keeps the
 * goods in the warehouse; any open bill may yet need back what a receipt would reward.
 */
export async function openBillOfOrder(db: Db, orderId: number, returnType?: number): Promise<{ id: number } | undefined> {
  const ofType = returnType === undefined ? '' : ' AND return_type = ?'
  return one(db, `SELECT id AS "id" FROM return_bill WHERE order_id = ?${ofType} AND status IN (${OPEN_BILL_STATUSES.join(', ')}) LIMIT 1`, orderId, ...(returnType === undefined ? [] : [returnType]))
}

/**
 * Moves a bill from one status to another; answers false (nothing changed) when it was not in
 * `from`. A move its table does not hold is a fault of the caller, and throws.
 */
export async function moveBill(db: Db, id: number, from: number, to: number, at: number, more: { rejectReason?: string; shippingCompanyId?: number; shippingNo?: string } = {}): Promise<boolean> {
  checkedMove(BILL_MOVES, 'bill', from, to)
  const fields: Array<[string, string | number | undefined]> = [
    ['status', to], ['modified_at', at], ['reject_reason', more.rejectReason], ['shipping_company_id', more.shippingCompanyId], ['shipping_no', more.shippingNo],
  ]
  const set = fields.filter(([, v]) => v !== undefined) as Array<[string, string | number]>
  const sql = `UPDATE return_bill SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ? AND status = ?`
  return (await run(db, sql, ...set.map(([, v]) => v), id, from)) === 1
}

/** The refund's own move: once, from the status it was refundable in. */
export async function markBillRefunded(db: Db, id: number, from: number, r: { refundNo: string; rewardUnrecovered: number; at: number }): Promise<boolean> {
  const { to } = checkedMove(BILL_MOVES, 'bill', from, ReturnStatus.RETURN_COMPLETERETURN)
  return (await run(
    db,
    'UPDATE return_bill SET status = ?, refund_no = ?, reward_unrecovered = ?, refunded_at = ?, modified_at = ? WHERE id = ? AND status = ? AND refund_no IS NULL',
    to, r.refundNo, r.rewardUnrecovered, r.at, r.at, id, from,
  )) === 1
}

export async function hideBill(db: Db, memberId: number, id: number, at: number): Promise<boolean> {
  return (await run(db, 'UPDATE return_bill SET member_deleted_at = ? WHERE id = ? AND member_id = ? AND member_deleted_at IS NULL', at, id, memberId)) === 1
}

// ---- the lines a bill is about ----

/** Pieces given back: the line keeps `goods_count - return_count`. */
export async function addReturnCount(db: Db, lineId: number, count: number): Promise<boolean> {
  return (await run(db, 'UPDATE order_line SET return_count = return_count + ? WHERE id = ? AND return_count + ? <= goods_count', count, lineId, count)) === 1
}

export async function setLineReward(db: Db, lineId: number, ticketType: number | null, amount: number): Promise<void> {
  await run(db, 'UPDATE order_line SET reward_ticket_type = ?, reward_amount = ? WHERE id = ?', ticketType, amount, lineId)
}

export async function earnedReward(db: Db, lineId: number): Promise<{ ticketType: number | null; amount: number } | undefined> {
  return one(db, 'SELECT reward_ticket_type AS "ticketType", reward_amount AS "amount" FROM order_line WHERE id = ?', lineId)
}

/** Whether every line of the order has been given back in full. */
export async function allLinesReturned(db: Db, orderId: number): Promise<boolean> {
  const row = await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM order_line WHERE order_id = ? AND return_count < goods_count', orderId)
  return Number(row?.n ?? 0) === 0
}

/** The order's after-sales end, from any status its table lets end there. */
export async function closeOrderAfterSales(db: Db, orderId: number, at: number): Promise<boolean> {
  const to = OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES
  const from = movesInto(ORDER_MOVES, to)
  return (await run(db, `UPDATE orders SET status = ?, modified_at = ? WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`, to, at, orderId, ...from)) === 1
}

// ---- the ledger rows a take-back is proven by ----

/** Sum of the member's income-log rows of a business type for one business id, by ticket type. */
export async function loggedByTicket(db: Db, memberId: number, bizType: number, bizId: string): Promise<Map<number, number>> {
  const rows = await all<{ ticketType: number; amount: number }>(
    db,
    'SELECT ticket_type AS "ticketType", SUM(amount) AS "amount" FROM member_income_log WHERE member_id = ? AND biz_type = ? AND biz_id = ? GROUP BY ticket_type',
    memberId, bizType, bizId,
  )
  return new Map(rows.map((r) => [Number(r.ticketType), Number(r.amount)]))
}

// ---- refunds through the payment channel ----

export async function paidPaymentOf(db: Db, bizType: number, bizId: number): Promise<{ id: number; amount: number } | undefined> {
  return one(db, 'SELECT id AS "id", amount AS "amount" FROM payment WHERE biz_type = ? AND biz_id = ? AND status = 1', bizType, bizId)
}

export async function refundedOfPayment(db: Db, paymentId: number): Promise<number> {
  const row = await one<{ n: number | null }>(db, 'SELECT SUM(amount) AS "n" FROM payment_refund WHERE payment_id = ?', paymentId)
  return Number(row?.n ?? 0)
}

export async function insertPaymentRefund(db: Db, r: { paymentId: number; billId: number; refundNo: string; amount: number; at: number }): Promise<void> {
  await db.k
    .insertInto('payment_refund')
    .values({ payment_id: r.paymentId, return_bill_id: r.billId, refund_no: r.refundNo, amount: r.amount, created_at: r.at })
    .execute()
}

export async function refundsOfPayment(db: Db, paymentId: number): Promise<Array<{ billId: number; refundNo: string; amount: number }>> {
  return db.k.selectFrom('payment_refund').select(['return_bill_id as billId', 'refund_no as refundNo', 'amount']).where('payment_id', '=', paymentId).orderBy('id').execute()
}
