// The screens that open on one read draw its skeleton while it is on its way, "加载失败" with a
// retry when it failed, and themselves once a tap has read it again. The goods screen, the order
// confirmation, the category tab and a category's goods have cases of their own beside them.
import { CmdCode, type WireResponse } from '@velmora/protocol'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { SessionStore } from '@/api/session'
import { ReturnStatus } from '@/api/constants'
import AccountWithdraw from '@/pages/account-center/account/AccountWithdraw.vue'
import AddressList from '@/pages/mall/address/AddressList.vue'
import OrderDetail from '@/pages/mall/order/OrderDetail.vue'
import OrderReturnBillDetail from '@/pages/mall/order/OrderReturnBillDetail.vue'
import PreSaleDetail from '@/pages/mkt/preSale/PreSaleDetail.vue'
import Cart from '@/pages/tabs/cart/Cart.vue'
import { installFakeService, ok, transportError, type Answer, type FakeService } from '@/test/fakeService'
import { mountScreen, settle } from '@/test/mountScreen'
import { preSaleActivity } from '@/test/preSaleRecords'
import { installTestPlatform } from '@/test/testPlatform'

/**
 * One screen under test: how to mount it, what it asks and how to tell that it has been drawn.
 * Both tests below run over every case.
 */
interface ScreenCase {
  component: Component
  address: string
  /**
   * Passed on to `mountScreen`; set for a screen that is a tab.
   */
  tab?: boolean
  /** The read the screen opens with, and its answer once it can be read. */
  first: CmdCode
  /**
   * Registered only after the first read has failed, so it serves the second read.
   */
  answer: WireResponse
  /** What else the screen asks on opening. */
  others?: [CmdCode, WireResponse][]
  /** A text the drawn screen shows. */
  drawn: string
}

/**
 * The key becomes part of the test title. `drawn` must be a text that appears only once the read
 * has succeeded, because the first test also asserts that it is absent after the failure. It may
 * come from the answer, as the order's date does, or follow from it, as the cart's empty text
 * follows from an empty list. Any other read made on opening belongs in `others`.
 */
const CASES: Record<string, ScreenCase> = {
  'order detail': {
    component: OrderDetail,
    address: '/pages/mall/order/OrderDetail?orderId=41',
    first: CmdCode.ORDERS_GET,
    answer: ok({ id: 41, orderNo: 'N41', orderStatus: 3, payAmount: 10, createdDate: '2026-12-24 09:00:00', ordersItemVOList: [] }),
    drawn: '2026-12-24 09:00:00',
  },
  'pre-sale detail': {
    component: PreSaleDetail,
    address: '/pages/mkt/preSale/PreSaleDetail?preSaleId=7',
    first: CmdCode.MKT_PRE_SALE_GET,
    answer: ok(preSaleActivity(7)),
    others: [[CmdCode.MKT_PRE_SALE_LIST, ok([])]],
    drawn: '即食燕窝',
  },
  'after-sales bill': {
    component: OrderReturnBillDetail,
    address: `/pages/mall/order/OrderReturnBillDetail?id=9&returnType=1&status=${ReturnStatus.RETURN_REVIEWING}`,
    first: CmdCode.ORDERS_RETURN_BILL_GET,
    answer: ok({ id: 9, returnType: 1, status: ReturnStatus.RETURN_REVIEWING, returnAmount: 12.5, createdDate: '2026-12-24 10:00:00', ordersReturnBillItemVOList: [] }),
    others: [[CmdCode.LM_SHIPPING_LIST, ok([])]],
    drawn: '退款信息',
  },
  'address book': {
    component: AddressList,
    address: '/pages/mall/address/AddressList',
    first: CmdCode.BC_ADDRESS_LIST,
    answer: ok([{ id: 1, name: '张三', mobile: '13800000000', provinceId: '110000', province: '北京市', city: '北京市', district: '东城区', address: '长安街1号', isDefault: 1 }]),
    drawn: '长安街1号',
  },
  'withdrawal form': {
    component: AccountWithdraw,
    address: '/pages/account-center/account/AccountWithdraw',
    first: CmdCode.MEMBER_BANK_CARD_LIST,
    answer: ok([{ id: 7, cardNo: '**** **** **** 3445', name: '王小明', bankName: '中国工商银行', bankAbbr: 'ICBC' }]),
    drawn: '中国工商银行',
  },
  cart: {
    component: Cart,
    address: '/pages/tabs/cart/Cart',
    tab: true,
    first: CmdCode.GOODS_CART_LIST,
    answer: ok([]),
    others: [
      [CmdCode.BC_ADDRESS_GET, ok({})],
      [CmdCode.GOODS_AREA_LIST, ok([])],
    ],
    drawn: '购物车居然是空的',
  },
}

/**
 * Replaced before each test, so neither registered answers nor the count of sent commands carry
 * over.
 */
let service: FakeService
beforeEach(() => {
  installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
  // The store is a single shared instance, so the member is set again for each test.
  SessionStore.getInstance().setSession({ name: '小林', isSetTxPassword: 1, financeVO: { withdrawBalance: 100 } })
})

describe('a screen whose first read', () => {
  it.each(Object.entries(CASES))('fails (%s) shows the retry after its skeleton, and a tap draws it', async (_name, screen) => {
    // Registered before mounting, since the screen sends these reads as it opens.
    for (const [code, answer] of screen.others ?? []) service.on(code, answer)
    let answer: (value: Answer) => void = () => {}
    // The promise stays open until the test calls `answer`, which holds the screen in its skeleton
    // long enough to look at it. `answer` does nothing until the screen has asked.
    service.on(screen.first, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountScreen(screen.component, screen.address, { tab: screen.tab })
    await settle()
    expect(wrapper.find('.first-read-pending').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    // Settles the read still on its way, now as a failure.
    answer(transportError())
    await settle()
    expect(wrapper.find('.first-read-pending').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain(screen.drawn)

    // Swapped in before the tap, so the retry meets the good answer.
    service.on(screen.first, screen.answer)
    await wrapper.find('.first-read-failed__retry').trigger('click')
    await settle()
    // One read on opening and one for the tap: the retry must ask the service again, and only
    // once.
    expect(service.sentOf(screen.first)).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain(screen.drawn)
  })

  it.each(Object.entries(CASES))('failed (%s) reads again when the screen is shown again, as back online, and draws without a tap', async (_name, screen) => {
    for (const [code, answer] of screen.others ?? []) service.on(code, answer)
    // Fails at once, with no promise held open, because the skeleton is already covered by the
    // test above.
    service.on(screen.first, transportError())
    const mounted = await mountScreen(screen.component, screen.address, { tab: screen.tab })
    await settle()
    expect(mounted.wrapper.find('[role="alert"]').exists()).toBe(true)

    service.on(screen.first, screen.answer)
    // Stands for the screen coming back into view; nothing is tapped from here on.
    mounted.screen.fire('show')
    await settle()
    // Counts the whole test: the read on opening and the one caused by `show`. A screen that read
    // twice while opening, or ignored the event, would miss this number.
    expect(service.sentOf(screen.first)).toHaveLength(2)
    expect(mounted.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(mounted.wrapper.text()).toContain(screen.drawn)
  })
})
