/*
 * Checks that the first screen's requests leave before the screen exists and that its load then
 * takes those answers instead of asking again. Each test sets up a fake service, calls
 * askFirstScreen with an address, opens the goods screen or the storefront, and compares the
 * requests received with what is drawn. Answers come either from the fake service or from a JSON
 * block that pageCarries puts into the document head. The two sources carry different titles or
 * block counts, so the drawn result tells which one was used.
 */
import { CmdCode } from '@velmora/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { CmdExecutor } from '@/api/CmdExecutor'
import GoodsDetail from '@/pages/mall/goods/GoodsDetail.vue'
import { installFakeService, ok, type Answer, type FakeService } from '@/test/fakeService'
import { mountScreen, settle, type MountedScreen } from '@/test/mountScreen'
import { openStorefront, pageOf, type Storefront } from '@/test/storefront'
import { installTestPlatform } from '@/test/testPlatform'
import { askFirstScreen } from './firstScreen'

/**
 * Kept outside the tests so that afterEach can dispose them even when an expectation fails halfway
 * through.
 */
let shop: Storefront | undefined
let goods: MountedScreen | undefined
afterEach(() => {
  shop?.app.dispose()
  goods?.dispose()
  shop = goods = undefined
  // Early answers are held by the executor, not by a screen, so disposing the screen does not
  // clear them; one left over could answer the next test's request.
  CmdExecutor.dropEarly()
})

/**
 * The id comes out of the address as text, which is why the expected request source is '7' and not
 * the number 7.
 */
const GOODS_LINK = '/pages/mall/goods/GoodsDetail?goodsId=7'

function goodsService(): FakeService {
  installTestPlatform()
  const service = installFakeService()
  service.on(CmdCode.GOODS_AREA_LIST, ok([]))
  return service
}

describe('the first screen asked for at start', () => {
  it('a goods link: the goods and the areas are asked for before the screen exists, once, and the screen draws those answers', async () => {
    const service = goodsService()
    service.on(CmdCode.GOODS_AREA_LIST, ok([{ id: 1, consumptionMultiple: 1.5 }]))
    // Does nothing until the goods request arrives and its promise puts the real resolver here.
    // The answer is thus still on its way while the screen mounts, which is the case under test.
    let release: (answer: Answer) => void = () => {}
    service.on(CmdCode.GOODS_GET, () => new Promise<Answer>((resolve) => (release = resolve)))
    askFirstScreen(GOODS_LINK)
    expect(service.sentOf(CmdCode.GOODS_GET).map((r) => r.decoded.source)).toEqual([{ id: '7' }])
    expect(service.sentOf(CmdCode.GOODS_AREA_LIST)).toHaveLength(1)

    goods = await mountScreen(GoodsDetail, GOODS_LINK)
    release(ok({ id: 7, title: '山茶礼盒', salePrice: 12.5, pvQuantity: 10, goodsAreaId: 1, goodsExtVO: { headerImgUrl: '/g/1.png' } }))
    await settle()
    expect(service.sentOf(CmdCode.GOODS_GET)).toHaveLength(1)
    expect(service.sentOf(CmdCode.GOODS_AREA_LIST)).toHaveLength(1)
    // 15 is pvQuantity 10 times the area's multiple 1.5. The sale price of 12.5 would have given
    // 18.75, so the badge cannot be drawn from the price.
    expect(goods.wrapper.find('.goods-detail__ticket').text()).toBe('消费券15')
    expect(goods.wrapper.find('.goods-detail__title').text()).toBe('山茶礼盒')
    expect(goods.wrapper.find('.goods-detail__slide').attributes('fetchpriority')).toBe('high')
  })

  it('the home tab: the home page is asked for once, and drawn', async () => {
    shop = await openStorefront((service) => {
      service.on(CmdCode.BI_WEI_PAGE_GET, pageOf([{ type: 'Blank', height: 12 }], '/files/demo/home-bg.svg'))
      // '/' has no path of its own, so askFirstScreen falls back to the first route, the home
      // page.
      askFirstScreen('/')
    })
    expect(shop.service.sentOf(CmdCode.BI_WEI_PAGE_GET).map((r) => r.decoded.source)).toEqual([{ isHome: 1 }])
    expect(shop.top().querySelectorAll('.blank-element')).toHaveLength(1)
  })

  /** The data block the service writes into a page: what each answer answers, and the answer. */
  function pageCarries(...answers: Array<[cmdCode: string, mchId: number, source: object, answer: unknown]>): void {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'first-answer'
    // The source and the answer are JSON text inside the JSON block. givenAnswers drops an entry
    // whose source is not a string, so passing the plain object here would make the page's answer
    // go unused.
    block.textContent = JSON.stringify(
      answers.map(([cmdCode, mchId, source, answer]) => ({ cmdCode, mchId, source: JSON.stringify(source), answer: { respCode: 'SUCCESS', msg: '操作成功', source: JSON.stringify(answer) } })),
    )
    document.head.append(block)
  }
  // pageData is itself a JSON string within the answer, as the page record carries it; pageCarries
  // then encodes the whole record again.
  const homeOf = (pageData: unknown[]) => ({ id: 1, title: '首页', isHome: 1, bgImageUrl: '', pageData: JSON.stringify(pageData) })

  it("the home tab: the page's own answer is drawn and nothing is asked; the block is taken once", async () => {
    shop = await openStorefront(() => {
      pageCarries([CmdCode.BI_WEI_PAGE_GET, 1, { isHome: 1 }, homeOf([{ type: 'Blank', height: 12 }, { type: 'Blank', height: 8 }])])
      askFirstScreen('/')
    })
    // No handler was set for the home page in this test: two blanks can only come from the block.
    expect(shop.service.sentOf(CmdCode.BI_WEI_PAGE_GET)).toEqual([])
    expect(shop.top().querySelectorAll('.blank-element')).toHaveLength(2)
    expect(document.getElementById('first-answer')).toBeNull()
  })

  it("the home tab: a page's answer for another store is left, and the home page asked for", async () => {
    shop = await openStorefront((service) => {
      service.on(CmdCode.BI_WEI_PAGE_GET, pageOf([{ type: 'Blank', height: 12 }], ''))
      // askFirstScreen picks an answer by its command code alone, so this one is still handed on
      // with the command and is turned down there for its store, 2 instead of 1. It has three
      // blanks and the service's page has one, so the count below shows which was drawn.
      pageCarries([CmdCode.BI_WEI_PAGE_GET, 2, { isHome: 1 }, homeOf([{ type: 'Blank' }, { type: 'Blank' }, { type: 'Blank' }])])
      askFirstScreen('/')
    })
    expect(shop.service.sentOf(CmdCode.BI_WEI_PAGE_GET)).toHaveLength(1)
    expect(shop.top().querySelectorAll('.blank-element')).toHaveLength(1)
  })

  it("a goods link: the page's goods and areas are drawn and nothing is asked; answers for other goods are left", async () => {
    const service = goodsService()
    // The title differs from the one in the page's block, so the drawn title names the source of
    // the answer.
    service.on(CmdCode.GOODS_GET, ok({ id: 7, title: '问来的' }))
    const areas: [string, number, object, unknown] = [CmdCode.GOODS_AREA_LIST, 1, {}, [{ id: 1, consumptionMultiple: 2 }]]
    pageCarries([CmdCode.GOODS_GET, 1, { id: '7' }, { id: 7, title: '页里的', salePrice: 10, pvQuantity: 10, goodsAreaId: 1, goodsExtVO: { headerImgUrl: '/g/1.png' } }], areas)
    askFirstScreen(GOODS_LINK)
    goods = await mountScreen(GoodsDetail, GOODS_LINK)
    await settle()
    expect(service.sent).toEqual([])
    expect(goods.wrapper.find('.goods-detail__title').text()).toBe('页里的')
    expect(goods.wrapper.find('.goods-detail__ticket').text()).toBe('消费券20')
    // The second half starts over with the same service. Nothing has been sent so far, so the
    // requests counted below belong to the second half alone.
    goods.dispose()
    CmdExecutor.dropEarly()

    // Same command, other goods: the source {"id":"8"} does not match the asked {"id":"7"}, so the
    // goods are asked for, while the areas still match and come from the page.
    pageCarries([CmdCode.GOODS_GET, 1, { id: '8' }, { id: 8, title: '别的' }], areas)
    askFirstScreen(GOODS_LINK)
    goods = await mountScreen(GoodsDetail, GOODS_LINK)
    await settle()
    expect(service.sentOf(CmdCode.GOODS_GET).map((r) => r.decoded.source)).toEqual([{ id: '7' }])
    expect(service.sentOf(CmdCode.GOODS_AREA_LIST)).toEqual([])
    expect(goods.wrapper.find('.goods-detail__title').text()).toBe('问来的')
  })

  it('a goods link opened for another goods than asked: the screen asks for its own', async () => {
    const service = goodsService()
    service.on(CmdCode.GOODS_GET, (request) => {
      const id = Number((request.source as { id: string }).id)
      return ok({ id, title: `goods ${id}` })
    })
    askFirstScreen('/pages/mall/goods/GoodsDetail?goodsId=8')
    goods = await mountScreen(GoodsDetail, GOODS_LINK)
    await settle()
    // The early request for 8 does not agree with the screen's own model for 7, so the screen
    // sends a second one and the answer for 8 is never drawn.
    expect(service.sentOf(CmdCode.GOODS_GET).map((r) => r.decoded.source)).toEqual([{ id: '8' }, { id: '7' }])
    expect(goods.wrapper.find('.goods-detail__title').text()).toBe('goods 7')
  })

  // The first address reaches the goods branch but has no goodsId; the second matches neither
  // screen that askFirstScreen knows.
  it.each([
    ['a goods link without goods', '/pages/mall/goods/GoodsDetail'],
    ['another screen', '/pages/mall/order/OrderList'],
  ])('%s: nothing is asked for', (_case, address) => {
    installTestPlatform()
    const service = installFakeService()
    askFirstScreen(address)
    expect(service.sent).toEqual([])
  })
})
