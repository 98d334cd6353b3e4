/*
 * Mounts the order confirmation over a fake service and checks how it splits an order over the
 * deduction, shopping and cash tickets, then what it sends and where it goes on submit. The order
 * line travels in the address as encoded JSON; on opening, the screen reads the address, then the
 * freight for it, then the split, and each step feeds the next. A test therefore sets balances
 * with member and answers with serve before it calls open. The helpers read the ticket rows, the
 * total and the last order posted, and the shared service keeps every request for comparison.
 */
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, TicketType } from '@velmora/protocol'
import { AppEvents } from '@/api/constants'
import { SessionStore } from '@/api/session'
import { openConfirmation } from '@/components/goods/orderConfirmation'
import { platform } from '@/platform'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, transportError, type FakeService } from '@/test/fakeService'
import { passwordField, passwordPopupShown, pressInPasswordPopup, typePassword } from '@/test/payPassword'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Order from './Order.vue'

let env: TestPlatform
let service: FakeService

/**
 * Two pieces at 19.90 make the goods amount of 39.80 used throughout.
 */
const line = { goodsId: 7, skuId: 70, skuValue: '红色 大号', price: 19.9, goodsCount: 2, goodsVO: { title: '岩茶', goodsExtVO: { listImgUrl: 'tea.png' } } }
const address = { id: 3, name: '张三', mobile: '13800000000', provinceId: '110000', province: '北京市', city: '北京市', district: '东城区', address: '长安街1号', isDefault: 1 as const }
const handOver = encodeURIComponent(JSON.stringify({ ordersItemVOList: [line] }))

interface Member {
  deductionBalance?: number
  shoppingBalance?: number
  withdrawBalance?: number
  isSetTxPassword?: 0 | 1
}

/** Goods 39.80, freight 8: 47.80 to pay before any ticket. */
function serve({ dt = 0, st = 0, freight = 8, defaultAddress = address as object } = {}) {
  // An empty object here stands for a member without a default address.
  service.on(CmdCode.BC_ADDRESS_GET, ok(defaultAddress))
  service.on(CmdCode.LM_FREIGHT_PRICE_GET, ok({ freight }))
  service.on(CmdCode.ORDERS_CALCULATION, ok({ orderAmount: 39.8, dtAmount: dt, stAmount: st }))
}

/**
 * Writes the balances and the password flag to the session. Fields left out take the defaults
 * here, not the values of an earlier call, so member({ deductionBalance: 5 }) still has 1000 in
 * cash.
 */
function member({ deductionBalance = 100, shoppingBalance = 100, withdrawBalance = 1000, isSetTxPassword = 1 }: Member = {}) {
  SessionStore.getInstance().setSession({ isSetTxPassword, financeVO: { deductionBalance, shoppingBalance, withdrawBalance } })
}

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
  // Every test starts as a member whose cash covers the whole order; a test that needs less calls
  // member again before opening.
  member()
})

/**
 * Settles before returning, so the address, freight and split have been read and the automatic
 * ticks are set.
 */
async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(Order, '/pages/mall/order/Order', { query: { data: handOver } })
  await settle()
  return wrapper
}

const row = (w: VueWrapper, type: number) => w.find(`[data-ticket="${type}"]`)
/**
 * A ticket that cannot be used has no checkbox at all, so a test has to check that it exists
 * before clicking it.
 */
const mark = (r: DOMWrapper<Element>) => r.find('[role="checkbox"]')
/**
 * False both for an unticked ticket and for one without a checkbox; tests that care about the
 * difference also check mark(...).exists().
 */
const ticked = (r: DOMWrapper<Element>) => mark(r).exists() && mark(r).attributes('aria-checked') === 'true'
const total = (w: VueWrapper) => w.find('.order__amount').text()
/**
 * Undefined while no order has been posted.
 */
const lastPost = () => service.sentOf(CmdCode.ORDERS_POST).at(-1)?.decoded

describe('Order: tickets', () => {
  it('after loading, ticks the deduction ticket and the cash ticket for the rest, leaving nothing to pay', async () => {
    serve({ dt: 12.3 })
    const w = await open()
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)[0].decoded.source).toEqual({ isDefault: 1 })
    // The freight depends on the province of the address just read, and the split below on that
    // freight, which fixes the order of the three requests.
    expect(service.sentOf(CmdCode.LM_FREIGHT_PRICE_GET)[0].decoded.source).toMatchObject({ payAmount: 39.8, bcAddressVO: { provinceId: '110000' }, ordersItemVOList: [{ skuId: 70 }] })
    expect(service.sentOf(CmdCode.ORDERS_CALCULATION)[0].decoded.source).toMatchObject({ orderAmount: 39.8, freight: 8, addressId: 3 })

    expect(ticked(row(w, TicketType.TICKET_DEDUCTION))).toBe(true)
    expect(row(w, TicketType.TICKET_DEDUCTION).text()).toContain('-¥12.30')
    expect(ticked(row(w, TicketType.TICKET_WITHDRAW))).toBe(true)
    // 47.8 − 12.3 = 35.5, shown to the fen: a deduction shows exactly what it takes.
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).toContain('-¥35.50')
    expect(w.find('.order__price-row:last-child').text()).toBe('现金券-¥35.50')
    // With an stAmount of 0 the shopping ticket has no row, rather than a row showing zero.
    expect(row(w, TicketType.TICKET_SHOPPING).exists()).toBe(false)
    expect(total(w)).toBe('¥0.00')

    // Unticked, the amount shows as it is; the cash ticket takes over the whole order.
    await mark(row(w, TicketType.TICKET_DEDUCTION)).trigger('click')
    expect(row(w, TicketType.TICKET_DEDUCTION).text()).toContain('可抵扣 ¥12.30')
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).toContain('-¥47.80')
    expect(total(w)).toBe('¥0.00')
  })

  it('never uses the shopping and the cash ticket together', async () => {
    // Freight and goods make 47.80, of which the shopping ticket can take 10.
    serve({ st: 10 })
    const w = await open()
    const shopping = () => row(w, TicketType.TICKET_SHOPPING)
    const cash = () => row(w, TicketType.TICKET_WITHDRAW)
    // An automatic run leaves the shopping ticket alone.
    expect([ticked(shopping()), ticked(cash())]).toEqual([false, true])

    // Ticking the shopping ticket unticks the cash ticket, and cash does not come back for the
    // rest: 47.80 − 10 = 37.80 stays to be paid.
    await mark(shopping()).trigger('click')
    expect([ticked(shopping()), ticked(cash())]).toEqual([true, false])
    expect(total(w)).toBe('¥37.80')
    expect(w.text()).toContain('购物券-¥10.00')

    // The other direction: cash takes the whole 47.80 again and the shopping ticket loses its
    // tick.
    await mark(cash()).trigger('click')
    expect([ticked(shopping()), ticked(cash())]).toEqual([false, true])
    expect(total(w)).toBe('¥0.00')
  })

  it('a deduction the balance cannot cover shows 余额不足 without a mark, and the rest goes to cash', async () => {
    // 5 is less than the 12.30 the ticket would take. The ticket is not used in part: it drops
    // out, and cash covers the full 47.80.
    member({ deductionBalance: 5 })
    serve({ dt: 12.3 })
    const w = await open()
    const deduction = row(w, TicketType.TICKET_DEDUCTION)
    expect(deduction.text()).toContain('可抵扣 ¥12.30')
    expect(deduction.text()).toContain('余额不足')
    expect(mark(deduction).exists()).toBe(false)
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).toContain('-¥47.80')
    expect(total(w)).toBe('¥0.00')
  })

  it('without an address: no freight is asked, the cash row asks for the address, and submitting says to add one', async () => {
    serve({ dt: 0, defaultAddress: {} })
    const w = await open()
    expect(w.text()).toContain('请添加收货地址')
    expect(service.sentOf(CmdCode.LM_FREIGHT_PRICE_GET)).toHaveLength(0)
    // The freight key is left out altogether; a 0 would read as free delivery.
    expect(service.sentOf(CmdCode.ORDERS_CALCULATION)[0].decoded.source).not.toHaveProperty('freight')
    expect(mark(row(w, TicketType.TICKET_WITHDRAW)).exists()).toBe(false)
    // A member holding 1000 is not told the balance is short: the address is what is missing.
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).toContain('请先选择收货地址')
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).not.toContain('余额不足')
    expect(total(w)).toBe('¥0.00')
    await w.find('.order__submit').trigger('click')
    await settle()
    expect(env.toasts.map((t) => t.title)).toContain('请添加收货地址')
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(0)

    // The address book reports a choice: freight and amounts follow.
    service.on(CmdCode.BC_ADDRESS_GET, ok(address))
    // The event carries only the id, so the screen has to read the full address again before it
    // can ask for the freight.
    env.events.emit(AppEvents.EVENT_ADDRESS_SELECT, { id: 3 })
    await settle()
    // The read now goes by id and no longer asks for the default address.
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET).at(-1)?.decoded.source).toEqual({ id: 3 })
    expect(w.text()).toContain('张三')
    // With the amounts known the automatic run happens after all, and cash is ticked as if the
    // address had been there from the start.
    expect(ticked(row(w, TicketType.TICKET_WITHDRAW))).toBe(true)
  })
})

describe('Order: submitting', () => {
  it('with the deduction ticket alone, sends no password and opens the payment with the id and amount', async () => {
    // Without cash the remaining 47.80 − 12.30 = 35.50 has to be paid outside the tickets, which
    // leads to the payment screen.
    member({ withdrawBalance: 0 })
    serve({ dt: 12.3 })
    service.on(CmdCode.ORDERS_POST, ok({ id: 41, orderNo: 'N41', orderStatus: 2, payAmount: 35.5 }))
    const w = await open()
    expect(row(w, TicketType.TICKET_WITHDRAW).text()).toContain('余额不足')
    expect(total(w)).toBe('¥35.50')
    await w.find('.order__submit').trigger('click')
    await settle()
    expect(passwordPopupShown()).toBe(false)
    // The deduction ticket alone asks for no password, so txPassword goes out empty; the tickets
    // not used are sent as 0.
    expect(lastPost()).toMatchObject({ reqCode: '', source: { txPassword: '', dtAmount: 12.3, stAmount: 0, wtAmount: 0, payAmount: 35.5 } })
    expect(env.events.emitted.map((e) => e.name)).toContain(AppEvents.EVENT_GOODS_CART_CHANGE)
    const call = env.nav.calls.at(-1) as { url: string }
    expect(call.url.startsWith('/pages/mall/order/OrderPayment?data=')).toBe(true)
    // The payment screen gets its data as encoded JSON in the query, cut down to the id and the
    // amount.
    expect(JSON.parse(decodeURIComponent(call.url.split('?data=')[1]))).toEqual({ id: 41, payAmount: 35.5 })
  })

  it('with a balance, asks the six-digit password, then opens the order detail for the Me tab', async () => {
    serve({ dt: 0 })
    // The handler reads this flag at each request, so flipping it later changes the answer without
    // registering a new one.
    let refuse = true
    service.on(CmdCode.ORDERS_POST, () => (refuse ? fail('支付密码错误') : ok({ id: 42, orderNo: 'N42', orderStatus: 3, payAmount: 0 })))
    const w = await open()
    await w.find('.order__submit').trigger('click')
    await flushPromises()
    expect(passwordPopupShown()).toBe(true)

    // The letter is dropped, which leaves the four digits 1245: too short, so the confirm below
    // gives a message and sends nothing.
    await typePassword('12a45')
    expect(passwordField()!.value).toBe('1245')
    expect(document.body.querySelector('.pay-password__boxes')!.textContent!.replace(/\s/g, '')).toBe('****')
    await pressInPasswordPopup('确认支付')
    expect(env.toasts.at(-1)?.title).toBe('请输入六位密码')
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(0)

    // A refused order closes the popup and gives the form back.
    await typePassword('1357901')
    expect(passwordField()!.value).toBe('135790')
    await pressInPasswordPopup('确认支付')
    // Cash pays everything: wtAmount is 39.80 + 8 = 47.80 and payAmount is 0.
    expect(lastPost()?.source).toMatchObject({ txPassword: '135790', wtAmount: 47.8, payAmount: 0 })
    expect(passwordPopupShown()).toBe(false)

    refuse = false
    // Submitting works again because the refusal released the form.
    await w.find('.order__submit').trigger('click')
    await flushPromises()
    // The refused password must not still be there when the popup opens a second time.
    expect(passwordField()!.value).toBe('')
    await typePassword('135790')
    await pressInPasswordPopup('确认支付')
    // The refused order and the accepted one; the attempt with four digits never reached the
    // service.
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(2)
    // A redirect replaces the confirmation in the stack, so going back does not return to an order
    // already placed.
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/order/OrderDetail?orderId=42&redirect=me' })
  })

  it('opens the payment-password screen for a member without one and sends nothing', async () => {
    member({ isSetTxPassword: 0 })
    serve({ dt: 0 })
    const w = await open()
    await w.find('.order__submit').trigger('click')
    await settle()
    // Compares the whole record: the password screen is the one place the member is sent to.
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/setting/TxPasswordReset', allowed: true }])
    expect(passwordPopupShown()).toBe(false)
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(0)
  })

  it('sends one order for two quick submits', async () => {
    // With no cash there is no password popup, so a click on submit posts directly and the clicks
    // can be counted as orders.
    member({ withdrawBalance: 0 })
    serve({ dt: 12.3 })
    // Assigned when the order request arrives, hence the assertion mark; it may be called only
    // after the first click.
    let answer!: (value: ReturnType<typeof ok>) => void
    service.on(CmdCode.ORDERS_POST, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await w.find('.order__submit').trigger('click')
    // Falls while the first order is still unanswered.
    await w.find('.order__submit').trigger('click')
    answer(ok({ id: 43, payAmount: 35.5 }))
    await settle()
    // A third click, after the order has succeeded: the form stays closed then, unlike after a
    // refusal.
    await w.find('.order__submit').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(1)
  })

  it('does nothing while an address without a province leaves the amounts uncomputed', async () => {
    // An address exists but its province is empty. Unlike the case with no address, not even the
    // split is asked for here, so there are no amounts to submit.
    serve({ dt: 0, defaultAddress: { ...address, provinceId: '' } })
    const w = await open()
    expect(service.sentOf(CmdCode.LM_FREIGHT_PRICE_GET)).toHaveLength(0)
    expect(service.sentOf(CmdCode.ORDERS_CALCULATION)).toHaveLength(0)
    await w.find('.order__submit').trigger('click')
    await settle()
    expect(service.sentOf(CmdCode.ORDERS_POST)).toHaveLength(0)
  })
})

describe('Order: its first read', () => {
  it('opens drawn from what the button that opened it read: the screen asks nothing itself', async () => {
    serve({ dt: 12.3 })
    let w: VueWrapper | undefined
    // In place of real navigation the confirmation is mounted at the address it was given, so the
    // hand-over from openConfirmation to the screen is the real one.
    vi.spyOn(platform.nav, 'navigateTo').mockImplementation(async (url) => {
      w = (await mountScreen(Order, url)).wrapper
    })
    await openConfirmation({ ordersItemVOList: [line] })
    await settle()
    // The complete list of requests, in order. Had the screen read anything again after opening,
    // the three would appear a second time.
    expect(service.sent.map((sent) => sent.raw.cmdCode)).toEqual([CmdCode.BC_ADDRESS_GET, CmdCode.LM_FREIGHT_PRICE_GET, CmdCode.ORDERS_CALCULATION])
    expect(ticked(row(w!, TicketType.TICKET_DEDUCTION))).toBe(true)
    expect(total(w!)).toBe('¥0.00')

    // Opened again by its address alone, it reads for itself.
    const again = await open()
    // Opened without openConfirmation, the screen makes its own read, which brings the count from
    // one to two.
    expect(service.sentOf(CmdCode.ORDERS_CALCULATION)).toHaveLength(2)
    expect(total(again)).toBe('¥0.00')
  })

  it.each([
    ['the freight', CmdCode.LM_FREIGHT_PRICE_GET, ok({ freight: 8 })],
    ['the split over the tickets', CmdCode.ORDERS_CALCULATION, ok({ orderAmount: 39.8, dtAmount: 0, stAmount: 0 })],
  ])('shows the retry when %s cannot be read, and a tap draws the confirmation', async (_case, code, answer) => {
    serve()
    // Replaces one of the good answers from serve, so the reads before it still succeed and only
    // the chosen step fails.
    service.on(code, transportError())
    const w = await open()
    expect(w.find('[role="alert"]').text()).toContain('加载失败')
    expect(w.find('.order__submit').exists()).toBe(false)

    service.on(code, answer)
    await w.find('.first-read-failed__retry').trigger('click')
    await settle()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // The retry starts again from the address and not from the step that failed, so the address is
    // read twice in both cases.
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)).toHaveLength(2)
    expect(w.text()).toContain('张三')
    expect(total(w)).toBe('¥0.00')
  })
})
