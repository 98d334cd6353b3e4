/*
 * Checks that order and bill statuses change only along permitted moves, against a database built
 * by the harness. All cases share one order row, inserted once before them, so each case that
 * needs a starting status first writes it with a plain UPDATE. Two refusals are told apart: a
 * forbidden move throws, while a permitted move whose starting status no longer matches the row
 * answers false.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus as O, ReturnStatus as R } from '@velmora/protocol'
import { makeHarness, type Harness } from '../testing/harness'
import { runOps } from '../ops'
import { insertOrder, moveOrder } from './orders'
import { moveBill } from './returns'
import { one, run } from './sql'

let h: Harness
let orderId: number
let orderNo: string
beforeAll(async () => {
  h = await makeHarness()
  orderNo = '20270104000001'
  const address = { id: 1, name: '张三', mobile: '13812345678', province: '北京市', city: '北京市', district: '东城区', address: '东直门南大街1号' }
  orderId = await insertOrder(h.db, {
    orderNo, mchId: 1, memberId: h.demo.mainId, status: O.ORDER_STATUS_UNPAY, orderAmount: 100, freight: 0,
    dtAmount: 0, stAmount: 0, wtAmount: 0, payAmount: 100, remark: '', address, payDueAt: null, paidAt: null, at: h.clock.now,
  }, [])
})
const statusOf = async () => Number((await one<{ s: number }>(h.db, 'SELECT status AS "s" FROM orders WHERE id = ?', orderId))!.s)

describe('status moves', () => {
  it.each([
    ['unpaid → paid', O.ORDER_STATUS_UNPAY, O.ORDER_STATUS_PAYED, 'moves'],
    ['shipped → received', O.ORDER_STATUS_SEND, O.ORDER_STATUS_FINISHED, 'moves'],
    ['cancelled → paid', O.ORDER_STATUS_CANCEL, O.ORDER_STATUS_PAYED, 'throws'],
    ['received → shipped', O.ORDER_STATUS_FINISHED, O.ORDER_STATUS_SEND, 'throws'],
    ['unpaid → shipped, skipping the payment', O.ORDER_STATUS_UNPAY, O.ORDER_STATUS_SEND, 'throws'],
  ] as const)('of an order: %s %s', async (_what, from, to, outcome) => {
    // Sets the row directly, not through moveOrder, because the previous case may have left a
    // status from which no move leads to this one.
    await run(h.db, 'UPDATE orders SET status = ? WHERE id = ?', from, orderId)
    // Not awaited yet: the same promise is checked below either for its rejection or for its
    // value.
    const moved = moveOrder(h.db, orderId, from, to, h.clock.now)
    if (outcome === 'throws') await expect(moved).rejects.toThrow(`order status ${from} → ${to} is not a move its table allows`)
    else expect(await moved).toBe(true)
    // A throw must also leave the row untouched, so a refused cancelled → paid still reads as
    // cancelled.
    expect(await statusOf()).toBe(outcome === 'moves' ? to : from)
  })

  it('answer false for an order no longer where the move starts, and change nothing', async () => {
    await run(h.db, 'UPDATE orders SET status = ? WHERE id = ?', O.ORDER_STATUS_CANCEL, orderId)
    // Unpaid → paid is a permitted move, as the first table row shows, so only the row's cancelled
    // status can make this false.
    expect(await moveOrder(h.db, orderId, O.ORDER_STATUS_UNPAY, O.ORDER_STATUS_PAYED, h.clock.now)).toBe(false)
    expect(await statusOf()).toBe(O.ORDER_STATUS_CANCEL)
  })

  it('of a bill: a refused one never reopens', async () => {
    await expect(moveBill(h.db, 1, R.RETURN_AUDITREJECTED, R.RETURN_APPROVED, h.clock.now)).rejects.toThrow('bill status 3 → 4 is not a move its table allows')
  })

  it("an operator's step refused names the status the order is in", async () => {
    await run(h.db, 'UPDATE orders SET status = ? WHERE id = ?', O.ORDER_STATUS_CANCEL, orderId)
    const out: string[] = []
    const code = await runOps(['order:ship', orderNo, '1', 'SF1'], { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => out.push(l), readStdin: async () => '' })
    expect(code).not.toBe(0)
    expect(out.join('\n')).toContain(`order ${orderNo} is cancelled: shipping needs a paid order`)
  })
})
