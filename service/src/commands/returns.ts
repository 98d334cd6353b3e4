// After-sales of the signed-in member: the supplier's return address, applying for one order
// line back, the bill list and detail, deleting a closed bill and entering the return shipment.
// Every order, line and bill is looked up within the session's member; the review, the receipt
// of returned goods and the refund are the operators' (ops CLI), never a member command.
import {
  CmdCode,
  LiteralReqCode,
  ReturnStatus,
  ReturnType,
  returnAddressGetSource,
  returnBillDelSource,
  returnBillGetSource,
  returnBillListSource,
  returnBillLogPostSource,
  returnBillPostSource,
  type ReturnBillListRecord,
} from '@velmora/protocol'
import { findOrder, linesOf, shippingCompanyExists, type LineRow } from '../db/orders'
import { findBill, findSupplier, hideBill, insertBill, listBills, moveBill, openBillOfLine, type BillRow } from '../db/returns'
import { isUniqueViolation } from '../db/sql'
import { notFound, refuse } from '../domain/errors'
import { toYuan } from '../domain/money'
import { billTotal, returnAddressText, returnTypeFor } from '../domain/returns'
import { formatStoreTime } from '../domain/time'
import { defineCommand, type MemberContext } from './registry'

const BILL_NOT_FOUND = '售后单不存在'
/** The statuses a member may delete a bill in: the bill is closed. */
const DELETABLE = [ReturnStatus.RETURN_CANCEL, ReturnStatus.RETURN_COMPLETERETURN, ReturnStatus.RETURN_EXCHANGE] as number[]

const returnAddress = defineCommand({
  code: CmdCode.BC_ADDRESS_GET,
  reqCode: LiteralReqCode.BC_ADDRESS_GET_REFUND,
  auth: 'member',
  write: false,
  schema: returnAddressGetSource,
  async handler(ctx, input) {
    const s = await findSupplier(ctx.db, input.supplierId)
    if (!s) throw notFound('退货地址不存在')
    return { source: { name: s.contactName, mobile: s.contactMobile, province: s.province, city: s.city, district: s.district, address: s.address } }
  },
})

const post = defineCommand({
  code: CmdCode.ORDERS_RETURN_BILL_POST,
  auth: 'member',
  write: true,
  schema: returnBillPostSource,
  async handler(ctx, input) {
    const { db, member, now } = ctx
    const order = await findOrder(db, member.memberId, input.orderId, true)
    if (!order) throw notFound('订单不存在')
    // A bill covers one order line, so the first item is the one read.
    const item = input.ordersReturnBillItemVOList[0]!
    // The line is searched among those of the order just found for this member, so an item id from
    // another order ends as not found, even if such a line exists.
    const line = (await linesOf(db, [order.id])).find((l) => l.id === item.itemId)
    if (!line) throw notFound('订单商品不存在')
    // The order's status decides the return type, and undefined means no after-sales in that
    // status. The type sent by the client must agree with it and is never stored in its own right;
    // a mismatch is refused with the kind of application that fits.
    const type = returnTypeFor(order.status)
    if (type === undefined) throw refuse('该订单当前状态不能申请售后')
    if (input.returnType !== type) throw refuse(type === ReturnType.RETURN_TYPE_REFUND ? '订单未发货，只能申请仅退款' : '订单已发货，请申请退货退款')
    // This check gives the usual duplicate its clear answer. It can't hold alone, since another
    // request may insert between it and insertBill, so the unique violation caught below ends in
    // the same message.
    if (await openBillOfLine(db, line.id)) throw refuse('该商品已有售后申请在处理中')
    // Units not yet returned. With 3 bought and 1 returned, kept is 2, and both counts in the
    // request must be 2: asking for 1 is refused, so a line goes back with all that is left of it.
    // At 0 there is nothing left to apply for.
    const kept = line.goodsCount - line.returnCount
    if (kept <= 0) throw refuse('该商品已退款')
    if (input.returnCount !== kept || item.returnCount !== kept) throw refuse('售后数量与订单不符，请刷新后重试')
    // A line without a supplier, or whose supplier isn't found, still gets its bill, with a null
    // supplier id and an empty return address. The address text is written into the bill, and the
    // detail command answers from there, not from the supplier.
    const supplier = line.supplierId === null ? undefined : await findSupplier(db, line.supplierId)
    let id: number
    try {
      id = await insertBill(db, {
        memberId: member.memberId, orderId: order.id, lineId: line.id, returnType: type, returnCount: kept, status: ReturnStatus.RETURN_REVIEWING,
        payAmount: line.payAmount, dtAmount: line.dtAmount, stAmount: line.stAmount, wtAmount: line.wtAmount,
        supplierId: supplier?.id ?? null, returnAddress: supplier ? returnAddressText(supplier) : '', at: now,
      })
    } catch (err) {
      // Another node opened a bill for the line meanwhile.
      if (isUniqueViolation(err)) throw refuse('该商品已有售后申请在处理中')
      throw err
    }
    return { msg: '申请成功', source: { id } }
  },
})

/** The member's own bill (`deleted`: also one taken off their list), or not found. */
async function ownBill(ctx: MemberContext, id: number, deleted = false): Promise<BillRow> {
  // The member's id is part of the lookup, so a bill of someone else gets the same answer as an id
  // that doesn't exist.
  const b = await findBill(ctx.db, ctx.member.memberId, id, deleted)
  if (!b) throw notFound(BILL_NOT_FOUND)
  return b
}

const time = (ctx: MemberContext, ms: number) => formatStoreTime(ms, ctx.settings.utcOffsetMinutes)

function lineOfBill(l: LineRow): ReturnBillListRecord['ordersReturnBillItemVOList'][number]['ordersItemVO'] {
  return {
    id: l.id,
    skuValue: l.skuValue,
    price: toYuan(l.price),
    goodsCount: l.goodsCount,
    returnCount: l.returnCount,
    payAmount: toYuan(l.payAmount),
    dtAmount: toYuan(l.dtAmount),
    stAmount: toYuan(l.stAmount),
    wtAmount: toYuan(l.wtAmount),
    goodsVO: { id: l.goodsId, title: l.title, supplierId: l.supplierId, goodsExtVO: { goodsId: l.goodsId, listImg: l.listImgUrl, listImgUrl: l.listImgUrl } },
  }
}

/**
 * The shape shared by list and detail. The refund status is derived from the bill's status: 1 for
 * a completed return, 0 for any other. A bill whose line wasn't found is still answered, with an
 * empty item list.
 */
function billListWire(ctx: MemberContext, b: BillRow, line: LineRow | undefined): ReturnBillListRecord {
  return {
    id: b.id,
    returnType: b.returnType,
    returnCount: b.returnCount,
    returnAmount: toYuan(billTotal(b)),
    status: b.status,
    refundStatus: b.status === ReturnStatus.RETURN_COMPLETERETURN ? 1 : 0,
    modifiedDate: time(ctx, b.modifiedAt),
    ordersReturnBillItemVOList: line ? [{ ordersItemVO: lineOfBill(line) }] : [],
  }
}

/**
 * The map is keyed by line id, not bill id, and holds every line loaded for the bills' orders;
 * callers pick theirs with lineId. The Set makes two bills of one order ask for that order once.
 */
async function linesByBill(ctx: MemberContext, bills: readonly BillRow[]): Promise<Map<number, LineRow>> {
  const lines = await linesOf(ctx.db, [...new Set(bills.map((b) => b.orderId))])
  return new Map(lines.map((l) => [l.id, l]))
}

const list = defineCommand({
  code: CmdCode.ORDERS_RETURN_BILL_LIST,
  auth: 'member',
  write: false,
  schema: returnBillListSource,
  async handler(ctx) {
    const { rows, total } = await listBills(ctx.db, ctx.member.memberId, ctx.page.offset, ctx.page.size)
    const lines = await linesByBill(ctx, rows)
    return { source: rows.map((b) => billListWire(ctx, b, lines.get(b.lineId))), extra: { totalCount: total } }
  },
})

const get = defineCommand({
  code: CmdCode.ORDERS_RETURN_BILL_GET,
  auth: 'member',
  write: false,
  schema: returnBillGetSource,
  async handler(ctx, input) {
    // Passing true keeps a bill readable by its id after the member deleted it from the list.
    const b = await ownBill(ctx, input.id, true)
    const line = (await linesByBill(ctx, [b])).get(b.lineId)
    // The shared record is spread first because the item list below must replace its own: the
    // detail adds itemAmount, totalled from the order line, while returnAmount is totalled from
    // the bill.
    return {
      source: {
        ...billListWire(ctx, b, line),
        supplierId: b.supplierId,
        returnAddress: b.returnAddress,
        createdDate: time(ctx, b.createdAt),
        refundNo: b.refundNo,
        returnLogisticsVO: b.shippingNo && b.shippingCompanyId !== null
          ? { shippingNo: b.shippingNo, returnLmShippingVO: { id: b.shippingCompanyId, name: b.shippingCompanyName ?? '' } }
          : null,
        ordersReturnBillItemVOList: line ? [{ ordersItemVO: { ...lineOfBill(line), itemAmount: toYuan(billTotal(line)) } }] : [],
      },
    }
  },
})

const del = defineCommand({
  code: CmdCode.ORDERS_RETURN_BILL_DEL,
  auth: 'member',
  write: true,
  schema: returnBillDelSource,
  async handler(ctx, input) {
    // Hidden bills are left out here, so deleting the same bill a second time answers not found.
    const b = await ownBill(ctx, input.id)
    if (!DELETABLE.includes(b.status)) throw refuse('售后处理中，不能删除记录')
    await hideBill(ctx.db, ctx.member.memberId, b.id, ctx.now)
    return { msg: '删除成功' }
  },
})

const logPost = defineCommand({
  code: CmdCode.ORDERS_RETURN_BILL_LOG_POST,
  reqCode: LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN,
  auth: 'member',
  write: true,
  schema: returnBillLogPostSource,
  async handler(ctx, input) {
    const b = await ownBill(ctx, input.id)
    // Shipment details make sense just for a bill that sends goods back and has been approved; a
    // refund without return is refused in any status.
    if (b.returnType !== ReturnType.RETURN_TYPE_REFUNDRETURN || b.status !== ReturnStatus.RETURN_APPROVED) throw refuse('售后单未通过审核，不能提交物流信息')
    const { shippingId, shippingNo } = input.returnLogisticsVO
    if (!await shippingCompanyExists(ctx.db, shippingId!)) throw refuse('请选择快递公司')
    // The move names the status it expects as well as the new one. If the bill left the approved
    // status after it was read above, as when the form is sent twice, the move fails and the
    // member gets the same refusal.
    if (!await moveBill(ctx.db, b.id, ReturnStatus.RETURN_APPROVED, ReturnStatus.RETURN_RETURNING_GOODS, ctx.now, { shippingCompanyId: shippingId!, shippingNo })) {
      throw refuse('售后单未通过审核，不能提交物流信息')
    }
    return { msg: '提交成功' }
  },
})

export const returnCommands = [returnAddress, post, list, get, del, logPost]
