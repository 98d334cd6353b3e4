/*
 * Mounts the order detail screen against a fake service and a fake platform, then checks what it
 * draws, what it requests and where it navigates. The fakes are installed before each test, and
 * open() registers the order as the answer to ORDERS_GET ahead of the mount, because the screen
 * loads it while opening. Checks read the wrapper for the page itself, document.body for the
 * logistics popup, and the recordings in env, service and copied for side effects. Tests vary one
 * base order by overriding its top-level fields.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, OrderStatus, ReqCode, ReturnStatus, ReturnType } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { mountScreen, settle, type MountedScreen } from '@/test/mountScreen'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import OrderDetail from './OrderDetail.vue'

let env: TestPlatform
let service: FakeService
const copied: string[] = []

const goods = { id: 7, title: '岩茶', goodsExtVO: { goodsId: 7, listImg: 'a', listImgUrl: 'tea.png' } }
/**
 * One order line, with its return bill two levels down in ordersReturnBillItemVOList; without a
 * bill that list is empty. The line's returnStatus and the bill's status are separate arguments,
 * so a caller that wants them to agree has to pass both.
 */
const lineOf = (id: number, returnStatus: number, bill?: { id: number; returnType: number; status: number }) => ({
  id,
  orderId: 41,
  goodsId: 7,
  skuId: 70,
  skuValue: '红色',
  price: 19.9,
  goodsCount: 2,
  returnCount: 0,
  payAmount: 10,
  dtAmount: 5.5,
  stAmount: 0,
  wtAmount: 24.3,
  returnStatus,
  goodsVO: goods,
  ordersReturnBillItemVOList: bill ? [{ id: 1, ordersReturnBillVO: bill }] : [],
})
/**
 * Newest event first, which is also the order the popup steps are expected in.
 */
const trace = [
  { id: 2, time: '2026-12-24 10:00:00', context: '已签收，签收人：本人' },
  { id: 1, time: '2026-12-23 09:00:00', context: '快件已揽收' },
]
/**
 * Only an omitted argument falls back to the trace. An explicit empty array stays empty, which is
 * how a shipment without events is made.
 */
const shipment = (events = trace) => ({ id: 1, shippingNo: 'SF1001', deliveryStatus: 3, lmShippingVO: { id: 1, name: '顺丰速运' }, lmLogisticsItemVOList: events })
/**
 * extra is spread last and shallowly, so passing ordersItemVOList or lmLogisticsVOList replaces
 * the whole list. The default amounts add up: 2 pieces at 19.9 make 39.8, and so do 10 paid plus
 * 5.5, 0 and 24.3. Keep that balance when changing one of them.
 */
const orderOf = (orderStatus: number, extra: object = {}) => ({
  id: 41,
  orderNo: '202612240041',
  orderStatus,
  orderAmount: 39.8,
  freight: 0,
  dtAmount: 5.5,
  stAmount: 0,
  wtAmount: 24.3,
  payAmount: 10,
  createdDate: '2026-12-24 09:00:00',
  remark: '请尽快发货',
  bcAddressVO: { id: 3, name: '张三', mobile: '13800000000', province: '北京市', city: '北京市', district: '东城区', address: '长安街1号' },
  ordersStatusVO: { orderId: 41, payStatus: 1, payDate: '2026-12-24 09:01:00', sendStatus: 0, sendDate: null, finishStatus: 0, finishDate: null },
  lmLogisticsVOList: [],
  ordersItemVOList: [lineOf(1, ReturnStatus.RETURN_CANCEL)],
  ...extra,
})

beforeEach(() => {
  // Emptied in place, because the clipboard fake below pushes into this same array.
  copied.length = 0
  env = installTestPlatform({
    storage: { token: 'tok' },
    services: {
      dialog: { confirm: () => Promise.resolve(true), alert: () => Promise.resolve() },
      clipboard: {
        setText: (text) => {
          copied.push(text)
          return Promise.resolve()
        },
      },
    },
  })
  service = installFakeService()
})

async function open(order: object, redirect?: string): Promise<MountedScreen> {
  service.on(CmdCode.ORDERS_GET, ok(order))
  const query: Record<string, string> = { orderId: '41' }
  // The key is left out when there is no redirect, so the screen sees a missing value and not an
  // empty one.
  if (redirect) query.redirect = redirect
  const mounted = await mountScreen(OrderDetail, '/pages/mall/order/OrderDetail', { query })
  // Lets the answer arrive and be drawn, so callers can query the wrapper at once.
  await settle()
  return mounted
}

const title = (w: VueWrapper) => w.find('.nav-bar__title').text()
/**
 * Searched for in the document, because the wrapper's find covers just the screen's own tree and
 * not an element rendered elsewhere in the body.
 */
const popup = () => document.body.querySelector('.logistics-pop')
/**
 * Gives an empty string while no popup is there, so a text check fails with a readable difference
 * instead of a null error.
 */
const popupText = () => popup()?.textContent ?? ''

describe('OrderDetail', () => {
  it.each([
    [OrderStatus.ORDER_STATUS_UNPAY, '确认订单'],
    [OrderStatus.ORDER_STATUS_PAYED, '等待卖家发货'],
    [OrderStatus.ORDER_STATUS_SEND, '卖家已发货'],
    [OrderStatus.ORDER_STATUS_FINISHED, '交易完成'],
    [OrderStatus.ORDER_STATUS_CANCEL, '交易关闭'],
    [OrderStatus.ORDER_STATUS_FINISHED_AFTER_SALES, '售后完成'],
    [OrderStatus.ORDER_STATUS_EVALUATE, ''],
  ])('status %i is titled %j', async (orderStatus, text) => {
    // The shipment is present for each status, even those before dispatch, so the title has to
    // follow orderStatus and not the logistics data.
    const { wrapper } = await open(orderOf(orderStatus, { lmLogisticsVOList: [shipment()] }))
    // The id goes out as the string taken from the route query, not as a number.
    expect(service.sentOf(CmdCode.ORDERS_GET)[0].decoded.source).toEqual({ id: '41' })
    expect(title(wrapper)).toBe(text)
  })

  it('an unpaid order shows the remark, the total and 立即支付, and no after-sales buttons', async () => {
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_UNPAY))
    expect(w.text()).toContain('请尽快发货')
    // The total comes from payAmount, 10, and not from orderAmount, 39.8.
    expect(w.find('.order-detail__total').text()).toBe('合计:¥10.00')
    expect(w.find('.order-detail__after-sales').exists()).toBe(false)
    // Freight 0: no row of its own; the balances show unformatted.
    expect(w.text()).not.toContain('运费')
    expect(w.text()).toContain('-¥5.5')
    const pay = w.findAll('.order-detail__button').find((b) => b.text() === '立即支付')!
    await pay.trigger('click')
    // The cast is needed because not each recorded navigation has a url; a navigateBack carries a
    // delta instead.
    const url = (env.nav.calls.at(-1) as { url: string }).url
    expect(url.startsWith('/pages/mall/order/OrderPayment?data=')).toBe(true)
    // The hand-over is JSON, percent-encoded into a single query value, and holds just the id and
    // the amount. The payment screen depends on these two names, so they have to change together.
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]))).toEqual({ id: 41, payAmount: 10 })
  })

  it.each([
    [ReturnStatus.RETURN_CANCEL, '售后'],
    [ReturnStatus.RETURN_COMPLETERETURN, '完成'],
    [ReturnStatus.RETURN_REVIEWING, '审核中'],
    [ReturnStatus.RETURN_AUDITREJECTED, '已拒绝'],
    [ReturnStatus.RETURN_APPROVED, '待还货'],
    [ReturnStatus.RETURN_RETURNING_GOODS, '待退款'],
    [ReturnStatus.RETURN_REPLACEMENT, ''],
    // The goods are back with the store: the refund is what is left.
    [ReturnStatus.RETURN_EXCHANGE, '待退款'],
  ])('a paid line with return status %i reads %j', async (returnStatus, label) => {
    // A bill exists in each case, even for RETURN_CANCEL, so the label is shown to depend on the
    // status and not on whether a bill is there.
    const bill = { id: 9, returnType: ReturnType.RETURN_TYPE_REFUND, status: returnStatus }
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_PAYED, { ordersItemVOList: [lineOf(1, returnStatus, bill)] }))
    // text() throws when the element is missing, so the empty label of RETURN_REPLACEMENT still
    // means that the element is drawn.
    expect(w.find('.order-detail__after-sales').text()).toBe(label)
  })

  it('the after-sales button opens the application with the whole line, or the bill under review', async () => {
    const reviewing = { id: 9, returnType: ReturnType.RETURN_TYPE_REFUNDRETURN, status: ReturnStatus.RETURN_REVIEWING }
    const lines = [lineOf(1, ReturnStatus.RETURN_CANCEL), lineOf(2, ReturnStatus.RETURN_REVIEWING, reviewing)]
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_PAYED, { ordersItemVOList: lines }))
    expect(w.text()).toContain('抵扣券 ¥5.5')
    expect(w.text()).toContain('实付款 ¥10.00')
    const [first, second] = w.findAll('.order-detail__after-sales')
    await first.trigger('click')
    const apply = (env.nav.calls.at(-1) as { url: string }).url
    expect(apply.startsWith('/pages/mall/order/OrderReturnBillApply?orderStatus=3&data=')).toBe(true)
    // The line travels complete, nested goods included, because the application screen works from
    // this record.
    expect(JSON.parse(decodeURIComponent(apply.split('&data=')[1]))).toEqual(lines[0])
    await second.trigger('click')
    // The three values come from the bill and not from the line: id 9, return type 2, status 2.
    expect(env.nav.calls.at(-1)).toMatchObject({ url: '/pages/mall/order/OrderReturnBillDetail?id=9&returnType=2&status=2' })
  })

  it('a shipped order shows the newest event and where it goes; the popup holds the whole trace and copies the number', async () => {
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_SEND, { lmLogisticsVOList: [shipment()] }))
    // The head is one part of the summary; the event and the destination are siblings, so the text
    // is read from the parent.
    const summary = w.find('.order-logistics__head').element.parentElement!.textContent!
    expect(summary).toContain('顺丰速运 SF1001')
    expect(summary).toContain('已签收 2026-12-24 10:00:00')
    // Province and city are both 北京市 in this address, and the expected text names it once.
    expect(summary).toContain('送至 北京市东城区 长安街1号')
    expect(summary).not.toContain('快件已揽收')

    await w.findAll('.order-detail__button').find((b) => b.text() === '查看物流')!.trigger('click')
    await flushPromises()
    const steps = [...popup()!.querySelectorAll('.van-step')].map((s) => s.textContent?.trim())
    // Only the newest step has 已签收 in front of its time. The event text follows without a space
    // because textContent joins neighbouring elements directly.
    expect(steps).toEqual(['已签收 2026-12-24 10:00:00已签收，签收人：本人', '2026-12-23 09:00:00快件已揽收'])
    // A native click, as the popup is reached through the DOM and not through a wrapper; the flush
    // afterwards gives the clipboard promise its turn.
    popup()!.querySelector<HTMLButtonElement>('.logistics-pop__copy')!.click()
    await flushPromises()
    expect(copied).toEqual(['SF1001'])
    // Copying from the popup raises no toast, unlike copying the order number on the page.
    expect(env.toasts).toEqual([])
  })

  it('a shipment without events shows the single step 等待揽收', async () => {
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_SEND, { lmLogisticsVOList: [shipment([])] }))
    expect(w.find('.order-logistics__head').element.parentElement!.textContent).toContain('等待揽收')
    // A second way into the popup that 查看物流 opens.
    await w.find('.order-logistics__more').trigger('click')
    await flushPromises()
    expect(popup()!.querySelectorAll('.van-step')).toHaveLength(1)
    expect(popupText()).toContain('等待揽收')
  })

  it('a finished order shows the time it was signed for and no bottom bar', async () => {
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_FINISHED, { lmLogisticsVOList: [shipment()] }))
    // finishDate is null in this order, so the time has to come from the trace, whose first event
    // is at 10:00:00.
    expect(w.find('.order-detail__signed').text()).toContain('签收时间2026-12-24 10:00:00')
    expect(w.find('.order-detail__bar').exists()).toBe(false)
  })

  it('copies the order number', async () => {
    const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_PAYED))
    await w.find('.order-detail__copy').trigger('click')
    await flushPromises()
    expect(copied).toEqual(['202612240041'])
    expect(env.toasts.at(-1)?.title).toBe('复制成功')
  })

  it('with redirect=me, back opens the Me tab; without it, back returns to the screen below', async () => {
    const me = await open(orderOf(OrderStatus.ORDER_STATUS_PAYED), 'me')
    await me.wrapper.find('.nav-bar__back').trigger('click')
    await settle()
    // Compares the whole log, so a further navigation next to the tab switch would fail too.
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/tabs/me/Me', allowed: true }])

    const plain = await open(orderOf(OrderStatus.ORDER_STATUS_PAYED))
    expect(plain.paths()).toContain('pages/mall/order/OrderDetail')
    await plain.wrapper.find('.nav-bar__back').trigger('click')
    await settle()
    // Both screens share one navigation log, so the switchTab of the first half is still in it. A
    // length of 1 means that the second back added none.
    expect(env.nav.calls.filter((c) => c.op === 'switchTab')).toHaveLength(1)
    expect(plain.paths()).not.toContain('pages/mall/order/OrderDetail')
  })

  it('confirms the receipt, tells the list and leaves for the Me tab 1500 ms later', async () => {
    // Just these two functions are faked. settle() is awaited while they stand still, so it must
    // not come to depend on a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.on(CmdCode.ORDERS_PATCH, ok())
      const { wrapper: w } = await open(orderOf(OrderStatus.ORDER_STATUS_SEND, { lmLogisticsVOList: [shipment()] }), 'me')
      await w.findAll('.order-detail__button').find((b) => b.text() === '确认收货')!.trigger('click')
      await settle()
      expect(service.sentOf(CmdCode.ORDERS_PATCH)[0].decoded).toMatchObject({ reqCode: ReqCode.ORDERS_PATCH_RECEIVING, source: { id: '41' } })
      expect(env.toasts.at(-1)?.title).toBe('确认收货成功')
      // 1499 ms and then 1 ms more pin the delay from both sides: a shorter wait fails the first
      // check, a longer one the second.
      await vi.advanceTimersByTimeAsync(1499)
      expect(env.events.emitted.map((e) => e.name)).not.toContain(AppEvents.ORDER_DETAIL_BACK)
      await vi.advanceTimersByTimeAsync(1)
      // The order list reloads on this event, so without it the list would go on showing the order
      // as not received.
      expect(env.events.emitted.map((e) => e.name)).toContain(AppEvents.ORDER_DETAIL_BACK)
      expect(env.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabs/me/Me' })
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers()
    }
  })

  it('reloads the order on a status tab event', async () => {
    await open(orderOf(OrderStatus.ORDER_STATUS_PAYED))
    env.events.emit(AppEvents.EVENT_ORDER_LIST_STATUS_CHANGE, 2)
    await settle()
    // Opening made the first request, so two means exactly one reload.
    expect(service.sentOf(CmdCode.ORDERS_GET)).toHaveLength(2)
  })
})
