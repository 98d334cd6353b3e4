/*
 * Follows a payment from the hand-over to the return on the order detail, for WeChat and for
 * Alipay. The confirm button posts the payment, and the msg of the answer starts the chat app or
 * the cashier page. Firing hide and then show on the top screen imitates the user coming back,
 * which leads to the sync and then to the redirect. The waits run on fake timers, so a test has to
 * advance the clock for them to pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { ShareService } from '@/platform'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import OrderPayment from './OrderPayment.vue'

let env: TestPlatform
let service: FakeService
const alerts: string[] = []
const launched: { id: string; path: string; type: number }[] = []

/**
 * A share service with the id weixin that keeps the launch options in launched. Tests that do not
 * install it get an empty service list, which is the case without the chat app.
 */
function weixin(): ShareService {
  return {
    id: 'weixin',
    description: '微信',
    share: () => Promise.resolve(),
    openCustomerServiceChat: () => Promise.resolve(),
    launchMiniProgram: (options) => {
      launched.push(options)
      return Promise.resolve()
    },
  }
}

/**
 * Replaces env and service. A test that calls it again to choose other share services has to do so
 * before it registers answers or mounts.
 */
function setUp(services: ShareService[] = []) {
  alerts.length = 0
  launched.length = 0
  env = installTestPlatform({
    storage: { token: 'tok' },
    services: {
      share: { getServices: () => Promise.resolve(services) },
      dialog: {
        confirm: () => Promise.resolve(true),
        alert: (content) => {
          alerts.push(content)
          return Promise.resolve()
        },
      },
    },
  })
  service = installFakeService()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setUp()
  // Vitest runs a function returned from beforeEach as the cleanup after the test, also when the
  // test failed.
  return () => vi.useRealTimers()
})

/**
 * The same form the detail screen sends: JSON, percent-encoded into one query value.
 */
const order = (record: object) => encodeURIComponent(JSON.stringify(record))
/**
 * 501 is the payment and 41 the order. The sync has to send the first, the redirect has to open
 * the second.
 */
const payment = { id: 501, bizType: 3, bizId: 41, payChannel: 6, amount: 35.5, status: 0 as const }

async function open(record: object = { id: 41, payAmount: 35.5 }) {
  const mounted = await mountScreen(OrderPayment, '/pages/mall/order/OrderPayment', { query: { data: order(record) } })
  await settle()
  return mounted
}

describe('OrderPayment', () => {
  it('shows the amount, and an empty one for a hand-over without it', async () => {
    expect((await open()).wrapper.find('.payment__amount').text()).toBe('¥35.50')
    // Without payAmount the text stays empty, rather than showing a zero or NaN.
    expect((await open({ id: 41 })).wrapper.find('.payment__amount').text()).toBe('')
  })

  it('pays by WeChat by default; without the chat app it alerts, and the return still syncs and lands on the order', async () => {
    service.on(CmdCode.PAY_PAYMENT_POST, ok({ ...payment, payChannel: 5 }, { msg: '{"original_id":"gh_1","paymentId":501}' }))
    // A refused sync must not hold the user back: its message is shown and the order opens all the
    // same.
    service.on(CmdCode.MEMBER_PAYMENT_SYNC, fail('支付未完成'))
    const { wrapper, stack } = await open()
    await wrapper.find('.payment__confirm').trigger('click')
    await settle()
    // Channel 5 is sent although no option was tapped.
    expect(service.sentOf(CmdCode.PAY_PAYMENT_POST)[0].decoded.source).toEqual({ bizType: 3, bizId: 41, payChannel: 5 })
    expect(alerts).toEqual(['当前环境不支持微信操作!'])

    // Back from elsewhere: the indicator, the sync 2000 ms later, the order 1000 ms after its answer.
    stack.top.value!.fire('hide')
    stack.top.value!.fire('show')
    expect(env.loading.log.at(-1)).toBe('show:支付同步中')
    await vi.advanceTimersByTimeAsync(1999)
    expect(service.sentOf(CmdCode.MEMBER_PAYMENT_SYNC)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PAYMENT_SYNC)[0].decoded.source).toEqual({ id: 501 })
    expect(env.loading.visible).toBe(false)
    expect(env.toasts.at(-1)?.title).toBe('支付未完成')
    // This wait starts with the answer to the sync and not with the return, so it comes on top of
    // the 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/order/OrderDetail?orderId=41&redirect=me' })
  })

  it('hands the payment text to the chat app unencoded', async () => {
    setUp([weixin()])
    // Contains & and = on purpose: encoding the text would change them and fail the comparison of
    // the path.
    const msg = '{"original_id":"gh_1","q":"a=1&b=2"}'
    service.on(CmdCode.PAY_PAYMENT_POST, ok({ ...payment, payChannel: 5 }, { msg }))
    const { wrapper } = await open()
    await wrapper.find('.payment__confirm').trigger('click')
    await settle()
    // The id is taken out of the JSON as original_id, while the path carries the whole text
    // unchanged.
    expect(launched).toEqual([{ id: 'gh_1', path: `/pages/payIndex/payIndex?rc_result=${msg}`, type: 0 }])
    expect(alerts).toEqual([])
  })

  it('opens the cashier page for Alipay and reports the success on return', async () => {
    const cashier = 'http://127.0.0.1:3000/store/cashier/501?sign=a&x=1'
    service.on(CmdCode.PAY_PAYMENT_POST, ok(payment, { msg: cashier }))
    service.on(CmdCode.MEMBER_PAYMENT_SYNC, ok())
    const { wrapper, stack } = await open()
    // The second option is Alipay; the first is the one selected by default.
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await wrapper.find('.payment__confirm').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.PAY_PAYMENT_POST)[0].decoded.source).toMatchObject({ payChannel: 6 })
    const call = env.nav.calls.at(-1) as { op: string; url: string }
    expect(call.op).toBe('navigateTo')
    // The cashier address has a query of its own. Reading it back as one parameter shows that its
    // & did not split the outer query.
    expect(new URLSearchParams(call.url.split('?')[1]).get('url')).toBe(cashier)

    stack.top.value!.fire('hide')
    stack.top.value!.fire('show')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(env.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/order/OrderDetail?orderId=41&redirect=me' })
  })

  it('the back arrow opens the order detail instead of the screen below', async () => {
    const { wrapper } = await open()
    await wrapper.find('.nav-bar__back').trigger('click')
    await settle()
    // The single entry is a redirect, so the payment screen is replaced and does not stay beneath
    // the order.
    expect(env.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/mall/order/OrderDetail?orderId=41&redirect=me', allowed: true }])
  })
})
