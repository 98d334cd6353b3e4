/*
 * Mounts the order list and works it through its tabs, search, loading states and toolbar buttons,
 * checking the requests it sends and the cards it draws. Each test registers its ORDERS_LIST
 * answer before open(), because the first page is requested straight away. Dialogs and copied
 * texts are recorded in shared arrays, and the dialog's answer comes from a variable that a test
 * may change between two taps. Reloads can pass through setTimeout, so tests either fake that
 * function or wait a real zero timeout before they look at the requests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, OrderStatus, ReqCode } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { mountScreen, settle, type MountedScreen } from '@/test/mountScreen'
import { installFakeService, ok, transportError, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { recordingDialogAndClipboard } from '@/test/recordingServices'
import OrderList from './OrderList.vue'

let env: TestPlatform
let service: FakeService
let confirmAnswer = true
const dialogs: { title?: string; content: string; cancelText?: string }[] = []
const copied: string[] = []

const goods = { id: 7, title: '岩茶', goodsExtVO: { goodsId: 7, listImg: 'a', listImgUrl: 'tea.png' } }
/**
 * The order number ends in the id, so id 3 gives 20261224003. The line has 3 pieces with 1
 * returned, which a card shows as X2.
 */
const orderOf = (id: number, orderStatus: number, extra: object = {}) => ({
  id,
  orderNo: `2026122400${id}`,
  orderStatus,
  payAmount: 35.5,
  ordersItemVOList: [{ id: id * 10, skuValue: '红色', price: 19.9, goodsCount: 3, returnCount: 1, goodsVO: goods }],
  ...extra,
})

beforeEach(() => {
  dialogs.length = 0
  copied.length = 0
  // Put back here so that a test failing halfway cannot pass its refusal on to the next one.
  confirmAnswer = true
  // The answer is passed as a function and not as a value, so a change of confirmAnswer still
  // takes effect after the install.
  env = installTestPlatform({ storage: { token: 'tok' }, services: recordingDialogAndClipboard(dialogs, copied, () => confirmAnswer) })
  service = installFakeService()
})

/**
 * The default -1 selects 全部, which the request carries as an empty status. Numbers are turned into
 * text because a route query holds strings.
 */
async function open(orderStatus: string | number = -1): Promise<MountedScreen> {
  const mounted = await mountScreen(OrderList, '/pages/mall/order/OrderList', { query: { orderStatus: String(orderStatus) }, pullDown: true })
  await settle()
  return mounted
}

const cards = (w: VueWrapper) => w.findAll('.order-item')
/**
 * Looks inside one card only. A card without buttons gives an empty array, so it can be compared
 * like the others.
 */
const buttonsOf = (w: VueWrapper, index: number) => cards(w)[index].findAll('.order-toolbar__button').map((b) => b.text())
/**
 * The filter lies in source and the page number one level above it. Merging them lets one
 * comparison cover both, and the array's length shows how many requests were sent.
 */
const sentFilters = () => service.sentOf(CmdCode.ORDERS_LIST).map((r) => ({ ...(r.decoded.source as object), pageIndex: r.decoded.pageIndex }))

describe('OrderList', () => {
  it('opens on "全部" with the empty status, and draws each card with the count still kept and its buttons', async () => {
    service.on(CmdCode.ORDERS_LIST, ok([
      orderOf(1, OrderStatus.ORDER_STATUS_UNPAY),
      orderOf(2, OrderStatus.ORDER_STATUS_PAYED),
      orderOf(3, OrderStatus.ORDER_STATUS_SEND),
      orderOf(4, OrderStatus.ORDER_STATUS_FINISHED),
      orderOf(5, OrderStatus.ORDER_STATUS_CANCEL),
    ]))
    const { wrapper: w } = await open()
    expect(sentFilters()).toEqual([{ orderStatus: '', orderNo: '', pageIndex: 1 }])
    expect(w.find('.status-tabs__tab--active').text()).toBe('全部')
    expect(cards(w)[0].text()).toContain('X2')
    expect(cards(w)[0].text()).toContain('¥19.90')
    expect(cards(w)[0].text()).toContain('未付款')
    // One entry for each card, in the order of the answer: the paid and the cancelled order have
    // no buttons.
    expect([0, 1, 2, 3, 4].map((i) => buttonsOf(w, i))).toEqual([['取消订单', '继续付款'], [], ['查看物流', '确认收货'], ['查看物流'], []])
    // Five rows of a page of ten: the last page.
    expect(w.text()).toContain('没有更多数据了')
  })

  it('copies the order number and opens the detail from the rest of the card, never from the toolbar', async () => {
    service.on(CmdCode.ORDERS_LIST, ok([orderOf(3, OrderStatus.ORDER_STATUS_SEND)]))
    const { wrapper: w } = await open('4')
    expect(w.find('.status-tabs__tab--active').text()).toBe('待收货')
    // The status arrives as the text '4' and leaves as the number 4.
    expect(sentFilters()[0]).toMatchObject({ orderStatus: 4 })
    await w.find('.order-item__number').trigger('click')
    await flushPromises()
    expect(copied).toEqual(['20261224003'])
    expect(env.toasts.at(-1)?.title).toBe('复制成功')
    // The number sits inside the card, so an empty log shows that the tap on it did not also open
    // the detail.
    expect(env.nav.calls).toEqual([])

    // The first button of a shipped order is 查看物流, which opens the detail itself. Exactly one
    // recorded call means that the card did not react to the same tap as well.
    await w.find('.order-toolbar__button').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/mall/order/OrderDetail?orderId=3', allowed: true }])
    await w.find('.order-item__title').trigger('click')
    expect(env.nav.calls).toHaveLength(2)
  })

  it('shows "没有相关订单" only once the first page came back empty', async () => {
    let answer!: (value: ReturnType<typeof ok>) => void
    // Holds the request open. answer is assigned when the request comes in, so it can be called
    // only after open().
    service.on(CmdCode.ORDERS_LIST, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper: w } = await open()
    // No rows yet, but no answer either: the empty text has to wait for the result.
    expect(w.text()).not.toContain('没有相关订单')
    expect(w.text()).toContain('正在加载')
    answer(ok([]))
    await settle()
    expect(w.text()).toContain('没有相关订单')
  })

  it('tells of a first page lost on the way, with a retry instead of "没有相关订单"', async () => {
    service.on(CmdCode.ORDERS_LIST, transportError())
    const { wrapper: w } = await open()
    expect(env.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试'])
    // A lost request says nothing about how many orders there are, so the screen must not claim
    // that there are none.
    expect(w.text()).not.toContain('没有相关订单')
    // Takes the place of the failing answer, so the retry gets a page.
    service.on(CmdCode.ORDERS_LIST, ok([orderOf(1, OrderStatus.ORDER_STATUS_UNPAY)]))
    await w.find('.load-more__retry').trigger('click')
    await settle()
    expect(cards(w)).toHaveLength(1)
  })

  it('a tab filters from page 1, and a tab tapped while a page loads is ignored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      let hold = false
      let release!: () => void
      // One handler serves both phases. While hold is false it answers at once with one order;
      // afterwards it leaves the request pending until release() is called.
      service.on(CmdCode.ORDERS_LIST, () => (hold ? new Promise((resolve) => (release = () => resolve(ok([])))) : ok([orderOf(1, 2)])))
      const { wrapper: w } = await open()
      hold = true
      await w.findAll('.status-tabs__tab')[1].trigger('click')
      // Runs whatever the tab change has queued on setTimeout, which stands still while faked.
      await vi.runAllTimersAsync()
      expect(sentFilters().at(-1)).toEqual({ orderStatus: 2, orderNo: '', pageIndex: 1 })
      expect(w.find('.status-tabs__tab--active').text()).toBe('待付款')
      // Still loading: this tap changes nothing.
      await w.findAll('.status-tabs__tab')[3].trigger('click')
      await vi.runAllTimersAsync()
      // The opening request and that of the first tab; the second tap added none.
      expect(sentFilters()).toHaveLength(2)
      expect(w.find('.status-tabs__tab--active').text()).toBe('待付款')
      // Ends the held request, so that no load is left pending behind the test.
      release()
    } finally {
      vi.useRealTimers()
    }
  })

  it('searches by order number and clears the search', async () => {
    service.on(CmdCode.ORDERS_LIST, ok([]))
    const { wrapper: w } = await open()
    await w.find('input[type="search"]').setValue('2026%')
    await w.find('form').trigger('submit')
    // A real zero timeout lets timers queued by the submit run first; settle() then waits for the
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    // The percent sign reaches the request as typed, with no escaping by the screen.
    expect(sentFilters().at(-1)).toEqual({ orderStatus: '', orderNo: '2026%', pageIndex: 1 })
    await w.find('button[aria-label="清除"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    expect(sentFilters().at(-1)).toMatchObject({ orderNo: '' })
    expect(w.find('button[aria-label="清除"]').exists()).toBe(false)
  })

  it.each([
    ['cancels', 0, '是否取消订单？', ReqCode.ORDERS_PATCH_CANCEL, '取消成功'],
    ['confirms the receipt of', 1, '是否确认收货？', ReqCode.ORDERS_PATCH_RECEIVING, '确认收货成功'],
  ])('%s an order after the dialog and reloads from page 1 500 ms later', async (_, button, text, reqCode, toast) => {
    service.on(CmdCode.ORDERS_LIST, ok([orderOf(1, OrderStatus.ORDER_STATUS_UNPAY), orderOf(3, OrderStatus.ORDER_STATUS_SEND)]))
    service.on(CmdCode.ORDERS_PATCH, ok())
    const { wrapper: w } = await open()
    // Card 0 is the unpaid order and card 1 the shipped one. type is the position in that card's
    // toolbar: 取消订单 comes first in one, 确认收货 second in the other.
    const card = button === 0 ? 0 : 1
    const type = button === 0 ? 0 : 1
    // Refused first: the dialog has to appear, yet no patch may be sent.
    confirmAnswer = false
    await cards(w)[card].findAll('.order-toolbar__button')[type].trigger('click')
    await settle()
    expect(dialogs.at(-1)).toEqual({ title: '订单', content: text, cancelText: '返回' })
    expect(service.sentOf(CmdCode.ORDERS_PATCH)).toHaveLength(0)

    confirmAnswer = true
    // Faked before the accepted tap, so that the wait for the reload starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await cards(w)[card].findAll('.order-toolbar__button')[type].trigger('click')
      await settle()
      expect(service.sentOf(CmdCode.ORDERS_PATCH)[0].decoded).toMatchObject({ reqCode, source: { id: card === 0 ? 1 : 3 } })
      expect(env.toasts.at(-1)?.title).toBe(toast)
      await vi.advanceTimersByTimeAsync(499)
      // Still just the opening request 1 ms before the delay is over.
      expect(service.sentOf(CmdCode.ORDERS_LIST)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      // Also runs timers that the reload itself may queue after the 500 ms.
      await vi.runAllTimersAsync()
      expect(sentFilters().at(-1)).toMatchObject({ pageIndex: 1 })
      expect(service.sentOf(CmdCode.ORDERS_LIST)).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reloads when the detail reports a receipt, and stops listening once closed', async () => {
    service.on(CmdCode.ORDERS_LIST, ok([]))
    const { screen } = await open()
    env.events.emit(AppEvents.ORDER_DETAIL_BACK)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    expect(service.sentOf(CmdCode.ORDERS_LIST)).toHaveLength(2)
    // Ends the screen's life the way the platform does. A listener left behind would turn the next
    // event into a third request.
    screen.fire('unload')
    env.events.emit(AppEvents.ORDER_DETAIL_BACK)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(service.sentOf(CmdCode.ORDERS_LIST)).toHaveLength(2)
  })
})
