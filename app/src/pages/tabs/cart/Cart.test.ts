/*
 * Mounts the whole cart tab against a fake service and a test platform, then checks what the user
 * sees, what is sent and where navigation goes. Before each test the platform and service are
 * built anew with answers for the areas and the default address; open adds the answer for the
 * lines and mounts the tab. A later answer registered for the same command takes the place of the
 * earlier one, which is how tests turn a working read into a failing one. The mounted screen is
 * kept in a shared variable so that a test can fire its show event again.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { Screen } from '@/platform/navigation/screen'
import { mountScreen } from '@/test/mountScreen'
import { fail, installFakeService, ok, transportError, type Answer, type FakeService, type Responder } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Cart from './Cart.vue'

let env: TestPlatform
let service: FakeService
let screen: Screen

/**
 * Every id is derived from the line's own, so payloads can be read off the call: line(2, 3, 1) has
 * goodsId 20, skuId 200, a price of 3 and a count of 1. The price sits in goodsSkuVO, not on the
 * line itself.
 */
const line = (id: number, salePrice: number, goodsCount: number, skuName = '红色,M') => ({
  id,
  goodsId: id * 10,
  memberId: 5,
  skuId: id * 100,
  skuName,
  goodsCount,
  goodsVO: { id: id * 10, title: `商品${id}`, goodsAreaId: 1, pvQuantity: 2, ctQuantity: 0 },
  goodsExtVO: { listImg: `/img/${id}.png`, listImgUrl: `/img/${id}.png` },
  goodsSkuVO: { id: id * 100, goodsId: id * 10, propId: '11,22', propName: skuName, salePrice },
})
const home = { id: 7, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: 1 }

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' }, stack: ['/pages/tabs/cart/Cart'] })
  service = installFakeService()
  service.on(CmdCode.GOODS_AREA_LIST, ok([{ id: 1, consumptionMultiple: 1.5 }]))
  service.on(CmdCode.BC_ADDRESS_GET, ok(home))
})

/**
 * An array is wrapped as a successful answer, while a function is passed on as the responder,
 * which lets a test decide when the lines arrive. The answer has to be registered before mounting,
 * because the tab asks for its lines as it opens.
 */
async function open(lines: unknown[] | Responder): Promise<VueWrapper> {
  service.on(CmdCode.GOODS_CART_LIST, Array.isArray(lines) ? ok(lines) : lines)
  const mounted = await mountScreen(Cart, '/pages/tabs/cart/Cart', { tab: true })
  screen = mounted.screen
  return mounted.wrapper
}

/**
 * The index is the position in the cart, not the line id: check(w, 2) ticks the third line.
 */
const check = async (w: VueWrapper, index: number) => {
  await w.findAll('.cart-line .check-box')[index].trigger('click')
}
const selectAllBox = (w: VueWrapper) => w.find('.cart__all .check-box')
const total = (w: VueWrapper) => w.find('.cart__total').text()
const toastTitles = () => env.toasts.map((t) => t.title)

describe('header', () => {
  it.each([
    ['a default address', home, '浙江省杭州市西湖区文三路1号'],
    ['no default address', {}, '请添加地址'],
  ])('with %s the address line reads the full address or asks for one, and leads to the address book', async (_case, answer, text) => {
    service.on(CmdCode.BC_ADDRESS_GET, ok(answer))
    const w = await open([])
    // The header asks for the default address alone, so the second case, an empty object, stands
    // for a member who has none.
    expect(service.sentOf(CmdCode.BC_ADDRESS_GET)[0].decoded.source).toEqual({ isDefault: 1 })
    expect(w.find('.cart__address-text').text()).toBe(text)
    await w.find('.cart__address').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/mall/address/AddressList', allowed: true }])
    expect(w.text()).toContain('购物车居然是空的')
    // Nothing to choose is not everything chosen.
    expect(selectAllBox(w).attributes('aria-checked')).toBe('false')
  })

  it('draws no empty tip before the lines are answered, and keeps the address line when its fetch fails', async () => {
    // The variable is filled when the lines request reaches the responder, so calling it is
    // possible once open has returned. Until then the tab has no answer, which must look different
    // from an empty cart.
    let answer!: (value: ReturnType<typeof ok>) => void
    const w = await open(() => new Promise((resolve) => (answer = resolve)))
    expect(w.text()).not.toContain('购物车居然是空的')
    answer(ok([]))
    await flushPromises()
    expect(w.text()).toContain('购物车居然是空的')
    expect(w.find('.cart__address-text').text()).toBe('浙江省杭州市西湖区文三路1号')

    service.on(CmdCode.BC_ADDRESS_GET, fail('网络繁忙'))
    service.on(CmdCode.GOODS_CART_LIST, ok([]))
    // Showing the tab again repeats both reads. The address one now fails, and the text from the
    // first read has to stay in place instead of turning into the request to add an address.
    screen.fire('show')
    await flushPromises()
    expect(w.find('.cart__address-text').text()).toBe('浙江省杭州市西湖区文三路1号')
  })
})

describe('selection and total', () => {
  it('totals in the shortest form and follows select-all, also after a selected line is swiped away', async () => {
    service.on(CmdCode.GOODS_CART_DEL, ok())
    const w = await open([line(1, 10.5, 2), line(2, 3, 1), line(3, 8, 1)])
    expect(total(w)).toBe('合计:¥0')
    await check(w, 0)
    await check(w, 1)
    expect(total(w)).toBe('合计:¥24')
    expect(selectAllBox(w).attributes('aria-checked')).toBe('false')
    await selectAllBox(w).trigger('click')
    expect(total(w)).toBe('合计:¥32')
    expect(selectAllBox(w).attributes('aria-checked')).toBe('true')

    await w.findAll('.cart-line__delete')[2].trigger('click')
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_CART_DEL)[0].decoded.source).toEqual([{ id: 3 }])
    expect(w.findAll('.cart-line')).toHaveLength(2)
    expect(total(w)).toBe('合计:¥24')
    expect(selectAllBox(w).attributes('aria-checked')).toBe('false')
    expect(toastTitles()).toEqual([])

    // Unchecked, the box selects every line there is.
    await selectAllBox(w).trigger('click')
    expect(selectAllBox(w).attributes('aria-checked')).toBe('true')
    await selectAllBox(w).trigger('click')
    expect(total(w)).toBe('合计:¥0')
  })

  it('showing the tab again leaves manage mode and clears the selection', async () => {
    const w = await open([line(1, 5, 1)])
    await check(w, 0)
    await w.find('.cart__manage').trigger('click')
    expect(w.find('.cart__manage').text()).toBe('完成')
    screen.fire('show')
    await flushPromises()
    expect(w.find('.cart__manage').text()).toBe('管理')
    expect(total(w)).toBe('合计:¥0')
    // The lines are read on opening and again on showing, while the areas are read once for the
    // mounted tab.
    expect(service.sentOf(CmdCode.GOODS_CART_LIST)).toHaveLength(2)
    expect(service.sentOf(CmdCode.GOODS_AREA_LIST)).toHaveLength(1)
  })
})

describe('checkout and manage mode', () => {
  // The wording differs by button: checkout says 您没有选择, the two manage actions say 您还没选择. The flag
  // says whether manage mode has to be entered before the button is looked up by its text.
  it.each([
    ['checkout', false, '结算', '您没有选择宝贝哦！'],
    ['move to favourites', true, '移入收藏', '您还没选择宝贝哦！'],
    ['delete', true, '删除', '您还没选择宝贝哦！'],
  ])('%s with nothing chosen shows its own toast', async (_case, manage, button, toast) => {
    const w = await open([line(1, 5, 1)])
    if (manage) await w.find('.cart__manage').trigger('click')
    await w.findAll('.cart__bar button').find((b) => b.text() === button)!.trigger('click')
    expect(toastTitles()).toEqual([toast])
    expect(env.nav.calls).toEqual([])
    // The request log is not empty here, since opening the tab has already read lines, areas and
    // address. That is why the test looks for the delete command instead of expecting no requests.
    expect(service.sent.map((r) => r.raw.cmdCode)).not.toContain(CmdCode.GOODS_CART_DEL)
  })

  it('hands exactly the chosen lines over, in cart order, with price and goodsVO holding goodsExtVO', async () => {
    const lines = [line(1, 10.5, 2), line(2, 3, 1), line(3, 8, 4, '蓝色')]
    const w = await open(lines)
    // The third line is ticked before the first on purpose. The order expected below is first,
    // then third, so the handover follows the cart and not the order of the taps.
    await check(w, 2)
    await check(w, 0)
    await w.find('.cart__button--primary').trigger('click')
    // Once the confirmation's first read (here the default address alone, without a province) has answered.
    await flushPromises()
    const url = (env.nav.calls[0] as { url: string }).url
    expect(url.startsWith('/pages/mall/order/Order?data=')).toBe(true)
    // The data parameter is JSON passed through URI encoding, hence the cut and the decode before
    // parsing. The names change on the way: skuName becomes skuValue, goodsSkuVO.salePrice becomes
    // price, and goodsExtVO moves inside goodsVO. The comparison is exact, so a cart line id in
    // the handover would fail the test.
    expect(JSON.parse(decodeURIComponent(url.slice('/pages/mall/order/Order?data='.length)))).toEqual({
      ordersItemVOList: [lines[0], lines[2]].map((l) => ({
        goodsId: l.goodsId,
        skuId: l.skuId,
        skuValue: l.skuName,
        price: l.goodsSkuVO.salePrice,
        goodsCount: l.goodsCount,
        goodsVO: { ...l.goodsVO, goodsExtVO: l.goodsExtVO },
      })),
    })
  })

  it('结算 reads the confirmation once for two taps and shows the wait after a moment; a failed read opens nothing', async () => {
    const w = await open([line(1, 10.5, 2)])
    await check(w, 0)
    // The clock is faked after the tab is open, and for setTimeout and clearTimeout alone, so the
    // wait before the spinner is driven by hand while other scheduling is left as it is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const settle = () => w.find('.cart__button--primary')
      const spinning = () => settle().classes().includes('van-button--loading')
      let answer: (value: Answer) => void = () => {}
      // Each read replaces the answer function, so it belongs to the latest request. The failure
      // below therefore ends the first settling, and the address ends the second.
      service.on(CmdCode.BC_ADDRESS_GET, () => new Promise((resolve) => (answer = resolve)))
      await settle().trigger('click')
      // No answer has come between the two taps, so the second one falls into a settling already
      // under way and must not start another read.
      await settle().trigger('click')
      await flushPromises()
      expect(spinning()).toBe(false)
      // No faked time has passed before this point, so the spinner is still absent; after 300 ms
      // with no answer it has to be there. A quick answer would thus cause no flicker.
      await vi.advanceTimersByTimeAsync(300)
      expect(spinning()).toBe(true)
      answer(transportError())
      await flushPromises()
      expect(spinning()).toBe(false)
      expect(env.nav.calls).toEqual([])

      // A tap after the failure starts a new read, which shows that the failed one has freed the
      // button.
      await settle().trigger('click')
      await flushPromises()
      answer(ok(home))
      await flushPromises()
      // The address on show before the taps, then one read per settling.
      expect(service.sentOf(CmdCode.BC_ADDRESS_GET)).toHaveLength(3)
      expect(env.nav.calls).toHaveLength(1)
      expect((env.nav.calls[0] as { url: string }).url.startsWith('/pages/mall/order/Order?data=')).toBe(true)
    } finally {
      // Restoring the clock in finally matters even when an expectation fails: the later picker
      // tests wait on real setTimeout calls and would hang under a faked one.
      vi.useRealTimers()
    }
  })

  it.each([
    ['移入收藏', CmdCode.GOODS_FAVORITES_POST, [{ id: 2, goodsId: 20 }], '移入成功'],
    ['删除', CmdCode.GOODS_CART_DEL, [{ id: 2 }], '清空购物车成功'],
  ])('"%s" sends the selection, drops the lines and clears the selection', async (button, code, payload, toast) => {
    service.on(code, ok())
    const w = await open([line(1, 5, 1), line(2, 6, 1)])
    await check(w, 1)
    await w.find('.cart__manage').trigger('click')
    // Manage mode has no swipe delete.
    expect(w.findAllComponents({ name: 'van-swipe-cell' }).map((cell) => cell.props('disabled'))).toEqual([true, true])
    await w.findAll('.cart__bar button').find((b) => b.text() === button)!.trigger('click')
    await flushPromises()
    expect(service.sentOf(code).map((r) => r.decoded.source)).toEqual([payload])
    expect(w.findAll('.cart-line')).toHaveLength(1)
    expect(toastTitles()).toEqual([toast])
    // With the old selection gone, choosing the remaining line chooses everything.
    await check(w, 0)
    expect(selectAllBox(w).attributes('aria-checked')).toBe('true')
  })
})

describe('changing a line’s SKU', () => {
  // Each SKU's propId joins one colour and one size. The cart line used below has skuId 100, which
  // is 11,22, so the picker opens on 红色 and M. Tapping 蓝色 swaps 11 for 12 and keeps 22, which
  // gives SKU 104.
  const goods = {
    id: 10,
    goodsPropVOList: [
      { id: 1, name: '颜色' },
      { id: 2, name: '尺码' },
    ],
    goodsSkuPropVOList: [
      { id: 11, propId: 1, name: '红色' },
      { id: 12, propId: 1, name: '蓝色' },
      { id: 21, propId: 2, name: 'S' },
      { id: 22, propId: 2, name: 'M' },
    ],
    goodsSkuVOList: [
      { id: 101, goodsId: 10, propId: '11,21', propName: '红色,S', salePrice: 9 },
      { id: 100, goodsId: 10, propId: '11,22', propName: '红色,M', salePrice: 10 },
      { id: 103, goodsId: 10, propId: '12,21', propName: '蓝色,S', salePrice: 11 },
      { id: 104, goodsId: 10, propId: '12,22', propName: '蓝色,M', salePrice: 12 },
    ],
  }
  // The answer and the picker's opening each take a turn of the event loop.
  const nextTurn = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }

  async function openPicker() {
    service.on(CmdCode.GOODS_GET, ok(goods))
    const w = await open([line(1, 10, 2)])
    await w.find('.cart-line__chips').trigger('click')
    // This has to be checked before the turns are awaited, because the indicator is gone once the
    // goods have arrived.
    expect(env.loading.log).toEqual(['show:'])
    await nextTurn()
    expect(env.loading.visible).toBe(false)
    expect(service.sentOf(CmdCode.GOODS_GET)[0].decoded.source).toEqual({ id: 10 })
    // Tapping a chip does not open the goods.
    expect(env.nav.calls).toEqual([])
    return w
  }

  const chip = (w: VueWrapper, name: string) => w.findAll('.sku-pop__chip').find((c) => c.text() === name)!

  // The first row changes nothing and still expects a request, so confirming saves even an
  // untouched choice. The second turns a quantity of 2 into 3 on SKU 100; the third changes the
  // SKU and keeps the quantity.
  it.each([
    ['the same SKU with nothing changed', async () => {}, 100, 2],
    ['the same SKU with a new quantity', async (w: VueWrapper) => w.find('.sku-pop .van-stepper__plus').trigger('click'), 100, 3],
    ['another SKU', async (w: VueWrapper) => chip(w, '蓝色').trigger('click'), 104, 2],
  ])('%s is saved and the lines are fetched again', async (_case, change, skuId, goodsCount) => {
    const w = await openPicker()
    expect(chip(w, '红色').classes()).toContain('sku-pop__chip--on')
    expect(chip(w, 'M').classes()).toContain('sku-pop__chip--on')
    expect((w.find('.sku-pop .van-stepper__input').element as HTMLInputElement).value).toBe('2')
    service.on(CmdCode.GOODS_CART_PATCH, ok())
    await change(w)
    await w.find('.cart__confirm').trigger('click')
    await flushPromises()
    const sent = service.sentOf(CmdCode.GOODS_CART_PATCH)
    expect(sent).toHaveLength(1)
    expect(sent[0].raw.reqCode).toBe('GOODS_CART_PATCH_SKU')
    // The payload is a list, and its id is that of the cart line, 1, not of the goods, 10.
    expect(sent[0].decoded.source).toEqual([{ id: 1, skuId, goodsCount }])
    expect(toastTitles()).toEqual(['修改成功'])
    // One read comes from opening the tab and the second from the save, so the cart shows what the
    // service holds after the change.
    expect(service.sentOf(CmdCode.GOODS_CART_LIST)).toHaveLength(2)
  })

  it('a refused change keeps the picker and the lines', async () => {
    const w = await openPicker()
    service.on(CmdCode.GOODS_CART_PATCH, fail('该规格已售罄'))
    await w.find('.cart__confirm').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['该规格已售罄'])
    // A single read means the refusal did not trigger the refetch that follows a successful save.
    expect(service.sentOf(CmdCode.GOODS_CART_LIST)).toHaveLength(1)
    expect(w.find('.cart__confirm').isVisible()).toBe(true)
  })

  it('a failed goods fetch opens no picker and leaves no indicator', async () => {
    service.on(CmdCode.GOODS_GET, fail('商品不存在'))
    const w = await open([line(1, 10, 2)])
    await w.find('.cart-line__chips').trigger('click')
    await nextTurn()
    expect(env.loading.visible).toBe(false)
    // After a failed fetch the confirm button is not in the tree at all, a stronger condition than
    // being hidden.
    expect(w.find('.cart__confirm').exists()).toBe(false)
  })
})
