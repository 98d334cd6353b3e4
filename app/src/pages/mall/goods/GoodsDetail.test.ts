/*
 * Mounts the goods detail screen in a screen stack over a fake service and drives it from its
 * first read to the toolbar, the pickers and the favourite heart. The open helper installs a new
 * platform and service, sets the answers, mounts the screen and returns a finder for its section;
 * the tests then tap, wait and compare the drawn text with the requests sent. The env, service and
 * app variables are refilled by open, so a test has to call it before it touches them. Code that
 * loads on demand needs a wait for its import as well as for promises.
 */
import { flushPromises } from '@vue/test-utils'
import { CmdCode, type WireResponse } from '@velmora/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MountedStack } from '@/test/screenStack'
import { fail, installFakeService, ok, timeout, TransportError, transportError, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import GoodsDetail from './GoodsDetail.vue'
import type { GoodsRecord } from '@/components/goods/goods'
import { mountScreen } from '@/test/mountScreen'

/**
 * Goods 7 with one property, one value and one SKU, so nothing is left to choose in the picker.
 * The extra fields replace whole top-level keys: passing goodsAttributeVOList: [] removes both
 * attributes rather than merging with them.
 */
function record(extra: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id: 7,
    title: '山茶礼盒',
    subTitle: '高山云雾',
    salePrice: 12.5,
    originalPrice: 20,
    pvQuantity: 10,
    ctQuantity: 0,
    goodsAreaId: 1,
    goodsAttributeVOList: [
      { id: 1, name: '产地', value: '福建' },
      { id: 2, name: '净含量', value: '250g' },
    ],
    goodsPropVOList: [{ id: 1, name: '规格' }],
    goodsSkuPropVOList: [{ id: 11, propId: 1, name: '一盒' }],
    goodsSkuVOList: [{ id: 101, goodsId: 7, propId: '11', propName: '一盒', salePrice: 12.5 }],
    goodsExtVO: {
      headerImgUrl: '/g/1.png,/g/2.png,/g/3.png',
      listImgUrl: '/g/list.png',
      content: '<p>好茶</p><img src="/g/d.png" width="750" height="300" style="border:0"><br/>',
    },
    ...extra,
  }
}

let env: TestPlatform
let service: FakeService
let app: MountedStack | undefined
// The optional call covers a test that fails before its first screen is mounted.
afterEach(() => app?.dispose())

/**
 * The finder function that open resolves to, not a wrapper; it is called again for each look at
 * the screen.
 */
type Screen = Awaited<ReturnType<typeof open>>

/**
 * The import has to settle first; the flush after it lets the newly loaded component render. In
 * the other order the popup would not yet be in the document.
 */
async function pickerLoaded(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Does nothing until a held goods request arrives; the handler in open then replaces it with the
 * resolver of that request.
 */
let releaseGoods: () => void = () => {}

/**
 * Without a token the screen opens for a visitor with no session. With hold set, the goods request
 * stays pending until releaseGoods is called, which makes the loading state observable.
 */
async function open(goods: GoodsRecord | ReturnType<typeof fail> | TransportError, token?: string, hold = false) {
  env = installTestPlatform({ storage: token ? { token } : {} })
  service = installFakeService()
  // A failure is told from a goods record by its string respCode or by being a TransportError, and
  // passes through unchanged; a plain record is wrapped in a successful response.
  const answer: WireResponse | TransportError = goods instanceof TransportError || typeof goods.respCode === 'string' ? (goods as WireResponse | TransportError) : ok(goods)
  service.on(CmdCode.GOODS_GET, hold ? () => new Promise((resolve) => (releaseGoods = () => resolve(answer))) : answer)
  service.on(CmdCode.GOODS_AREA_LIST, ok([{ id: 1, consumptionMultiple: 1.5 }]))
  service.on(CmdCode.GOODS_FAVORITES_GET, ok({ id: 3, goodsId: 7 }))
  app = await mountScreen(GoodsDetail, '/pages/mall/goods/GoodsDetail?goodsId=7')
  // The section is looked up at each call, so a check made after a redraw sees the current
  // elements and not those of an earlier render.
  return () => app!.wrapper.find('section[data-route="pages/mall/goods/GoodsDetail"]')
}

describe('GoodsDetail', () => {
  it('shows a skeleton until the goods arrives, then the whole item', async () => {
    const screen = await open(record(), undefined, true)
    expect(screen().find('.goods-detail__skeleton').exists()).toBe(true)
    expect(screen().find('.goods-detail__price').exists()).toBe(false)
    releaseGoods()
    await flushPromises()
    expect(screen().find('.goods-detail__skeleton').exists()).toBe(false)
    // The id is the string '7' because it comes straight from the query of the address.
    expect(service.sentOf(CmdCode.GOODS_GET)[0].decoded.source).toEqual({ id: '7' })
    expect(service.sentOf(CmdCode.GOODS_AREA_LIST)[0].decoded.source).toEqual({})

    // The comma-separated headerImgUrl holds three paths, which gives three slides and a counter
    // starting at 1 / 3.
    expect(screen().findAll('.goods-detail__slide')).toHaveLength(3)
    expect(screen().find('.goods-detail__counter').text()).toBe('1 / 3')
    expect(screen().find('.goods-detail__price').text()).toBe('¥12.50')
    expect(screen().find('.goods-detail__pv').text()).toBe('AD 10')
    expect(screen().find('.goods-detail__market').text()).toBe('市场价¥20.00')
    // 15 is the pvQuantity of 10 times the consumptionMultiple of 1.5 that the area list gives for
    // area 1, so this line needs both answers.
    expect(screen().find('.goods-detail__ticket').text()).toBe('消费券15')
    expect(screen().find('.goods-detail__row--sku').text()).toBe('请选择：规格')
    expect(screen().find('.goods-detail__row--attr').text()).toBe('产地·净含量')
    // Its icons are drawn in place: no glyph of the icon font, which would be fetched for it.
    expect(screen().findAll('[data-icon]').map((icon) => icon.attributes('data-icon'))).toEqual(['arrow-left', 'shield-o', 'arrow', 'arrow', 'service-o', 'like-o'])
    expect(screen().findAll('[class*="van-icon-"]')).toHaveLength(0)

    // The description is drawn by code imported on demand, so releasing the goods alone is not
    // enough to see it.
    await vi.dynamicImportSettled()
    await flushPromises()
    const content = screen().find('.goods-detail__content')
    // The attributes, the inline border and the line break of the source HTML must all be gone;
    // the image's 750 by 300 survives only as the aspect ratio in the style below.
    expect(content.html()).not.toMatch(/width="750"|height="300"|border:0|<br/)
    expect(content.find('img').attributes('style')).toBe('max-width:100%;width:100%;height:auto;display:block;margin:0 0;aspect-ratio:auto 750/300;')
  })

  it('draws the description only once the member comes near it', async () => {
    // Collects the callbacks of the observers that get created, so that the test decides when the
    // description counts as visible.
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = []
    // The stub has to be in place before open, because the screen creates its observer while it is
    // being set up.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const screen = await open(record())
      await flushPromises()
      await vi.dynamicImportSettled()
      expect(screen().find('.goods-detail__price').exists()).toBe(true)
      // The imports have settled by now, so the text is missing because nothing has intersected
      // and not because code is still loading.
      expect(screen().find('.goods-detail__content').html()).not.toContain('好茶')
      // Reports an intersection to every observer collected, whichever of them watches the
      // description.
      for (const callback of observers) callback([{ isIntersecting: true }])
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(screen().find('.goods-detail__content p').text()).toBe('好茶')
    } finally {
      // In a finally block, so a failed expectation does not leave the stub behind for the tests
      // that follow.
      vi.unstubAllGlobals()
    }
  })

  // The first case sets pvQuantity to 0 and so loses the pv label; the second keeps the record's
  // 10 and shows it. Both are in area 3, where the badge follows atQuantity: 5 reads 预售券5 and 0
  // draws no badge.
  it.each([
    ['pre-sale tickets', { goodsAreaId: 3, atQuantity: 5, pvQuantity: 0 }, '预售券5', false],
    ['no badge in the pre-sale area without tickets', { goodsAreaId: 3, atQuantity: 0 }, null, true],
  ])('%s', async (_case, extra, badge, pvShown) => {
    const screen = await open(record({ ...extra, goodsAttributeVOList: [] }))
    await flushPromises()
    const ticket = screen().find('.goods-detail__ticket')
    expect(ticket.exists() ? ticket.text() : null).toBe(badge)
    expect(screen().find('.goods-detail__pv').exists()).toBe(pvShown)
    expect(screen().find('.goods-detail__row--attr').exists()).toBe(false)
  })

  // A refusal is told in the service's own words, while a transport error has none and gets the
  // general network message.
  it.each([
    ['the service refuses', fail('服务繁忙'), '服务繁忙'],
    ['no answer comes', transportError(), '网络不给力，请稍后再试'],
  ])('shows the retry instead of a blank screen when %s, and a tap draws the goods', async (_case, failure, told) => {
    const screen = await open(failure)
    await flushPromises()
    expect(screen().find('.goods-detail__skeleton').exists()).toBe(false)
    expect(screen().find('.goods-detail__price').exists()).toBe(false)
    expect(screen().find('[role="alert"]').text()).toContain('加载失败')
    expect(env.toasts.map((t) => t.title)).toEqual([told])

    let release = () => {}
    // The second read is held as well, so the skeleton can be seen coming back and the alert
    // leaving before the goods are drawn.
    service.on(CmdCode.GOODS_GET, () => new Promise((resolve) => (release = () => resolve(ok(record())))))
    await screen().find('.first-read-failed__retry').trigger('click')
    expect(screen().find('.goods-detail__skeleton').exists()).toBe(true)
    expect(screen().find('[role="alert"]').exists()).toBe(false)
    release()
    await flushPromises()
    // The retry repeats the request with the same id; two entries also show that nothing else read
    // the goods in between.
    expect(service.sentOf(CmdCode.GOODS_GET).map((sent) => sent.decoded.source)).toEqual([{ id: '7' }, { id: '7' }])
    expect(screen().find('.goods-detail__price').text()).toBe('¥12.50')
  })

  it('opens the SKU picker from the toolbar and the choice row, and the parameters popup from its row', async () => {
    const screen = await open(record())
    await flushPromises()
    // The pickers' code comes with the first tap.
    await screen().find('.goods-toolbar__button--cart').trigger('click')
    await pickerLoaded()
    // One chip is on without a tap on it, as the record offers a single value. The search goes
    // through document.body because the popup is drawn outside the screen's section.
    expect(document.body.querySelectorAll('.sku-pop__chip--on')).toHaveLength(1)
    await screen().find('.goods-detail__row--attr').trigger('click')
    await pickerLoaded()
    const rows = [...document.body.querySelectorAll('.attr-pop__row')].map((row) => row.textContent)
    expect(rows).toEqual(['产地福建', '净含量250g'])
  })
})

describe('a visitor sent to the login screen', () => {
  // Adding takes two clicks: the toolbar button opens the picker, and the button inside the picker
  // sends the request.
  const pickerAdd = async (screen: Screen) => {
    await screen().find('.goods-toolbar__button--cart').trigger('click')
    await pickerLoaded()
    document.body.querySelector<HTMLElement>('.sku-pop__button--cart')?.click()
  }
  // Index 1 is the heart; the toolbar icon before it is the service one.
  const heart = (screen: Screen) => screen().findAll('.goods-toolbar__icon')[1].trigger('click')
  it.each([
    ['adds to the cart again', CmdCode.GOODS_CART_POST, pickerAdd],
    ['taps the heart again', CmdCode.GOODS_FAVORITES_POST, heart],
  ])('%s after coming back', async (_case, code, tap) => {
    const screen = await open(record())
    await flushPromises()
    // The request gets no usable answer, so the screen still counts it as running when the second
    // tap comes.
    service.on(code, timeout())
    await tap(screen)
    await flushPromises()
    await tap(screen)
    await flushPromises()
    // Two taps, one request: the second is dropped while the first is outstanding.
    expect(service.sentOf(code)).toHaveLength(1)
    // The answer never comes; the screen is shown again when the member backs out of the login.
    app!.stack.top.value?.fire('show')
    // Showing the screen again lifts that block although the first request was never answered, so
    // this third tap sends the second request.
    await tap(screen)
    await flushPromises()
    expect(service.sentOf(code)).toHaveLength(2)
  })
})

describe('GoodsToolbarComponent favourites', () => {
  it('shows the outline heart and asks nothing without a session', async () => {
    const screen = await open(record())
    await flushPromises()
    expect(screen().find('.goods-toolbar [data-icon="like-o"]').exists()).toBe(true)
    // The heart is drawn but not read: without a token no favourites request may leave.
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_GET)).toEqual([])
  })

  it('reads the state, unmarks and marks again; a failure keeps the heart', async () => {
    const screen = await open(record(), 't1')
    await flushPromises()
    // Here the id is the number 7, unlike the string in the goods request.
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_GET)[0].decoded.source).toEqual({ goodsId: 7 })
    const heart = () => screen().find('.goods-toolbar__icon--on').exists()
    expect(heart()).toBe(true)

    // Removing works and adding fails, so the first tap clears the heart and the second, which
    // tries to mark it again, must leave it cleared.
    service.on(CmdCode.GOODS_FAVORITES_DEL, ok()).on(CmdCode.GOODS_FAVORITES_POST, fail('收藏失败'))
    const button = screen().findAll('.goods-toolbar__icon')[1]
    await button.trigger('click')
    await flushPromises()
    expect(heart()).toBe(false)
    await button.trigger('click')
    await flushPromises()
    expect(heart()).toBe(false)
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_DEL)[0].decoded).toMatchObject({ source: { goodsId: 7 } })
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_DEL)[0].decoded.reqCode).toBeUndefined()

    // With adding now accepted, the same tap turns the heart on, which shows that the earlier
    // failure did not block the button.
    service.on(CmdCode.GOODS_FAVORITES_POST, ok())
    await button.trigger('click')
    await flushPromises()
    expect(heart()).toBe(true)
  })
})
