/*
 * Mounts the category screen and the search result screen over a fake service and follows their
 * lists through first page, further pages, tab changes, failures and retries. Before each test a
 * signed-in platform with fixed metrics and an empty service are installed; the test sets its
 * answers, mounts a screen and reads it through top(). Where a loading state matters, the answer
 * is a promise whose resolver the test keeps and calls later. A resolver variable is replaced by
 * each new request, so the request must have been sent before the resolver is called.
 */
import { flushPromises } from '@vue/test-utils'
import { CmdCode } from '@velmora/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MountedStack } from '@/test/screenStack'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import GoodsCatDetial from './GoodsCatDetial.vue'
import GoodsList from './GoodsList.vue'
import TopTabComponent from './components/TopTabComponent.vue'
import { mountScreen, testMetrics } from '@/test/mountScreen'

const goods = (id: number, salePrice = 12) => ({ id, title: `商品${id}`, listImgUrl: `/g/${id}.png`, salePrice })
/**
 * Ids run upwards from the first argument: page(11, 4) gives goods 11 to 14, which continue
 * page(1, 10) without a duplicate.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i))
/**
 * Six tabs, so that the last one lies far enough to the right for the scroll test.
 */
const SIBLINGS = [
  { id: 111, name: '维生素C' },
  { id: 112, name: '复合维生素' },
  { id: 113, name: '钙铁锌' },
  { id: 114, name: '鱼油' },
  { id: 115, name: '蛋白粉' },
  { id: 116, name: '益生菌' },
]

let env: TestPlatform
let service: FakeService
let app: MountedStack | undefined
beforeEach(() => {
  // The metrics service supplies the element positions from which the tab bar works out its scroll
  // offset.
  env = installTestPlatform({ storage: { token: 't1' }, services: { metrics: testMetrics() } })
  service = installFakeService()
})
afterEach(() => app?.dispose())

/**
 * Takes the last path of the stack at each call, so it finds the topmost screen as it is now.
 */
const top = () => app!.wrapper.find(`section[data-route="${app!.paths().at(-1)}"]`)
/**
 * Pairs the category with the page index in the order sent, which checks both what was asked and
 * that nothing was asked twice.
 */
const catIdsSent = () => service.sentOf(CmdCode.GOODS_LIST).map((s) => [(s.decoded.source as { catId: unknown }).catId, s.decoded.pageIndex])

describe('GoodsCatDetial', () => {
  // 999 is not among the siblings, so the title stays at the placeholder 分类, yet its goods are
  // still requested.
  it.each([
    ['112', '复合维生素'],
    ['999', '分类'],
  ])('opened on category %s is titled %s and lists that category', async (id, title) => {
    service.on(CmdCode.GOODS_CAT_LIST, ok(SIBLINGS)).on(CmdCode.GOODS_LIST, ok(page(1, 3)))
    app = await mountScreen(GoodsCatDetial, `/pages/mall/goods/GoodsCatDetial?id=${id}`)
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_CAT_LIST)[0].decoded.source).toEqual({ id })
    expect(top().find('.nav-bar__title').text()).toBe(title)
    // The category is the string from the address, not the numeric id of the matching tab.
    expect(catIdsSent()).toEqual([[id, 1]])
    expect(top().findAll('.goods-card')).toHaveLength(3)
  })

  it('keeps the placeholder title, requests no goods and offers the retry when the categories fail; a tap loads them', async () => {
    service.on(CmdCode.GOODS_CAT_LIST, fail('服务繁忙'))
    app = await mountScreen(GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=112')
    await flushPromises()
    // The placeholder tab is no category: a tap on it changes nothing.
    await top().find('.top-tab__item').trigger('click')
    // Lets a timer pass as well as the promises: a load put off by the tap would have been sent by
    // now, so the empty list below means something.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(top().find('.nav-bar__title').text()).toBe('分类')
    expect(service.sentOf(CmdCode.GOODS_LIST)).toEqual([])
    expect(top().find('[role="alert"]').text()).toContain('加载失败')
    expect(top().find('.cat-detail__tabs').isVisible()).toBe(false)

    // Both answers are set before the tap, since a successful category read goes straight on to
    // the goods.
    service.on(CmdCode.GOODS_CAT_LIST, ok(SIBLINGS)).on(CmdCode.GOODS_LIST, ok(page(1, 3)))
    await top().find('.first-read-failed__retry').trigger('click')
    await flushPromises()
    expect(top().find('[role="alert"]').exists()).toBe(false)
    expect(top().find('.nav-bar__title').text()).toBe('复合维生素')
    // The single entry shows that the retry resumes with the category of the address and page 1.
    expect(catIdsSent()).toEqual([['112', 1]])
    expect(top().findAll('.goods-card')).toHaveLength(3)
  })

  it('says once that a category the store does not have holds no goods, with no tabs and nothing to scroll for', async () => {
    // The NOT_FOUND code separates this from the refusal in the test above: it is treated as an
    // empty category and not as a failed read.
    service.on(CmdCode.GOODS_CAT_LIST, fail('分类不存在', 'NOT_FOUND'))
    app = await mountScreen(GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=99999')
    await flushPromises()
    expect(top().find('.cat-detail__tabs').isVisible()).toBe(false)
    expect(top().text()).toContain('暂无相关商品')
    expect(top().text()).not.toContain('上拉显示更多')
    expect(service.sentOf(CmdCode.GOODS_LIST)).toEqual([])
  })

  it('ignores tabs while a page loads, then changes title and list on a tab', async () => {
    let release: () => void = () => {}
    service.on(CmdCode.GOODS_CAT_LIST, ok(SIBLINGS))
    // Numbers the goods from the category id, so category 111 returns goods 111 and 112. Number()
    // is needed because the first request carries the id as a string.
    service.on(CmdCode.GOODS_LIST, (req) => new Promise((resolve) => (release = () => resolve(ok(page(Number((req.source as { catId: number }).catId), 2))))))
    app = await mountScreen(GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=111')
    await flushPromises()
    const tabs = () => top().findAll('.top-tab__item')
    expect(top().findComponent(TopTabComponent).props('disabled')).toBe(true)
    // This tap falls into the pending first page and must be dropped; the title below still names
    // the first tab.
    await tabs()[2].trigger('click')
    expect(top().find('.nav-bar__title').text()).toBe('维生素C')

    release()
    await flushPromises()
    // The same tap after the page has arrived is accepted.
    await tabs()[2].trigger('click')
    expect(top().find('.top-tab__item--active').text()).toBe('钙铁锌')
    expect(top().find('.nav-bar__title').text()).toBe('钙铁锌')
    // The old cards go at once; page 1 of the new category follows.
    expect(top().findAll('.goods-card')).toHaveLength(0)
    // The request for the new tab goes out after a timer. Calling release before it would only
    // resolve the first request again and leave the list empty.
    await new Promise((resolve) => setTimeout(resolve, 0))
    release()
    await flushPromises()
    // '111' comes from the address and 113 from the tab's own data, hence the two types. There is
    // no second entry for the dropped tap.
    expect(catIdsSent()).toEqual([
      ['111', 1],
      [113, 1],
    ])
    expect(top().findAll('.goods-card')).toHaveLength(2)
  })

  it('opens with a far-right active tab scrolled into view', async () => {
    service.on(CmdCode.GOODS_CAT_LIST, ok(SIBLINGS)).on(CmdCode.GOODS_LIST, ok([]))
    // testMetrics puts the sixth tab's left edge at 500 px.
    app = await mountScreen(GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=116')
    await flushPromises()
    // 480 is the tab's left edge at 500 less 20, so the tab ends up slightly inside the left side
    // of the bar.
    expect(top().findComponent(TopTabComponent).props('scrollLeft')).toBe(480)
  })
})

describe('GoodsList', () => {
  it('searches for the typed text, pages on reaching the bottom and stops after a short page', async () => {
    // A page of 10 counts as full and leaves the list open; the 4 goods of page 2 mark its end.
    service.on(CmdCode.GOODS_LIST, (req) => ok(req.pageIndex === 1 ? page(1, 10) : page(11, 4)))
    // The text holds an ampersand, a space and a percent sign, which would break the query unless
    // encoded; the request must carry it back unchanged.
    app = await mountScreen(GoodsList, `/pages/mall/goods/GoodsList?searchInfo=${encodeURIComponent('维C&泡腾 100%')}`)
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_LIST)[0].decoded.source).toEqual({ title: '维C&泡腾 100%' })
    expect(top().find('.nav-bar__title').text()).toBe('商品列表')
    expect(top().find('.load-more').text()).toBe('上拉显示更多')

    app.stack.top.value?.fire('reachBottom')
    await flushPromises()
    // The second arrival at the bottom comes after the short page and must send nothing, so the
    // page indexes stay at 1 and 2 and the cards at 10 + 4 = 14.
    app.stack.top.value?.fire('reachBottom')
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_LIST).map((s) => s.decoded.pageIndex)).toEqual([1, 2])
    expect(top().findAll('.goods-card')).toHaveLength(14)
    expect(top().find('.load-more').text()).toBe('没有更多数据了')
  })

  it('shows an empty grid ending in noMore when nothing is found; a card reads ¥ with two decimals and opens the goods', async () => {
    service.on(CmdCode.GOODS_LIST, ok([]))
    app = await mountScreen(GoodsList, '/pages/mall/goods/GoodsList?searchInfo=无此商品')
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_LIST)[0].decoded.source).toEqual({ title: '无此商品' })
    expect(top().findAll('.goods-card')).toHaveLength(0)
    expect(top().find('.load-more').text()).toBe('没有更多数据了')

    service.on(CmdCode.GOODS_LIST, ok([goods(8, 12)]))
    // The first screen goes before the second is mounted, so that the finder and the requests
    // belong to one screen at a time.
    app.dispose()
    app = await mountScreen(GoodsList, '/pages/mall/goods/GoodsList')
    await flushPromises()
    // Index 1, because the service keeps the request of the disposed screen at index 0. Without
    // searchInfo the source is empty instead of holding an empty title.
    expect(service.sentOf(CmdCode.GOODS_LIST)[1].decoded.source).toEqual({})
    expect(top().find('.goods-card__price').text()).toBe('¥12.00')
    await top().find('.goods-card').trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/goods/GoodsDetail?goodsId=8' })
  })
  // The second key is the space bar. A card is not a native link, so both keys have to be handled
  // by the card itself.
  it.each(['Enter', ' '])('a result card is a named link that %j opens', async (key) => {
    service.on(CmdCode.GOODS_LIST, ok([goods(8, 12)]))
    app = await mountScreen(GoodsList, '/pages/mall/goods/GoodsList?searchInfo=茶')
    await flushPromises()
    const card = top().find('.goods-card')
    expect(card.attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    // Only the end of the label is fixed: a space and then the price with two decimals.
    expect(card.attributes('aria-label')).toMatch(/ ¥12\.00$/)
    await card.trigger('keydown', { key })
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/goods/GoodsDetail?goodsId=8' })
  })
})

describe('goods lists while their first page is on its way', () => {
  it.each([
    ['search results', GoodsList, '/pages/mall/goods/GoodsList?searchInfo=茶'],
    ["a category's goods", GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=111'],
  ])('%s show grey cards in the grid, which the goods replace', async (_case, screen, address) => {
    let release: () => void = () => {}
    service.on(CmdCode.GOODS_CAT_LIST, ok(SIBLINGS))
    // The first page stays pending until release is called, which keeps the grey cards on screen
    // for the checks.
    service.on(CmdCode.GOODS_LIST, () => new Promise((resolve) => (release = () => resolve(ok(page(1, 3))))))
    app = await mountScreen(screen, address)
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_LIST)).toHaveLength(1)
    expect(top().findAll('.goods-grid > .goods-card-skeleton')).toHaveLength(4)
    // A class selector matches whole class names, so .goods-card does not count the
    // .goods-card-skeleton elements.
    expect(top().findAll('.goods-card')).toHaveLength(0)
    release()
    await flushPromises()
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(0)
    expect(top().findAll('.goods-card')).toHaveLength(3)
  })

  it('a category shows them while its tabs are read, and again for the first page of another tab', async () => {
    // Two separate resolvers, as the goods are requested only after the categories have arrived.
    let tabs: () => void = () => {}
    let goodsPage: () => void = () => {}
    service.on(CmdCode.GOODS_CAT_LIST, () => new Promise((resolve) => (tabs = () => resolve(ok(SIBLINGS)))))
    service.on(CmdCode.GOODS_LIST, () => new Promise((resolve) => (goodsPage = () => resolve(ok(page(1, 3))))))
    app = await mountScreen(GoodsCatDetial, '/pages/mall/goods/GoodsCatDetial?id=111')
    await flushPromises()
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(4)
    tabs()
    // This flush lets the goods request go out and set goodsPage; without it the next call would
    // still be the empty function.
    await flushPromises()
    goodsPage()
    await flushPromises()
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(0)

    await top().findAll('.top-tab__item')[1].trigger('click')
    // The grey cards are back right after the tap, before the request of the new tab has been
    // sent.
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(4)
    // Waits for that request, so that goodsPage resolves it and not the finished one of the first
    // tab.
    await new Promise((resolve) => setTimeout(resolve, 0))
    goodsPage()
    await flushPromises()
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(0)
    expect(top().findAll('.goods-card')).toHaveLength(3)
  })

  it('a first page that fails leaves the grid for the retry row, and a tap loads it', async () => {
    service.on(CmdCode.GOODS_LIST, fail('服务繁忙'))
    app = await mountScreen(GoodsList, '/pages/mall/goods/GoodsList?searchInfo=茶')
    await flushPromises()
    expect(top().findAll('.goods-card-skeleton')).toHaveLength(0)
    // The search list reports a failed first page in its bottom row, where the category screen
    // shows an alert when its tabs cannot be read.
    expect(top().find('.load-more').text()).toBe('加载失败，点击重试')
    service.on(CmdCode.GOODS_LIST, ok(page(1, 3)))
    await top().find('.load-more__retry').trigger('click')
    await flushPromises()
    expect(top().findAll('.goods-card')).toHaveLength(3)
  })
})
