/*
 * Runs the favourites screen on a fake paged list and checks paging, manage mode with its
 * selection, removal and pull-down refresh. serve() sets how many favourites exist, open() mounts
 * the screen in a stack and waits for the first page, and bottom() asks for the next one.
 * Selection can only be tested after manage() has switched the tick boxes on. The page numbers the
 * service received show when the screen loaded on, started over or left the list alone.
 */
import { flushPromises } from '@vue/test-utils'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MountedStack } from '@/test/screenStack'
import { mountScreen } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import GoodsFavorite from './GoodsFavorite.vue'

/**
 * Only id 1 has a ctQuantity above zero, so exactly one item of any list starting at 1 should
 * carry the voucher tag.
 */
const favorite = (id: number) => ({
  id,
  title: `收藏${id}`,
  salePrice: 9.9,
  ctQuantity: id === 1 ? 3 : 0,
  goodsExtVO: { goodsId: id, listImg: `/g/${id}.png` },
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => favorite(from + i))

let env: TestPlatform
let service: FakeService
let app: MountedStack | undefined
beforeEach(() => {
  env = installTestPlatform({ storage: { token: 't1' } })
  service = installFakeService()
})
// The optional call covers a test that failed before its screen was mounted.
afterEach(() => app?.dispose())

/** Pages of a list of `total` favourites, 10 a page. */
function serve(total: number): void {
  // With a total of 12, page 1 starts at id 1 and takes 10, page 2 starts at 11 and takes min(10,
  // 12 - 10) = 2. A page past the end gives min(10, -8), which the outer max lifts to 0, so the
  // answer is an empty list. A request without a page index counts as page 1.
  service.on(CmdCode.GOODS_FAVORITES_LIST, (req) => {
    const index = req.pageIndex ?? 1
    return ok(rows((index - 1) * 10 + 1, Math.max(0, Math.min(10, total - (index - 1) * 10))), { totalCount: total })
  })
}

async function open(): Promise<void> {
  app = await mountScreen(GoodsFavorite, '/pages/mall/GoodsFavorite', { pullDown: true })
  await flushPromises()
}
const screen = () => app!.wrapper.find('section[data-route="pages/mall/GoodsFavorite"]')
/**
 * Fires the event on the top screen of the stack instead of scrolling, then waits for the page it
 * may have asked for.
 */
const bottom = async () => {
  app!.stack.top.value?.fire('reachBottom')
  await flushPromises()
}
/**
 * A toggle: the first call enters manage mode, the next one leaves it.
 */
const manage = () => screen().find('.favorites__manage').trigger('click')
const checks = () => screen().findAll('.fav-item__check')
const allBox = () => screen().find('.favorites__all .check-box')

describe('GoodsFavorite', () => {
  // bottom() is called twice, yet only pages 1 and 2 may be requested: after 12 of 12 the second
  // call must stay silent.
  it('pages by totalCount: 10 of 12 leave more, the last 2 end it', async () => {
    serve(12)
    await open()
    const sent = service.sentOf(CmdCode.GOODS_FAVORITES_LIST)[0].decoded
    expect([sent.source, sent.reqCode, sent.pageIndex, sent.pageSize]).toEqual([{}, ReqCode.GOODS_FAVORITES_PAGE, 1, 10])
    expect(screen().findAll('.fav-item')).toHaveLength(10)
    expect(screen().find('.load-more').text()).toBe('上拉显示更多')
    await bottom()
    await bottom()
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_LIST).map((s) => s.decoded.pageIndex)).toEqual([1, 2])
    expect(screen().findAll('.fav-item')).toHaveLength(12)
    expect(screen().find('.load-more').text()).toBe('没有更多数据了')

    const first = screen().find('.fav-item')
    expect(first.find('.fav-item__price').text()).toBe('¥9.90')
    expect(first.find('.fav-item__tag').text()).toBe('预计可得 3 消费券')
    expect(screen().findAll('.fav-item__tag')).toHaveLength(1)
    await first.find('.fav-item__title').trigger('click')
    expect(env.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/goods/GoodsDetail?goodsId=1' })
  })

  // A full page of 10 looks as if more could follow. Only totalCount tells that it is the end, and
  // the single request proves the screen trusts it rather than probing an empty page 2.
  it('ends at a full first page when totalCount says it holds them all', async () => {
    serve(10)
    await open()
    expect(screen().find('.load-more').text()).toBe('没有更多数据了')
    await bottom()
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_LIST)).toHaveLength(1)
  })

  it('shows the footer while the first page loads, then the empty tip', async () => {
    // Starts as an empty function because the real one exists only once the request has reached
    // the handler. open() makes sure of that before release() is called, so the answer stays
    // pending in between.
    let release: () => void = () => {}
    service.on(CmdCode.GOODS_FAVORITES_LIST, () => new Promise((resolve) => (release = () => resolve(ok([], { totalCount: 0 })))))
    await open()
    expect(screen().find('.load-more').text()).toBe('正在加载...')
    release()
    await flushPromises()
    expect(screen().find('.load-more').exists()).toBe(false)
    expect(screen().find('.empty-tip').text()).toBe('收藏夹居然是空的')
  })

  it('ticks select-all when every loaded item is picked, and unticks it when a further page arrives', async () => {
    serve(12)
    await open()
    await manage()
    expect(screen().find('.favorites__manage').text()).toBe('完成')
    // Ticking the 10 loaded items one by one must turn select-all on by itself. When page 2 brings
    // 2 unpicked items, 10 of 12 is no longer all, so the box goes off; tapping it then picks all
    // 12.
    for (const box of checks()) await box.trigger('click')
    expect(allBox().attributes('aria-checked')).toBe('true')
    await bottom()
    expect(allBox().attributes('aria-checked')).toBe('false')
    await allBox().trigger('click')
    expect(screen().findAll('.fav-item .check-box[aria-checked="true"]')).toHaveLength(12)
    // The words beside the box answer a tap as well.
    await screen().find('.favorites__all-text').trigger('click')
    expect(screen().findAll('.fav-item .check-box[aria-checked="true"]')).toHaveLength(0)
  })

  // The second manage() leaves the mode with one item ticked and the third enters it again. The
  // boxes exist only in manage mode, so coming back is the way to see that the selection is gone.
  it('"完成" clears the selection; "删除" with nothing picked sends and shows nothing', async () => {
    serve(3)
    await open()
    await manage()
    await checks()[0].trigger('click')
    await manage()
    await manage()
    expect(screen().findAll('.fav-item .check-box[aria-checked="true"]')).toHaveLength(0)
    await screen().find('.favorites__delete').trigger('click')
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_DEL)).toEqual([])
    expect(env.toasts).toEqual([])
  })

  // Indexes 1 and 11 are goods 2 and 12, one from each loaded page, and both must travel in a
  // single request. The list requests then read 1, 2, 1: the removal reloads from the start
  // instead of cutting rows out locally.
  it('removes the picked goods, then starts again on page 1 out of manage mode', async () => {
    serve(12)
    await open()
    await bottom()
    await manage()
    await checks()[1].trigger('click')
    await checks()[11].trigger('click')
    service.on(CmdCode.GOODS_FAVORITES_DEL, ok())
    serve(10)
    await screen().find('.favorites__delete').trigger('click')
    await flushPromises()
    const del = service.sentOf(CmdCode.GOODS_FAVORITES_DEL)[0].decoded
    expect([del.source, del.reqCode]).toEqual([[{ goodsId: 2 }, { goodsId: 12 }], ReqCode.GOODS_FAVORITES_BATCH_DEL])
    expect(env.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_LIST).map((s) => s.decoded.pageIndex)).toEqual([1, 2, 1])
    expect(screen().findAll('.fav-item')).toHaveLength(10)
    expect(screen().find('.fav-item__check').exists()).toBe(false)
    // Goods 2 is in the reloaded list again, since the fake list always counts from 1. A selection
    // that had outlived the removal would therefore show up as a ticked box here.
    await manage()
    expect(screen().findAll('.fav-item .check-box[aria-checked="true"]')).toHaveLength(0)
  })

  // The count of one list request matters as much as the rows: a failed removal must not trigger
  // the reload that a successful one does, or the selection would be lost.
  it('keeps list and selection after a failed removal', async () => {
    serve(3)
    await open()
    await manage()
    await checks()[0].trigger('click')
    service.on(CmdCode.GOODS_FAVORITES_DEL, fail('删除失败'))
    await screen().find('.favorites__delete').trigger('click')
    await flushPromises()
    expect(screen().findAll('.fav-item')).toHaveLength(3)
    expect(screen().findAll('.fav-item .check-box[aria-checked="true"]')).toHaveLength(1)
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_LIST)).toHaveLength(1)
  })

  it('a pull-down refresh leaves manage mode and reloads page 1, ending the indicator at once', async () => {
    serve(3)
    await open()
    await manage()
    const top = app!.stack.top.value!
    // The test raises the indicator by hand, as firing the event alone does not stand for the
    // gesture that shows it.
    top.state.refreshing = true
    top.fire('pullDownRefresh')
    // Checked before promises are flushed, so the indicator has to drop within the event itself
    // and not when page 1 has been answered.
    expect(top.state.refreshing).toBe(false)
    await flushPromises()
    expect(service.sentOf(CmdCode.GOODS_FAVORITES_LIST).map((s) => s.decoded.pageIndex)).toEqual([1, 1])
    expect(screen().findAll('.fav-item')).toHaveLength(3)
    expect(screen().find('.fav-item__check').exists()).toBe(false)
  })
})
