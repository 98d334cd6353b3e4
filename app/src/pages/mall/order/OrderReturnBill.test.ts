/*
 * Covers the three after-sales screens: applying for a return, the list of return bills and the
 * detail of one bill. They share the fakes and one order line, and the return address is answered
 * by default because both the application and the detail ask for it. Each group has a helper that
 * mounts its screen and waits until it has settled; the list and detail helpers register their
 * answers first. Checks then read the sent requests, the toasts, the dialogs and the navigation
 * log.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, LiteralReqCode, OrderStatus, ReturnStatus, ReturnType } from '@velmora/protocol'
import { Pages } from '@/routes'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { recordingDialogAndClipboard } from '@/test/recordingServices'
import type { ConfirmOptions } from '@/platform/types'
import OrderReturnBillApply from './OrderReturnBillApply.vue'
import OrderReturnBillDetail from './OrderReturnBillDetail.vue'
import OrderReturnBillList from './OrderReturnBillList.vue'

let env: TestPlatform
let service: FakeService
const copied: string[] = []
const confirms: ConfirmOptions[] = []

const goods = { id: 7, title: '岩茶', supplierId: 2, goodsExtVO: { goodsId: 7, listImg: 'a', listImgUrl: 'tea.png' } }
/**
 * 3 pieces at 19.9 make 59.7, which is also 50.7 paid plus 3, 2 and 4 from the balances. The
 * refund amounts expected further down rest on this split.
 */
const line = { id: 5, orderId: 41, skuValue: '红色', price: 19.9, goodsCount: 3, returnCount: 0, payAmount: 50.7, dtAmount: 3, stAmount: 2, wtAmount: 4, goodsVO: goods }
/**
 * The same line without orderId, for use inside a bill. The renamed variable only takes the key
 * out of the rest object.
 */
const { orderId: _orderId, ...billLine } = line
const returnAddress = { name: '王收货', mobile: '13800000102', province: '上海市', city: '上海市', district: '嘉定区', address: '叶城路925号' }
const companies = [{ id: 1, name: '顺丰速运' }, { id: 2, name: '中通快递' }]

beforeEach(() => {
  copied.length = 0
  // The dialog and clipboard fakes write into these arrays, so they are emptied and not replaced.
  confirms.length = 0
  env = installTestPlatform({ storage: { token: 'tok' }, services: recordingDialogAndClipboard(confirms, copied) })
  service = installFakeService()
  service.on(CmdCode.BC_ADDRESS_GET, ok(returnAddress))
})

/**
 * Gives undefined when there was no such request, so a comparison fails on the value instead of
 * throwing.
 */
const sourceOf = (cmd: CmdCode, i = 0) => service.sentOf(cmd)[i]?.decoded.source

describe('OrderReturnBillApply', () => {
  async function apply(orderStatus: number) {
    const { wrapper } = await mountScreen(OrderReturnBillApply, Pages.OrderReturnBillApply, { query: { orderStatus: String(orderStatus), data: encodeURIComponent(JSON.stringify(line)) } })
    await settle()
    return wrapper
  }
  const submit = async (w: VueWrapper) => {
    await w.find('.wide-button').trigger('click')
    await settle()
  }

  it.each([
    ['a paid, unshipped order offers refund only', OrderStatus.ORDER_STATUS_PAYED, '仅退款', ReturnType.RETURN_TYPE_REFUND, false],
    ['a shipped order offers return and refund, with the return address', OrderStatus.ORDER_STATUS_SEND, '退货退款', ReturnType.RETURN_TYPE_REFUNDRETURN, true],
  ])('%s', async (_name, orderStatus, option, returnType, address) => {
    service.on(CmdCode.ORDERS_RETURN_BILL_POST, ok({ id: 9 }))
    const w = await apply(orderStatus)
    // The address is requested in both cases, with the supplier taken from the goods of the line,
    // even where the refund-only form does not show it.
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)[0]!.decoded).toMatchObject({ reqCode: LiteralReqCode.BC_ADDRESS_GET_REFUND, source: { supplierId: 2 } })
    const options = w.findAll('[role="radio"]')
    expect(options.map((o) => o.text())).toEqual([option])
    // The one option is selected from the start, so the form can be submitted without a tap.
    expect(options[0]!.attributes('aria-checked')).toBe('true')
    // Compared with the flag, so the refund-only case also proves that the address is absent.
    expect(w.text().includes('退货地址')).toBe(address)
    // The refund is the amount paid, 50.70, and not the price of the goods, 59.70.
    expect(w.find('.return-apply__total').text()).toBe('共3件，总退款金额¥50.70')
    await submit(w)
    // The whole line of 3 pieces, in the bill and in its one item.
    expect(sourceOf(CmdCode.ORDERS_RETURN_BILL_POST)).toEqual({ orderId: 41, returnType, returnCount: 3, ordersReturnBillItemVOList: [{ itemId: 5, returnCount: 3 }] })
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: Pages.OrderReturnBillList })
  })

  it('copies the whole return address, and a refused application stays and can be sent again', async () => {
    service.on(CmdCode.ORDERS_RETURN_BILL_POST, fail('该商品已有售后申请在处理中'))
    const w = await apply(OrderStatus.ORDER_STATUS_SEND)
    expect(w.text()).toContain('上海市嘉定区叶城路925号')
    await w.find('.return-address__copy').trigger('click')
    await flushPromises()
    // Name, mobile and place are joined by spaces. Province and city are both 上海市, and the copied
    // text names it once.
    expect(copied).toEqual(['王收货 13800000102 上海市嘉定区叶城路925号'])
    await submit(w)
    expect(env.toasts.map((t) => t.title)).toContain('该商品已有售后申请在处理中')
    expect(env.nav.calls).toEqual([])
    // The second attempt has to reach the service: a refusal must not leave the button locked.
    await submit(w)
    expect(service.sentOf(CmdCode.ORDERS_RETURN_BILL_POST)).toHaveLength(2)
  })
})

describe('OrderReturnBillList', () => {
  // returnAmount is the full 3 times 19.9. refundStatus is separate from status, so a bill can be
  // completed and still show 未退款.
  const billOf = (id: number, status: number, refundStatus = 0) => ({
    id, returnType: ReturnType.RETURN_TYPE_REFUND, returnCount: 3, returnAmount: 59.7, status, refundStatus, modifiedDate: '2026-12-24 10:00:00',
    ordersReturnBillItemVOList: [{ ordersItemVO: billLine }],
  })
  const statuses = Object.values(ReturnStatus)

  async function list(bills: object[]) {
    service.on(CmdCode.ORDERS_RETURN_BILL_LIST, ok(bills))
    const mounted = await mountScreen(OrderReturnBillList, Pages.OrderReturnBillList)
    await settle()
    // Waits for dynamic imports still under way; the second settle() then lets what they bring be
    // drawn.
    await vi.dynamicImportSettled()
    await settle()
    return mounted
  }

  it('offers 删除记录 for cancelled, completed and exchanged bills only, and 查看详情 always', async () => {
    // Card i shows the bill with id i + 1 and statuses[i]. The checks below rely on this pairing.
    const { wrapper: w } = await list(statuses.map((s, i) => billOf(i + 1, s)))
    const cards = w.findAll('.return-list__bill')
    // filter loses the original positions, so indexOf finds the card's place in the full list
    // again. The i kept here counts matches only and is not used to find the status.
    const deletable = cards.filter((c) => c.text().includes('删除记录')).map((c, i) => ({ i, status: statuses[cards.indexOf(c)] }))
    expect(deletable.map((d) => d.status)).toEqual([ReturnStatus.RETURN_CANCEL, ReturnStatus.RETURN_COMPLETERETURN, ReturnStatus.RETURN_EXCHANGE])
    expect(cards.every((c) => c.text().includes('查看详情'))).toBe(true)
    expect(cards[0]!.text()).toContain('未退款')
    expect(cards[0]!.text()).toContain('¥59.70')

    // Card 3 holds the bill with id 4, hence id=4 in the address.
    await cards[3]!.findAll('button').find((b) => b.text() === '查看详情')!.trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ url: `${Pages.OrderReturnBillDetail}?id=4&returnType=1&status=${statuses[3]}` })
  })

  it('deletes after the dialog and loads the list again from page 1', async () => {
    service.on(CmdCode.ORDERS_RETURN_BILL_DEL, ok())
    const { wrapper: w } = await list([billOf(8, ReturnStatus.RETURN_COMPLETERETURN, 1)])
    expect(w.text()).toContain('已退款成功')
    await w.findAll('button').find((b) => b.text() === '删除记录')!.trigger('click')
    await settle()
    // objectContaining leaves room for further dialog options without failing.
    expect(confirms).toEqual([expect.objectContaining({ title: '删除记录', content: '是否确认删除记录', cancelText: '返回' })])
    expect(sourceOf(CmdCode.ORDERS_RETURN_BILL_DEL)).toEqual({ id: 8 })
    // Lets a reload queued on a timer go out before the requests are read.
    await new Promise((r) => setTimeout(r, 0))
    await settle()
    expect(env.toasts.map((t) => t.title)).toContain('删除成功')
    const pages = service.sentOf(CmdCode.ORDERS_RETURN_BILL_LIST).map((r) => r.decoded.pageIndex)
    expect(pages.at(-1)).toBe(1)
    // More than one request proves the reload. The exact number is left open, as only the page of
    // the last one matters.
    expect(pages.length).toBeGreaterThan(1)
  })

  it('shows 没有相关订单 for no bills, and back always asks for the Me tab', async () => {
    const { wrapper: w } = await list([])
    expect(w.text()).toContain('没有相关订单')
    await w.find('.nav-bar__back').trigger('click')
    await settle()
    // No redirect was given in the query, yet back goes to the Me tab and not to the screen below.
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: Pages.Me, allowed: true }])
  })
})

describe('OrderReturnBillDetail', () => {
  const bill = {
    id: 9, returnType: 2, returnCount: 3, returnAmount: 59.7, status: ReturnStatus.RETURN_APPROVED, refundStatus: 0,
    modifiedDate: '2026-12-24 11:00:00', createdDate: '2026-12-24 10:00:00', supplierId: 2, returnAddress: '王收货 13800000102 上海市嘉定区叶城路925号',
    refundNo: null, returnLogisticsVO: null, ordersReturnBillItemVOList: [{ ordersItemVO: { ...billLine, itemAmount: 59.7 } }],
  }
  // status and returnType travel in the query, apart from the record the service answers with. The
  // two may differ, and some tests rely on that.
  async function detail(status: number, returnType: number, record: object = bill) {
    service.on(CmdCode.ORDERS_RETURN_BILL_GET, ok(record))
    service.on(CmdCode.LM_SHIPPING_LIST, ok(companies))
    const { wrapper } = await mountScreen(OrderReturnBillDetail, Pages.OrderReturnBillDetail, { query: { id: '9', returnType: String(returnType), status: String(status) } })
    await settle()
    return wrapper
  }
  // Reduces each step to its text and whether it has the reached class, so the whole progress bar
  // can be compared at once.
  const steps = (w: VueWrapper) => w.findAll('.steps__step').map((s) => ({ title: s.text(), reached: s.classes('steps__step--reached') }))
  const submit = async (w: VueWrapper) => {
    await w.find('.return-detail__submit .wide-button').trigger('click')
    await settle()
  }
  // Confirming the picker without scrolling takes its first entry, the company with id 1. The
  // confirm button is found in the document body and clicked natively.
  const pickFirst = async (w: VueWrapper) => {
    await w.find('.return-detail__pick').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }

  it('an approved return-and-refund bill shows four steps with the second reached, the return address, the shipment entry and 提交信息', async () => {
    const w = await detail(ReturnStatus.RETURN_APPROVED, ReturnType.RETURN_TYPE_REFUNDRETURN)
    expect(service.sentOf(CmdCode.ORDERS_RETURN_BILL_GET)[0]!.decoded.source).toEqual({ id: '9' })
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)[0]!.decoded).toMatchObject({ reqCode: LiteralReqCode.BC_ADDRESS_GET_REFUND, source: { supplierId: 2 } })
    expect(w.find('.return-detail__band').text()).toBe('审核已通过，请寄回商品')
    expect(steps(w)).toEqual([
      { title: '提交申请', reached: true },
      { title: '审核', reached: true },
      { title: '收货', reached: false },
      { title: '退款', reached: false },
    ])
    expect(w.text()).toContain('上海市嘉定区叶城路925号')
    expect(w.text()).toContain('请选择快递')
    expect(w.find('input[placeholder="请输入快递单号"]').exists()).toBe(true)
    expect(w.text()).toContain('退款信息')
    // The balance rows belong to a finished refund, which this bill does not have yet.
    expect(w.text()).not.toContain('退回现金券')
    await w.findAll('.return-address__copy').at(0)!.trigger('click')
    await flushPromises()
    expect(copied).toEqual([bill.returnAddress])
  })

  it('sends nothing for an incomplete shipment entry, and the chosen company with the number when complete', async () => {
    // Registered before the incomplete attempts, so a request sent too early would be answered and
    // recorded, and the empty check below would catch it.
    service.on(CmdCode.ORDERS_RETURN_BILL_LOG_POST, ok())
    const w = await detail(ReturnStatus.RETURN_APPROVED, ReturnType.RETURN_TYPE_REFUNDRETURN)
    // Three incomplete entries follow: nothing at all, the number alone, and the company alone.
    // Each has to give the same toast.
    await submit(w)
    await w.find('input[placeholder="请输入快递单号"]').setValue('YT123')
    await submit(w)
    await w.find('input[placeholder="请输入快递单号"]').setValue('')
    await pickFirst(w)
    expect(w.find('.return-detail__pick').text()).toContain('顺丰速运')
    await submit(w)
    expect(env.toasts.map((t) => t.title)).toEqual(['请填写完整物流信息', '请填写完整物流信息', '请填写完整物流信息'])
    expect(service.sentOf(CmdCode.ORDERS_RETURN_BILL_LOG_POST)).toEqual([])

    // Started after the picker has been used, so its opening and confirming run on real timers.
    // From here the clock covers the delay before the screen goes back.
    vi.useFakeTimers()
    try {
      await w.find('input[placeholder="请输入快递单号"]').setValue('YT123')
      await submit(w)
      // The chosen company is sent as its id, 1, and the bill id as the string from the query.
      expect(service.sentOf(CmdCode.ORDERS_RETURN_BILL_LOG_POST)[0]!.decoded).toMatchObject({
        reqCode: LiteralReqCode.ORDERS_RETURN_BILL_PATCH_RETURN,
        source: { id: '9', returnLogisticsVO: { shippingId: 1, shippingNo: 'YT123' } },
      })
      expect(env.toasts.at(-1)?.title).toBe('提交成功')
      // The toast is shown first; the screen leaves only after 1000 ms, so the user can read it.
      expect(env.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refunded bill shows the refund split; a refund-only bill three steps, an exchange bill none', async () => {
    // Overrides the record only; the three steps expected below follow the return type passed in
    // the query, as the record still has type 2.
    const refunded = { ...bill, status: 1, refundStatus: 1, refundNo: 'RF1' }
    const w = await detail(ReturnStatus.RETURN_COMPLETERETURN, ReturnType.RETURN_TYPE_REFUND, refunded)
    expect(w.find('.return-detail__band').text()).toBe('已退款成功')
    expect(steps(w).map((s) => s.reached)).toEqual([true, true, true])
    const result = w.find('.return-detail__result').text()
    // The 59.70 returned splits into 50.70 of money, 4.00 from wtAmount, 2.00 from stAmount and
    // 3.00 from dtAmount. Labels and values are joined without a space because text() reads them
    // straight through.
    for (const text of ['已退款成功', '¥59.70', '退款金额¥50.70', '退回现金券¥4.00', '退回购物券¥2.00', '退回抵扣券¥3.00', '退款编号RF1']) expect(result).toContain(text)
    expect(w.text()).not.toContain('请选择快递')

    // The record is still the approved return-and-refund bill; just the query says exchange and
    // under review. Both checks below therefore show that the steps and the band follow the query.
    const exchange = await detail(ReturnStatus.RETURN_REVIEWING, ReturnType.RETURN_TYPE_EXCHANGE)
    expect(exchange.find('.steps').exists()).toBe(false)
    expect(exchange.find('.return-detail__band').text()).toBe('等待客服审核')
  })
})
