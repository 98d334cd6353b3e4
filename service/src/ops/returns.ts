// Operators' after-sales commands: list the bills, review one (approve or reject), record the
// returned goods received at the supplier, and refund. Each step refuses a bill that is not where
// the step starts.
import { ReturnStatus } from '@velmora/protocol'
import { SandboxPayments, serviceAddress } from '../adapters/payments'
import { listAllBills } from '../db/returns'
import { BizError, StepRefused } from '../domain/errors'
import { toYuan } from '../domain/money'
import { billTotal, receiveReturnedGoods, refundBill, reviewBill, STATUS_NAMES } from '../domain/returns'
import { defineOp, limitOf, OpError, required, type OpArgs, type OpContext } from './registry'

/**
 * A missing or empty option is refused by `required` already; this check catches text that is no
 * bill number: "12a" becomes NaN, "1.5" is not whole and "0" is below 1.
 */
function billId(args: OpArgs): number {
  const text = required(args, 'bill-id')
  const id = Number(text)
  if (!Number.isInteger(id) || id < 1) throw new OpError(`--bill-id must be a bill's number, got ${text}`)
  return id
}

/** A refused step is the operator's to read, without a stack. */
async function step<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` must stay: without it the promise would leave the `try` before it rejects, and
    // the refusal would pass by the catch. Calling `fn` in here also covers what it throws before
    // its first await, such as an OpError from `billId`, which is rethrown as it is.
    return await fn()
  } catch (err) {
    // Just the message survives, so these two kinds read like a calling mistake. Whatever else
    // fails keeps its own type and stack.
    if (err instanceof StepRefused || err instanceof BizError) throw new OpError(err.message)
    throw err
  }
}

export const returnList = defineOp({
  name: 'return:list',
  summary: 'the newest after-sales bills (status 2 reviewing, 3 rejected, 4 approved, 5 goods sent back, 7 goods received, 1 refunded)',
  usage: '[--status <n>] [--limit <n>]',
  async run(ctx, args) {
    const status = args.status === undefined ? undefined : Number(args.status)
    // Text that is no number becomes NaN, which equals no status, so it is refused here instead of
    // reaching the query.
    if (status !== undefined && !(Object.values(ReturnStatus) as number[]).includes(status)) throw new OpError('--status is not an after-sales status')
    const limit = limitOf(args)
    const rows = await listAllBills(ctx.db, status, limit)
    if (rows.length === 0) ctx.out('no bills')
    for (const b of rows) {
      // Type 1 alone means refund only; whatever other value a bill holds prints as a return and
      // refund.
      const type = b.returnType === 1 ? 'refund only' : 'return and refund'
      const shipment = b.shippingNo ? `  sent back ${b.shippingCompanyName ?? ''} ${b.shippingNo}` : ''
      // A status without an entry in STATUS_NAMES still prints, as its number with "?" behind it.
      ctx.out(`bill ${b.id}  order ${b.orderId}  line ${b.lineId}  member ${b.memberId}  ${type}  status ${b.status} (${STATUS_NAMES[b.status] ?? '?'})  refund ${toYuan(billTotal(b))}${shipment}`)
    }
  },
})

export const returnApprove = defineOp({
  name: 'return:approve',
  summary: 'approve a bill waiting for review',
  usage: '<bill-id>',
  positional: ['bill-id'],
  async run(ctx, args) {
    const b = await step(() => reviewBill(ctx.db, billId(args), { approve: true }, ctx.now))
    // The hint follows the type: a refund-only bill can be refunded next, while a return first has
    // to pass return:receive.
    ctx.out(`approved bill ${b.id}${b.returnType === 1 ? ': refund it with return:refund' : ': the member sends the goods back'}`)
  },
})

export const returnReject = defineOp({
  name: 'return:reject',
  summary: 'reject a bill waiting for review, with a reason',
  usage: '<bill-id> [reason]',
  positional: ['bill-id', 'reason'],
  async run(ctx, args) {
    // A reason left out becomes an empty string and is handed on as such. Trimming comes before
    // the length check, so blanks around the text don't count towards the 200.
    const reason = typeof args.reason === 'string' ? args.reason.trim() : ''
    if (reason.length > 200) throw new OpError('the reason must have at most 200 characters')
    const b = await step(() => reviewBill(ctx.db, billId(args), { approve: false, reason }, ctx.now))
    ctx.out(`rejected bill ${b.id}`)
  },
})

export const returnReceive = defineOp({
  name: 'return:receive',
  summary: 'the goods of a return-and-refund bill are back at the supplier',
  usage: '<bill-id>',
  positional: ['bill-id'],
  async run(ctx, args) {
    const b = await step(() => receiveReturnedGoods(ctx.db, billId(args), ctx.now))
    ctx.out(`received the goods of bill ${b.id}: refund it with return:refund`)
  },
})

/**
 * The address is passed as a function, so it is worked out from the settings when the adapter asks
 * for it, not when the adapter is built.
 */
const payments = (ctx: OpContext) => new SandboxPayments(() => serviceAddress(ctx.settings))

export const returnRefund = defineOp({
  name: 'return:refund',
  summary: 'refund an approved refund-only bill, or a return whose goods were received',
  usage: '<bill-id>',
  positional: ['bill-id'],
  async run(ctx, args) {
    // Both the adapter and the bill number are made inside the step, so their errors take the same
    // way out as a refused refund. The lines below print from this one result and read nothing
    // again.
    const r = await step(() => refundBill(ctx.db, payments(ctx), billId(args), ctx.now))
    const b = r.bill
    ctx.out(`refunded bill ${b.id} (${b.refundNo}): money ${toYuan(b.payAmount)}, cash tickets ${toYuan(b.wtAmount)}, shopping tickets ${toYuan(b.stAmount)}, deduction tickets ${toYuan(b.dtAmount)}`)
    for (const t of r.takenBack.taken) ctx.out(`took back ${toYuan(t.amount)} of ticket type ${t.ticketType} from member ${t.memberId}`)
    // Printed only when something is missing: the part of the tickets that could not be recovered
    // from the member.
    if (r.takenBack.unrecovered > 0) ctx.out(`not taken back (already spent): ${toYuan(r.takenBack.unrecovered)}`)
    for (const n of r.networkTakenBack) {
      ctx.out(`took back ${toYuan(n.takenBack)} of the network reward ${toYuan(n.amount)} (biz type ${n.bizType}) from member ${n.memberId}`)
    }
    ctx.out(`order status ${r.orderStatus}`)
  },
})

export const returnOps = [returnList, returnApprove, returnReject, returnReceive, returnRefund]
