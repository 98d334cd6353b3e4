/*
 * Drives the SKU picker as a member would, by tapping chips, stepper and buttons, and checks what
 * it shows, sends and opens. Each test gets a fresh platform and a fresh service that record
 * navigation, toasts, events and commands. The picker is always opened through handleOpen, and the
 * tests then wait a tick before reading the page. The first group covers matching a SKU to the
 * chosen values, the second the quantity and the cart, and the last the wait between the buy tap
 * and the order screen, with timeouts under the test's control.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { CmdCode } from '@velmora/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { AppEvents } from '@/api/constants'
import { installLoginGuard } from '@/api/loginGuard'
import { fail, installFakeService, ok, transportError, type FakeService, type Responder } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import type { GoodsRecord } from './goods'
import GoodsSkuPopComponent from './GoodsSkuPopComponent.vue'

// Two groups: 规格 (11 小, 12 大) and 口味 (21 甜, 22 咸); the (大, 咸) SKU has no price of its own.
// Stocks: 8, 2, 5 and 6 pieces.
function tea(): GoodsRecord {
  // Built anew on each call, because the picker writes its selection into the record. The values
  // of the two groups are deliberately interleaved, so they have to be sorted by propId, and a SKU
  // names its values by their ids joined with a comma, as in '12,21' for 大 and 甜.
  return {
    id: 7,
    title: '山茶礼盒',
    salePrice: 30,
    ctQuantity: 4,
    goodsAreaId: 1,
    goodsExtVO: { listImgUrl: '/p/list.png', headerImgUrl: '/p/1.png' },
    goodsPropVOList: [
      { id: 1, name: '规格' },
      { id: 2, name: '口味' },
    ],
    goodsSkuPropVOList: [
      { id: 11, propId: 1, name: '小' },
      { id: 21, propId: 2, name: '甜' },
      { id: 12, propId: 1, name: '大' },
      { id: 22, propId: 2, name: '咸' },
    ],
    goodsSkuVOList: [
      { id: 101, goodsId: 7, propId: '11,21', propName: '小,甜', salePrice: 30, skuImageUrl: '/p/s101.png', stock: 8 },
      { id: 102, goodsId: 7, propId: '11,22', propName: '小,咸', salePrice: 32.5, skuImageUrl: '/p/s102.png', stock: 2 },
      { id: 103, goodsId: 7, propId: '12,21', propName: '大,甜', salePrice: 50, skuImageUrl: '/p/s103.png', stock: 5 },
      { id: 104, goodsId: 7, propId: '12,22', propName: '大,咸', salePrice: 0, skuImageUrl: '/p/s104.png', stock: 6 },
    ],
  }
}

type Picker = InstanceType<typeof GoodsSkuPopComponent>

/** The order confirmation's first read: no default address yet, so no freight; the split follows the address. */
function serveConfirmation(address: Responder = ok({})) {
  // Only the address answer can be swapped: the tests below hold it back or make it fail, while
  // the calculation always succeeds.
  service.on(CmdCode.BC_ADDRESS_GET, address)
  service.on(CmdCode.ORDERS_CALCULATION, ok({ orderAmount: 60, dtAmount: 0, stAmount: 0 }))
}

let env: TestPlatform
let service: FakeService
beforeEach(() => {
  // The stored token makes every test start signed in; the visitor test replaces this platform
  // with one that has none.
  env = installTestPlatform({ storage: { token: 't1' } })
  service = installFakeService()
})

async function openPicker(data: GoodsRecord = tea(), goodsCount = 1) {
  const wrapper = mount(GoodsSkuPopComponent, { props: { data, goodsCount } })
  const picker = wrapper.vm as unknown as Picker
  // Mounting alone selects nothing the tests can read: opening does that, and the chips are in the
  // DOM only after the next tick.
  picker.handleOpen()
  await nextTick()
  return { wrapper, picker, data }
}

const selected = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.sku-pop__chip--on').map((chip) => chip.text())
const chip = (wrapper: ReturnType<typeof mount>, name: string) => {
  // Chips are found by their exact text, so value names in the test records must be unique across
  // groups.
  const found = wrapper.findAll('.sku-pop__chip').find((each) => each.text() === name)
  // Stops at the missing name rather than at a later call on undefined.
  if (!found) throw new Error(`no chip ${name}`)
  return found
}

describe('GoodsSkuPopComponent: choosing a SKU', () => {
  it('selects the first value of every group on opening and matches that SKU', async () => {
    const { wrapper, picker } = await openPicker()
    expect(selected(wrapper)).toEqual(['小', '甜'])
    // 小 is 11 and 甜 is 21, which together make '11,21', the propId of SKU 101.
    expect(picker.getGoodsSku()?.id).toBe(101)
    expect(wrapper.find('.sku-pop__picture img').attributes('src')).toBe('/p/s101.png')
    expect(wrapper.find('.sku-pop__price').text()).toBe('¥30.00')
    expect(wrapper.find('.sku-pop__tag').text()).toBe('预计可得 4 消费券')
  })

  it.each([
    ['咸', ['小', '咸'], 102, '/p/s102.png', '¥32.50'],
    ['大', ['大', '甜'], 103, '/p/s103.png', '¥50.00'],
  ])('tapping %s selects %j and shows SKU %i', async (name, values, skuId, picture, shown) => {
    const { wrapper, picker } = await openPicker()
    // One tap changes one group and leaves the other alone: 咸 turns '11,21' into '11,22', which is
    // SKU 102.
    await chip(wrapper, name).trigger('click')
    expect(selected(wrapper)).toEqual(values)
    expect(picker.getGoodsSku()?.id).toBe(skuId)
    expect(wrapper.find('.sku-pop__picture img').attributes('src')).toBe(picture)
    expect(wrapper.find('.sku-pop__price').text()).toBe(shown)
  })

  it('falls back to the item price for a SKU without one and shows no picture without a match', async () => {
    const data = tea()
    const { wrapper } = await openPicker(data)
    await chip(wrapper, '大').trigger('click')
    await chip(wrapper, '咸').trigger('click')
    // SKU 104 carries a price of 0, which counts as no price, so the item's own 30 is shown.
    expect(wrapper.find('.sku-pop__price').text()).toBe('¥30.00')

    // The record still carries the selection 大 and 咸 from the first picker. With SKU 104 gone, the
    // second picker opens on a combination that no SKU matches; had it started again at 小 and 甜,
    // it would have found SKU 101.
    data.goodsSkuVOList = data.goodsSkuVOList?.filter((sku) => sku.id !== 104)
    const { wrapper: missing, picker } = await openPicker(data)
    expect(picker.getGoodsSku()).toBeUndefined()
    expect(missing.find('.sku-pop__picture img').exists()).toBe(false)
    expect(missing.find('.sku-pop__price').text()).toBe('¥30.00')
    await missing.find('.sku-pop__button--buy').trigger('click')
    await missing.find('.sku-pop__button--cart').trigger('click')
    // Without a matching SKU neither button may do anything, since there is no skuId to order or
    // to put in the cart.
    expect(env.nav.calls).toEqual([])
    expect(service.sent).toEqual([])
  })

  it('matches a single-group SKU whose propId is a number', async () => {
    const data: GoodsRecord = {
      salePrice: 9,
      goodsPropVOList: [{ id: 1, name: '规格' }],
      goodsSkuPropVOList: [{ id: 12, propId: 1, name: '一盒' }],
      goodsSkuVOList: [{ id: 5, goodsId: 3, propId: 12, propName: '一盒', salePrice: 8 }],
    }
    // The number 12 must match the selection's id just as the text '12' would, because a SKU with
    // a single group need not hold a joined string.
    const { picker } = await openPicker(data)
    expect(picker.getGoodsSku()?.id).toBe(5)
  })

  it('setGoodsSkuById selects the values of that SKU; an unknown id keeps the selection', async () => {
    const { wrapper, picker } = await openPicker()
    // The id is passed as text while the record holds the number 104; both must find the same SKU.
    picker.setGoodsSkuById('104')
    await nextTick()
    expect(selected(wrapper)).toEqual(['大', '咸'])
    picker.setGoodsSkuById(999)
    await nextTick()
    expect(selected(wrapper)).toEqual(['大', '咸'])
    expect(picker.getGoodsSku()?.id).toBe(104)
  })

  it('keeps the selection and the quantity when reopened on the same record', async () => {
    // Reactive, as a holder's record would be, so that the selection marks written into it redraw
    // the chips.
    const data = reactive(tea())
    const wrapper = mount({
      render: () => h(GoodsSkuPopComponent, { data, ref: 'pop' }),
    })
    // The wrapper here is the holder, so the picker's own methods are reached through the
    // component inside it.
    const picker = wrapper.findComponent(GoodsSkuPopComponent).vm as unknown as Picker
    picker.handleOpen()
    await nextTick()
    await chip(wrapper, '大').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    picker.handleClose()
    await nextTick()
    picker.handleOpen()
    await nextTick()
    expect(selected(wrapper)).toEqual(['大', '甜'])
    // No goodsCount was passed, so the count began at 1 and the single tap on plus made it 2;
    // reopening must not reset it.
    expect(picker.state.goodsCount).toBe(2)
    // The selection lives on the record itself, as a select mark on each value under its group,
    // which is why it outlasts closing: 小 is false and 大 is true.
    expect(data.goodsPropVOList?.[0].goodsSkuPropVOList?.map((value) => value.select)).toEqual([false, true])
  })

  it('does not open when a group has no values', async () => {
    const data = tea()
    // Takes 甜 and 咸 away, leaving 口味 as a group with nothing to choose, so no SKU could ever be
    // completed. The member gets a toast instead of an empty picker.
    data.goodsSkuPropVOList = data.goodsSkuPropVOList?.filter((value) => value.propId !== 2)
    const { wrapper } = await openPicker(data)
    expect(wrapper.find('.sku-pop__chip').exists()).toBe(false)
    expect(env.toasts.map((toast) => toast.title)).toEqual(['该商品暂无可选规格'])
  })
})

describe('GoodsSkuPopComponent: quantity, cart and purchase', () => {
  it('keeps the quantity at 1 or more', async () => {
    const { wrapper, picker } = await openPicker()
    await wrapper.find('.van-stepper__minus').trigger('click')
    expect(picker.state.goodsCount).toBe(1)
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('0')
    // A typed number is checked when the field loses focus, hence the blur after setting the
    // value.
    await input.trigger('blur')
    expect(picker.state.goodsCount).toBe(1)
  })

  it('shows the chosen SKU\'s stock and stops the quantity there', async () => {
    // Starts at 5, within the 8 pieces of SKU 101 but above the 2 of SKU 102, so that changing the
    // SKU has something to correct.
    const { wrapper, picker } = await openPicker(tea(), 5)
    const stock = () => wrapper.find('.sku-pop__stock').text()
    expect(stock()).toBe('库存 8件')
    // Another SKU with less stock brings the quantity down to it.
    await chip(wrapper, '咸').trigger('click')
    await nextTick()
    expect(stock()).toBe('库存 2件')
    expect(picker.state.goodsCount).toBe(2)
    const plus = wrapper.find('.van-stepper__plus')
    await plus.trigger('click')
    expect(picker.state.goodsCount).toBe(2)
    expect(plus.classes()).toContain('van-stepper__plus--disabled')
    const input = wrapper.find('.van-stepper__input')
    // Typing is held to the same limit as the plus button: 9 comes back as 2.
    await input.setValue('9')
    await input.trigger('blur')
    expect(picker.state.goodsCount).toBe(2)
  })

  it('shows no stock for a record without one and lets the quantity climb', async () => {
    const data = tea()
    // A missing stock means no known limit, which is not the same as a stock of 0.
    for (const sku of data.goodsSkuVOList ?? []) delete sku.stock
    const { wrapper, picker } = await openPicker(data, 12)
    expect(wrapper.find('.sku-pop__stock').exists()).toBe(false)
    await wrapper.find('.van-stepper__plus').trigger('click')
    // 13 is above every stock in the test record, so no leftover limit can be at work.
    expect(picker.state.goodsCount).toBe(13)
  })

  it('hands order confirmation exactly the chosen line', async () => {
    // Buying reads the confirmation before it navigates, so without these answers the order screen
    // would not be opened.
    serveConfirmation()
    const { wrapper } = await openPicker(tea(), 1)
    await chip(wrapper, '大').trigger('click')
    await chip(wrapper, '咸').trigger('click')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await wrapper.find('.sku-pop__button--buy').trigger('click')
    await flushPromises()

    const [call] = env.nav.calls
    expect(call.op).toBe('navigateTo')
    // The recorded calls are of several kinds and not all carry a url, so the type has to be
    // narrowed first.
    const url = 'url' in call ? call.url : ''
    const prefix = '/pages/mall/order/Order?data='
    expect(url.startsWith(prefix)).toBe(true)
    // Field order matters to the receiving screen's JSON, so compare the text.
    expect(decodeURIComponent(url.slice(prefix.length))).toBe(
      JSON.stringify({
        ordersItemVOList: [
          {
            goodsId: 7,
            skuId: 104,
            skuValue: '大,咸',
            price: 30,
            goodsCount: 2,
            goodsVO: { title: '山茶礼盒', goodsExtVO: { listImgUrl: '/p/list.png' } },
          },
        ],
      }),
    )
    // The JSON must be percent-encoded in the query, or a character such as & in a title would cut
    // it short. The price of 30 in the line above is again the item's, as SKU 104 has none.
    expect(url).not.toContain('{')
  })

  it('adds the SKU to the cart once, announces it at once and closes on success', async () => {
    // Filled in by the responder once the request arrives, so the test decides when the service
    // answers.
    let answer: (value: ReturnType<typeof ok>) => void = () => {}
    service.on(CmdCode.GOODS_CART_POST, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openPicker(tea(), 3)
    await wrapper.find('.sku-pop__button--cart').trigger('click')
    // Tapped while the first request is still unanswered; this second tap must send nothing and
    // announce nothing.
    await wrapper.find('.sku-pop__button--cart').trigger('click')
    // Checked before any promise is flushed, which shows that the event does not wait for the
    // service's answer.
    expect(env.events.emitted).toEqual([{ name: AppEvents.EVENT_GOODS_CART_POST }])
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_CART_POST).map((sent) => sent.decoded.source)).toEqual([
      { goodsId: 7, skuId: 101, goodsCount: 3 },
    ])
    answer(ok())
    await flushPromises()
    expect(env.toasts.map((toast) => toast.title)).toEqual(['添加购物车成功'])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('stays open after a failed add and lets the member try again', async () => {
    service.on(CmdCode.GOODS_CART_POST, fail('库存不足'))
    const { wrapper } = await openPicker()
    await wrapper.find('.sku-pop__button--cart').trigger('click')
    await flushPromises()
    // A refusal keeps the popup up with the choice intact, and must also lift the block on
    // repeated taps, or the second add below would never be sent.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    await wrapper.find('.sku-pop__button--cart').trigger('click')
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_CART_POST)).toHaveLength(2)
  })

  it('lets the holder replace the buttons and read the SKU back', async () => {
    const wrapper = mount(GoodsSkuPopComponent, {
      props: { data: tea(), goodsCount: 4 },
      slots: { footer: '<template #footer="{ sku, goodsCount }"><button class="confirm">确认 {{ sku.id }} × {{ goodsCount }}</button></template>' },
    })
    ;(wrapper.vm as unknown as Picker).handleOpen()
    await nextTick()
    expect(wrapper.find('.sku-pop__button--buy').exists()).toBe(false)
    // The slot receives the matched SKU and the current quantity: the first values give 101, and
    // the prop gives 4.
    expect(wrapper.find('.confirm').text()).toBe('确认 101 × 4')
  })
})

describe('GoodsSkuPopComponent: 立即购买 waits for the order confirmation', () => {
  // Only the timeouts are faked, so the spinner's delay passes when the test says so, while
  // promises settle as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())
  const buy = (wrapper: ReturnType<typeof mount>) => wrapper.find('.sku-pop__button--buy')
  // The spinner and aria-busy are separate signs: the button is marked busy as soon as the read
  // starts, but spins only if the answer is slow.
  const spinning = (wrapper: ReturnType<typeof mount>) => buy(wrapper).classes().includes('van-button--loading')

  it('reads the confirmation once for two taps, shows the wait after a moment, then opens the confirmation', async () => {
    let answer = () => {}
    serveConfirmation(() => new Promise((resolve) => (answer = () => resolve(ok({})))))
    const { wrapper } = await openPicker()
    await buy(wrapper).trigger('click')
    await buy(wrapper).trigger('click')
    // Lets the request reach the responder, which is what gives answer its real function; calling
    // it earlier would resolve nothing.
    await flushPromises()
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)).toHaveLength(1)
    expect(buy(wrapper).attributes('aria-busy')).toBe('true')
    // A quick answer draws no spinner.
    expect(spinning(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(spinning(wrapper)).toBe(true)
    // The order screen stays unopened for as long as the address read is outstanding.
    expect(env.nav.calls).toEqual([])

    answer()
    await flushPromises()
    // The calculation follows the address answer, and the single navigation comes after both, so
    // the two taps lead to one order screen.
    expect(service.sentOf(CmdCode.ORDERS_CALCULATION)).toHaveLength(1)
    expect(env.nav.calls).toHaveLength(1)
    expect(env.nav.calls[0]).toMatchObject({ op: 'navigateTo', allowed: true })
    expect(spinning(wrapper)).toBe(false)
    expect(buy(wrapper).attributes('aria-busy')).toBe('false')
  })

  it.each([
    ['no answer comes', transportError()],
    ['the service refuses', fail('服务繁忙')],
  ])('opens nothing when %s, and the next tap reads again', async (_case, failure) => {
    serveConfirmation(failure)
    const { wrapper } = await openPicker()
    await buy(wrapper).trigger('click')
    await flushPromises()
    // Moves past the spinner's delay after the failure, so that a timer left running would show up
    // as a spinning button.
    await vi.advanceTimersByTimeAsync(300)
    expect(env.nav.calls).toEqual([])
    expect(spinning(wrapper)).toBe(false)
    await buy(wrapper).trigger('click')
    await flushPromises()
    // One read per tap: a failed read must not be kept as the answer, nor leave the button
    // blocked.
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)).toHaveLength(2)
  })

  it('sends a visitor to the login guard without reading for nobody', async () => {
    // Replaces the signed-in platform with one that has no token. The service is renewed as well,
    // and the guard goes on afterwards; the other tests here run without it.
    env = installTestPlatform()
    service = installFakeService()
    installLoginGuard()
    const { wrapper } = await openPicker()
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(service.sent).toEqual([])
    // The navigation is still attempted, so that the guard can refuse it, but no address is read
    // first because there is no member to read it for.
    expect(env.nav.calls[0]).toMatchObject({ op: 'navigateTo', allowed: false })
  })
})
