// After-sales: the queue, one bill, its steps (approve, reject, mark received, refund) through
// the same functions as the ops CLI, and a preview of each step: the step itself, run on the
// store in a transaction that is then undone, saying what it moved.
import { BizTypeLabels, type BizType, type ReturnPreview, type ReturnStep } from '@velmora/protocol'
import type { PaymentGateway } from '../adapters/payments'
import type { Db } from '../db/connection'
import { findConsoleBill, pageBills } from '../db/console'
import { findOrderById } from '../db/orders'
import { transaction } from '../db/sql'
import { BizError, StepRefused } from '../domain/errors'
import { TICKET_LABELS } from '../domain/ledger'
import { receiveReturnedGoods, refundBill, reviewBill } from '../domain/returns'
import { ConsoleRefusal, type ConsoleApi } from './api'
import { idParam } from './params'
import { billRecord, offsetOf, pageOf, storeClock, type Clock } from './views'

/** Carries a result out of a transaction that must not commit. */
class Undone<T> {
  /**
   * A class of its own lets the catch tell a finished preview from a real failure by instanceof.
   */
  constructor(readonly value: T) {}
}

/** Runs `fn` in a transaction that is always rolled back, and answers what it answered. */
async function undone<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  try {
    await transaction(db, async (tx) => {
      // `fn` is awaited before the wrapper is made, so an error thrown by `fn` itself leaves
      // unwrapped, while a result is thrown and makes the transaction roll back.
      throw new Undone(await fn(tx))
    })
  } catch (err) {
    // instanceof cannot recover the type parameter, hence the cast; the value is what `fn`
    // answered just above.
    if (err instanceof Undone) return err.value as T
    throw err
  }
  // Reached only if the transaction swallowed the throw, which would mean the preview may have
  // been kept; better to fail than to answer.
  throw new Error('a preview transaction committed')
}

/** A channel for previews: it says what it would give back and gives back nothing. */
const previewChannel: PaymentGateway = {
  // Passed to refundBill in place of the real channel: the rollback undoes database changes only,
  // and money sent back through a channel would not return with it.
  start: () => '',
  refund: async () => undefined,
}

/**
 * Spread into the answers that move nothing: approve, reject, receive, and a step that is refused.
 */
const NOTHING = { money: [], stock: null, takenBack: [], notRecoverable: 0 }

export async function previewStep(db: Db, billId: number, step: ReturnStep, now: number): Promise<ReturnPreview> {
  try {
    // All reads inside use `tx`, because the step's changes can be seen only there and are gone
    // once this returns.
    return await undone(db, async (tx): Promise<ReturnPreview> => {
      if (step === 'approve' || step === 'reject') {
        // The operator has not given a reason at the preview stage, so an empty one stands in; the
        // real rejection sends its own.
        const b = await reviewBill(tx, billId, step === 'approve' ? { approve: true } : { approve: false, reason: '' }, now)
        return { step, allowed: true, refusal: null, billStatusAfter: b.status, orderStatusAfter: (await findOrderById(tx, b.orderId))!.status, ...NOTHING }
      }
      if (step === 'receive') {
        const b = await receiveReturnedGoods(tx, billId, now)
        return { step, allowed: true, refusal: null, billStatusAfter: b.status, orderStatusAfter: (await findOrderById(tx, b.orderId))!.status, ...NOTHING }
      }
      // Gives the stock entry its SKU and title, which are taken from this row and not from the
      // refund's result. If no row is found, stock is null.
      const line = await findConsoleBill(tx, billId)
      const r = await refundBill(tx, previewChannel, billId, now)
      const b = r.bill
      // One entry for each way the payment was made, with zero parts dropped: an order paid wholly
      // through the channel shows a single line.
      const money = [
        { balance: 'channel' as const, label: '原路退回', amount: b.payAmount },
        { balance: 'cash' as const, label: TICKET_LABELS[4], amount: b.wtAmount },
        { balance: 'shopping' as const, label: TICKET_LABELS[5], amount: b.stAmount },
        { balance: 'deduction' as const, label: TICKET_LABELS[3], amount: b.dtAmount },
      ].filter((m) => m.amount > 0)
      // Two sources in one list: shopping rewards and network rewards. A network reward of which
      // nothing could be taken back is left out here but still counts in the sum below.
      const takenBack = [
        ...r.takenBack.taken.map((t) => ({ memberId: t.memberId, ticketType: t.ticketType, label: TICKET_LABELS[t.ticketType as 1] ?? '', amount: t.amount, what: '购物奖励' })),
        ...r.networkTakenBack
          .filter((n) => n.takenBack > 0)
          .map((n) => ({ memberId: n.memberId, ticketType: 4, label: TICKET_LABELS[4], amount: n.takenBack, what: BizTypeLabels[n.bizType as BizType] ?? '推广奖励' })),
      ]
      // Adds up what stays with members. A network reward of 500 with 300 taken back adds 200;
      // with 100 unrecovered from the shopping rewards the total is 300.
      const notRecoverable = r.takenBack.unrecovered + r.networkTakenBack.reduce((sum, n) => sum + (n.amount - n.takenBack), 0)
      return {
        step,
        allowed: true,
        refusal: null,
        billStatusAfter: b.status,
        orderStatusAfter: r.orderStatus,
        money,
        stock: line ? { skuId: line.skuId, title: line.goodsTitle, skuValue: line.skuValue, pieces: b.returnCount } : null,
        takenBack,
        notRecoverable,
      }
    })
  } catch (err) {
    // Has to come before the next check, which would also match it and answer a missing bill as a
    // step that is not allowed.
    if (err instanceof StepRefused && err.missing) throw new ConsoleRefusal('NOT_FOUND', err.shown)
    if (err instanceof StepRefused || err instanceof BizError) {
      // A refusal is a normal answer of a preview and not an error: the operator sees why the step
      // would fail. Any other error is passed on.
      return { step, allowed: false, refusal: err instanceof StepRefused ? err.shown : err.message, billStatusAfter: null, orderStatusAfter: null, ...NOTHING }
    }
    throw err
  }
}

async function billOf(db: Db, id: number, at: Clock) {
  const b = await findConsoleBill(db, id)
  if (!b) throw new ConsoleRefusal('NOT_FOUND', '售后单不存在')
  return billRecord(b, at)
}

export function returnRoutes(api: ConsoleApi): void {
  const { db, settings, adapters } = api.deps
  const at = storeClock(settings.utcOffsetMinutes)
  // Looked up when a refund runs and not at start-up, so a service without a payment channel can
  // still register these routes and carry out the other steps.
  const payments = () => {
    if (!adapters.payments) throw new Error('no payment channel')
    return adapters.payments
  }

  api.read('returns', async ({ query }) => {
    const { rows, total } = await pageBills(db, { status: query.status, queue: query.queue, orderNo: query.orderNo }, offsetOf(query), query.pageSize)
    return pageOf(rows.map((b) => billRecord(b, at)), total, query)
  })

  api.read('returnBill', async ({ params }) => billOf(db, idParam(params.id), at))

  api.read('returnPreview', async ({ params, now }) => {
    const step = params.step as ReturnStep
    // The cast above checks nothing at run time; this test is what keeps an unknown step from
    // falling through to the refund branch of previewStep.
    if (!['approve', 'reject', 'receive', 'refund'].includes(step)) throw new ConsoleRefusal('NOT_FOUND', '接口不存在')
    return previewStep(db, idParam(params.id), step, now)
  })

  /** A step on a bill with its audit row: the bill as it was and as it is. */
  const stepRoute = (name: 'returnApprove' | 'returnReject' | 'returnReceive' | 'returnRefund', step: (tx: Db, id: number, body: { reason?: string }, now: number) => Promise<unknown>) =>
    api.write(name, {
      async run({ tx, params, body, now, audit }) {
        const id = idParam(params.id)
        // Taken inside the transaction and before the step, for the audit; an unknown bill is
        // refused here and the step does not run.
        const before = await billOf(tx, id, at)
        // The step's own result is dropped. The bill is read again in the console's form, so the
        // four routes answer alike.
        await step(tx, id, body, now)
        const after = await billOf(tx, id, at)
        await audit({ objectKind: 'return', objectId: id, before, after })
        return { bill: after }
      },
    })

  stepRoute('returnApprove', (tx, id, _body, now) => reviewBill(tx, id, { approve: true }, now))
  stepRoute('returnReject', (tx, id, body, now) => reviewBill(tx, id, { approve: false, reason: body.reason ?? '' }, now))
  stepRoute('returnReceive', (tx, id, _body, now) => receiveReturnedGoods(tx, id, now))
  // The real channel, unlike in the preview; if none is set up, payments() throws here, before
  // refundBill is called.
  stepRoute('returnRefund', (tx, id, _body, now) => refundBill(tx, payments(), id, now))
}
