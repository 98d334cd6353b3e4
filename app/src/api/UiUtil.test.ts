/*
 * Checks the toast helpers and createPayment against a test platform and a scripted service.
 * Payments run through the real CmdExecutor, so its loading calls and messages show up in the
 * recorded state too. Each test gets a new platform and service, which keeps toasts and navigation
 * from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { fail, installFakeService, ok, transportError, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { PaymentBizType } from './constants'
import { UiUtil } from './UiUtil'

let env: TestPlatform
let service: FakeService
beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' }, stack: ['/pages/mall/order/OrderPayment'] })
  service = installFakeService()
})
afterEach(() => {
  vi.useRealTimers()
})

const order = { id: 31, payAmount: 99 }
const payment = { bizType: PaymentBizType.PAYMENT_BIZ_TYPE_ORDER, bizId: 31, payChannel: 5 }

describe('UiUtil', () => {
  it('shows plain and success toasts for 2000 ms', () => {
    UiUtil.showToast('好')
    UiUtil.showSuccess('成功')
    expect(env.toasts).toEqual([
      { title: '好', icon: 'none', duration: 2000 },
      { title: '成功', icon: 'success', duration: 2000 },
    ])
  })

  it('createPayment resolves with the payment record and the launch text as msg', async () => {
    service.on(CmdCode.PAY_PAYMENT_POST, ok({ id: 501 }, { msg: '{"original_id":"gh_1"}' }))
    const record = await UiUtil.createPayment(order, payment)
    expect(record).toEqual({ id: 501, msg: '{"original_id":"gh_1"}' })
    expect(service.sentOf(CmdCode.PAY_PAYMENT_POST)[0].decoded.source).toEqual(payment)
    expect(env.loading.log).toEqual(['show:创建支付', 'hide'])
  })

  // The refusal's text is expected twice: settle shows it, then createPayment's rejection handler
  // shows the failure's msg again. The transport failure is told once, by the executor.
  it.each([
    ['a refusal', fail('订单已关闭'), ['订单已关闭', '订单已关闭']],
    ['a transport failure', transportError(), ['网络不给力，请稍后再试']],
  ])('after %s opens the order detail 2000 ms later and never settles', async (_case, answer, toasts) => {
    // Fake timers must be in place before createPayment schedules its setTimeout, or advancing the
    // clock would not fire it.
    vi.useFakeTimers()
    service.on(CmdCode.PAY_PAYMENT_POST, answer)
    const settled = vi.fn()
    // One spy takes both outcomes, so resolving or rejecting would equally fail the last check.
    UiUtil.createPayment(order, payment).then(settled, settled)
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.stack.at(-1)).toBe('/pages/mall/order/OrderDetail?orderId=31&redirect=me')
    expect(env.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(settled).not.toHaveBeenCalled()
  })
})
