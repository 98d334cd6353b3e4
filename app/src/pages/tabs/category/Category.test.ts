/*
 * Mounts the category tab and its search bar against a fake service and checks the two columns as
 * answers arrive, fail or overtake each other. Both levels use the same command: a request without
 * a reqCode asks for the first level, and one with a parentId asks for that category's second
 * level. By default the first level is answered at once, while second-level answers wait in a
 * shared list until a test calls release, so the state in between can be examined. Tests about
 * failures replace that responder with their own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MountedStack } from '@/test/screenStack'
import { mountScreen, testMetrics } from '@/test/mountScreen'
import { fail, installFakeService, ok, transportError, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Category from './Category.vue'
import SearchBarComponent from './components/SearchBarComponent.vue'

const TOP = [
  { id: 1, name: '营养保健', parentId: 0 },
  { id: 2, name: '茶饮冲调', parentId: 0 },
]
/**
 * Keyed by the parent category's id. Object keys are strings, which is why the lookups turn the
 * numeric parentId into one.
 */
const SECONDS: Record<string, unknown[]> = {
  1: [
    { id: 11, name: '维生素', goodsCatVOList: [{ id: 111, name: '维生素C', img: '/c/111.png' }, { id: 112, name: '复合维生素', img: '/c/112.png' }] },
    { id: 12, name: '新品上架', goodsCatVOList: [] },
  ],
  2: [{ id: 21, name: '茗茶', goodsCatVOList: [{ id: 211, name: '绿茶', img: '/c/211.png' }] }],
}

let env: TestPlatform
let service: FakeService
let app: MountedStack | undefined
// Second-level answers held back until a test lets them go.
let held: (() => void)[] = []

beforeEach(() => {
  env = installTestPlatform({ services: { metrics: testMetrics() } })
  service = installFakeService()
  held = []
  service.on(CmdCode.GOODS_CAT_LIST, (req) => {
    if (req.reqCode === undefined) return ok(TOP)
    // The answer is chosen when the request arrives, not when it is released, so a held answer
    // keeps belonging to the category it was asked for.
    const answer = ok(SECONDS[String((req.source as { parentId: number }).parentId)])
    return new Promise((resolve) => held.push(() => resolve(answer)))
  })
})
afterEach(() => app?.dispose())

/**
 * Taking everything out of the list first means each answer is let go once. A request that arrives
 * later waits for the next release, so the request under test must already have been made when
 * this is called.
 */
async function release(): Promise<void> {
  held.splice(0).forEach((go) => go())
  await flushPromises()
}

const screen = () => app!.wrapper.find('section[data-route="pages/tabs/category/Category"]')

describe('Category', () => {
  it('highlights the first category and shows its second level without a tap', async () => {
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await release()
    const sent = service.sentOf(CmdCode.GOODS_CAT_LIST).map((s) => [s.decoded.source, s.decoded.reqCode])
    // The second request goes out with no tap, for the first category in the answer, and carries
    // the tree code that tells it apart from the first-level read.
    expect(sent).toEqual([
      [{}, undefined],
      [{ parentId: 1 }, ReqCode.GOODS_CAT_LIST_TREE],
    ])
    expect(screen().find('.category-list__row--active').text()).toBe('营养保健')
    // A second level without children shows its heading and no tiles.
    const groups = screen().findAll('.category-detail__group')
    expect(groups.map((g) => [g.find('h3').text(), g.findAll('.category-detail__tile').length])).toEqual([
      ['维生素', 2],
      ['新品上架', 0],
    ])
    // Columns: 700 − 50 (header) − 80 rpx at 375 px (40 px).
    expect((screen().find('.category-detail').element as HTMLElement).style.height).toBe('610px')

    // Index 1 in the first group is 复合维生素, so the page must open with the tile's own id, 112, not
    // with 11 from its group.
    await groups[0].findAll('.category-detail__tile')[1].trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/goods/GoodsCatDetial?id=112' })
  })

  it('empties the right column at once on a toggle, scrolls it to the top and fills it on the answer', async () => {
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await release()
    const column = screen().find('.category-detail').element as HTMLElement
    column.scrollTop = 900
    // The scroll event is sent by hand after the position is set, so that code listening for it
    // learns of the 900 as it would from a real scroll.
    await screen().find('.category-detail').trigger('scroll')

    await screen().findAll('.category-list__row')[1].trigger('click')
    // The new answer is still held here, so an empty column shows that the old groups went with
    // the tap and did not wait for their replacement.
    expect(screen().findAll('.category-detail__group')).toHaveLength(0)
    expect(column.scrollTop).toBe(0)
    expect(screen().find('.category-list__row--active').text()).toBe('茶饮冲调')
    await release()
    expect(screen().findAll('.category-detail__group h3').map((h) => h.text())).toEqual(['茗茶'])

    // The highlighted one reloads as well.
    await screen().findAll('.category-list__row')[1].trigger('click')
    await release()
    // The four are the first level, the second level on opening, the tap on 茶饮冲调 and the repeated
    // tap on the same row.
    expect(service.sentOf(CmdCode.GOODS_CAT_LIST)).toHaveLength(4)

    // Two quick taps whose answers come back the other way round: the highlighted one wins.
    const rows = screen().findAll('.category-list__row')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await flushPromises()
    // Held answers lie in the order of the requests, so first belongs to category 1 and second to
    // category 2. The one for category 1 is released last and has to be dropped; otherwise 维生素
    // would appear under the highlighted 茶饮冲调.
    const [first, second] = held.splice(0)
    second()
    await flushPromises()
    first()
    await flushPromises()
    expect(screen().find('.category-list__row--active').text()).toBe('茶饮冲调')
    expect(screen().findAll('.category-detail__group h3').map((h) => h.text())).toEqual(['茗茶'])
  })

  it('leaves both columns empty and asks for no second level after an empty answer', async () => {
    service.on(CmdCode.GOODS_CAT_LIST, ok([]))
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await flushPromises()
    // With no first category there is no parentId to ask for, so the count stays at one. The
    // skeleton has to be gone too, since an empty answer is still an answer.
    expect(service.sentOf(CmdCode.GOODS_CAT_LIST)).toHaveLength(1)
    expect(screen().findAll('.category-list__row, .category-detail__group')).toHaveLength(0)
    expect(screen().find('.van-skeleton').exists()).toBe(false)
  })
})

describe('Category: waits and failures', () => {
  const skeletons = () => ({
    list: screen().find('.category__list-skeleton').exists(),
    detail: screen().find('.category-detail-skeleton').exists(),
  })

  it('shows both columns in grey until the first level comes, then the right column until its second level does', async () => {
    let top: () => void = () => {}
    // Here the first level is held back as well, in its own variable, so the two waits can be
    // ended one after the other. Any second-level request gets the groups of category 1, which is
    // enough because this test looks at skeletons and counts.
    service.on(CmdCode.GOODS_CAT_LIST, (req) => {
      if (req.reqCode !== undefined) return new Promise((resolve) => held.push(() => resolve(ok(SECONDS[1]))))
      return new Promise((resolve) => (top = () => resolve(ok(TOP))))
    })
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await flushPromises()
    expect(skeletons()).toEqual({ list: true, detail: true })
    top()
    await flushPromises()
    // The first level has arrived but its second level is still held, so the left column is drawn
    // while the right one stays grey.
    expect(skeletons()).toEqual({ list: false, detail: true })
    expect(screen().findAll('.category-list__row')).toHaveLength(2)
    await release()
    expect(skeletons()).toEqual({ list: false, detail: false })
    expect(screen().findAll('.category-detail__group')).toHaveLength(2)

    // Another category greys the right column again until its answer.
    await screen().findAll('.category-list__row')[1].trigger('click')
    expect(skeletons()).toEqual({ list: false, detail: true })
    await release()
    expect(skeletons()).toEqual({ list: false, detail: false })
  })

  it.each([
    ['the service refuses', fail('服务繁忙')],
    ['no answer comes', transportError()],
  ])('offers the retry for the whole tab when %s, and a tap draws both columns', async (_case, failure) => {
    service.on(CmdCode.GOODS_CAT_LIST, failure)
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await flushPromises()
    // The responder would refuse both levels, so one request shows that a failed first level stops
    // the chain. It also leaves a single alert for the whole tab instead of one per column.
    expect(service.sentOf(CmdCode.GOODS_CAT_LIST)).toHaveLength(1)
    expect(screen().findAll('.category-list__row, .category-detail__group')).toHaveLength(0)
    expect(screen().findAll('[role="alert"]')).toHaveLength(1)

    // The working answers must be in place before the retry is tapped, as the tap sends the
    // first-level request again and the second level follows from it.
    service.on(CmdCode.GOODS_CAT_LIST, (req) => ok(req.reqCode === undefined ? TOP : SECONDS[1]))
    await screen().find('.first-read-failed__retry').trigger('click')
    await flushPromises()
    expect(screen().find('[role="alert"]').exists()).toBe(false)
    expect(screen().findAll('.category-list__row')).toHaveLength(2)
    expect(screen().findAll('.category-detail__group')).toHaveLength(2)
  })

  it('offers the retry in the right column alone when a second level fails, keeping the first level', async () => {
    service.on(CmdCode.GOODS_CAT_LIST, (req) => (req.reqCode === undefined ? ok(TOP) : transportError()))
    app = await mountScreen(Category, '/pages/tabs/category/Category', { tab: true })
    await flushPromises()
    expect(screen().findAll('.category-list__row')).toHaveLength(2)
    // The alert is looked up inside the right column, and both first-level rows are already on
    // screen, so this failure does not cost the user the left column.
    expect(screen().find('.category__second [role="alert"]').exists()).toBe(true)

    service.on(CmdCode.GOODS_CAT_LIST, (req) => ok(req.reqCode === undefined ? TOP : SECONDS[String((req.source as { parentId: number }).parentId)]))
    await screen().find('.category__second .first-read-failed__retry').trigger('click')
    await flushPromises()
    expect(screen().findAll('.category-detail__group h3').map((h) => h.text())).toEqual(['维生素', '新品上架'])
    // The empty source appears once and parentId 1 twice: the retry repeats the failed read alone
    // and does not ask for the first level again.
    expect(service.sentOf(CmdCode.GOODS_CAT_LIST).map((s) => s.decoded.source)).toEqual([{}, { parentId: 1 }, { parentId: 1 }])
  })
})

describe('SearchBarComponent', () => {
  // Blank and whitespace-only texts open nothing. In the last row the ampersand must become %26,
  // or it would end the parameter early, and the percent sign must become %25, or decoding would
  // fail on it; spaces become %20.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['维C 泡腾&片 100%', '/pages/mall/goods/GoodsList?searchInfo=%E7%BB%B4C%20%E6%B3%A1%E8%85%BE%26%E7%89%87%20100%25'],
  ])('searching %j opens %s', async (text, url) => {
    // Attached, so that the button submits the form as in a browser; the submit alone is the keyboard's confirm.
    const bar = mount(SearchBarComponent, { attachTo: document.body })
    expect(bar.find('input').attributes('placeholder')).toBe('搜索商品')
    await bar.find('input').setValue(text)
    await bar.find('.search-bar__button').trigger('click')
    // The click above already submits the form once, so this second submit gives two identical
    // calls for a real text and none for a blank one.
    await bar.find('form').trigger('submit')
    expect(env.nav.calls.map((call) => ('url' in call ? call.url : ''))).toEqual(url ? [url, url] : [])
    if (url) expect(decodeURIComponent(url.split('=')[1])).toBe(text)
    // The bar was attached to the document body, so it has to be removed here or it would still be
    // in the page when the next row mounts its own.
    bar.unmount()
  })
})
