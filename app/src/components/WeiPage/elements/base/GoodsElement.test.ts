/*
 * Checks how goods lists inside the decorated page load, page through and draw their goods. The
 * service answers the page request with one or more goods elements and the goods requests from
 * `catalogue`, which cuts numbered rows out of a given total. `asked` then turns the goods
 * requests into short texts and `cards` reads back what one element drew. reachBottom plays the
 * scroll event that asks for the next page, and the later tests look at list styles, prices and
 * opening a product.
 */
import { CmdCode, type GoodsListRecord } from '@velmora/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, type Answer, type DecodedEnvelope } from '@/test/fakeService'
import type { GoodsElementModel } from '../../types'
import { HOME, openStorefront, pageOf, settle, SUB_PAGE, type Storefront } from '@/test/storefront'
import { watchViewport } from '@/test/viewport'

let shop: Storefront | undefined
afterEach(() => {
  shop?.app.dispose()
  vi.unstubAllGlobals()
})

/** A catalogue of `count` goods per category or area id; rows are served in pages as the service does. */
function catalogue(counts: Record<string, number>) {
  return (request: DecodedEnvelope): Answer => {
    const model = request.source as { catId?: number; goodsAreaId?: number }
    const key = model.catId !== undefined ? `cat${model.catId}` : `area${model.goodsAreaId}`
    // An id that is not listed has no goods, so its requests are answered with an empty list and
    // not with a failure.
    const total = counts[key] ?? 0
    const size = request.pageSize ?? 10
    const from = ((request.pageIndex ?? 1) - 1) * size
    // With 25 goods and pages of 10, page 3 starts at 20 and gives min(10, 5) = 5 rows. Page 4
    // would start at 30, and max turns the −5 into an empty list.
    const rows: Partial<GoodsListRecord>[] = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
      id: (model.catId ?? model.goodsAreaId ?? 0) * 1000 + from + i + 1,
      title: `${key} 商品 ${from + i + 1}`,
      salePrice: 12.5,
      listImgUrl: `/files/demo/${key}-${from + i + 1}.svg`,
    }))
    return ok(rows)
  }
}

const catList = (catId: number, listStyle = 'small'): GoodsElementModel => ({ type: 'Goods', listType: 'cat', catId, sort: 2, listStyle })
/**
 * Gives texts such as {"catId":1,"sort":2}#1. The order of the keys is that of the request itself,
 * so the expected texts depend on it.
 */
const asked = (s: Storefront) =>
  s.service.sentOf(CmdCode.GOODS_LIST).map((r) => `${JSON.stringify(r.decoded.source)}#${r.decoded.pageIndex}`)
/**
 * `index` picks the goods element on the page. A card without an img still yields an entry,
 * undefined, so the length is the number of cards.
 */
const cards = (root: Element, index = 0) =>
  [...root.querySelectorAll('.goods-element')[index].querySelectorAll('.goods-card, .goods-row')].map((c) => c.querySelector('img')?.getAttribute('src'))

describe('paging on reach-bottom events', () => {
  it('a category of 25 goods loads page 1 when drawn and pages 2 and 3 on the next two events, then stops', async () => {
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([catList(1)]))
      s.on(CmdCode.GOODS_LIST, catalogue({ cat1: 25 }))
    })
    expect(asked(shop)).toEqual(['{"catId":1,"sort":2}#1'])
    expect(shop.top().querySelector('.load-more')?.textContent).toBe('上拉显示更多')
    await shop.reachBottom()
    await shop.reachBottom()
    // 10 + 10 + 5 rows: the short third page is the end of the list, and the footer text changes
    // with it.
    expect(cards(shop.top())).toHaveLength(25)
    expect(shop.top().querySelector('.load-more')?.textContent).toBe('没有更多数据了')
    await shop.reachBottom()
    expect(asked(shop)).toEqual(['{"catId":1,"sort":2}#1', '{"catId":1,"sort":2}#2', '{"catId":1,"sort":2}#3'])
  })

  it('a list low on the page is asked for once it comes near, and pages only from then', async () => {
    // Set up before the storefront opens, so that the list is already held back when it is first
    // drawn.
    const viewport = watchViewport()
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([catList(1)]))
      s.on(CmdCode.GOODS_LIST, catalogue({ cat1: 25 }))
    })
    // Reaching the bottom before the list has come near must not fetch a page; otherwise page 1
    // would be skipped or asked for twice later on.
    await shop.reachBottom()
    expect(asked(shop)).toEqual([])
    expect(cards(shop.top())).toHaveLength(0)
    await viewport.near()
    await settle()
    expect(cards(shop.top())).toHaveLength(10)
    await shop.reachBottom()
    expect(asked(shop)).toEqual(['{"catId":1,"sort":2}#1', '{"catId":1,"sort":2}#2'])
  })

  it('an event while a page is on its way loads nothing more', async () => {
    const held: ((answer: Answer) => void)[] = []
    const serve = catalogue({ cat1: 25 })
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([catList(1)]))
      // Each request is parked with its own answer, worked out from that request when it is let
      // go.
      s.on(CmdCode.GOODS_LIST, (request) => new Promise<Answer>((resolve) => held.push(() => resolve(serve(request)))))
    })
    await shop.reachBottom()
    expect(asked(shop)).toHaveLength(1)
    // The argument only satisfies the type: the held function ignores it and answers with the
    // catalogue's rows.
    held[0](ok())
    await settle()
    await shop.reachBottom()
    expect(asked(shop)).toEqual(['{"catId":1,"sort":2}#1', '{"catId":1,"sort":2}#2'])
  })

  it('two goods elements on one page each load their own next page on the same event', async () => {
    shop = await openStorefront((s) => {
      s.on(
        CmdCode.BI_WEI_PAGE_GET,
        pageOf([catList(1, 'list'), { type: 'Goods', listType: 'area', goodsAreaId: 4, sort: 1, listStyle: 'small' }]),
      )
      s.on(CmdCode.GOODS_LIST, catalogue({ cat1: 30, area4: 30 }))
    })
    await shop.reachBottom()
    // Sorted, so the test does not depend on which of the two lists sends its request first.
    expect(asked(shop).sort()).toEqual([
      '{"catId":1,"sort":2}#1',
      '{"catId":1,"sort":2}#2',
      '{"goodsAreaId":4,"sort":1}#1',
      '{"goodsAreaId":4,"sort":1}#2',
    ])
    expect(cards(shop.top(), 0)).toHaveLength(20)
    expect(cards(shop.top(), 1)).toHaveLength(20)
  })

  it('a closing sub-page does not stop the home page’s list, and the sub-page listens to its own event', async () => {
    shop = await openStorefront((s) => {
      // isHome is 1 for the home page and 0 for a sub-page, so the two pages get different
      // categories and their goods requests can be told apart.
      s.on(CmdCode.BI_WEI_PAGE_GET, (request) =>
        pageOf([(request.source as { isHome: number }).isHome ? catList(1) : catList(2)]),
      )
      s.on(CmdCode.GOODS_LIST, catalogue({ cat1: 40, cat2: 40 }))
    })
    await shop.app.stack.navigateTo(`/${SUB_PAGE}?pageId=2&title=会员专区`)
    await settle()
    await shop.reachBottom()
    // The sub-page's event reaches only the sub-page's list.
    expect(asked(shop).filter((a) => a.includes('"catId":2'))).toHaveLength(2)
    // Still the single request from when the home page was drawn: the event raised on the sub-page
    // did not reach the list underneath.
    expect(asked(shop).filter((a) => a.includes('"catId":1'))).toHaveLength(1)
    await shop.app.stack.navigateBack()
    await settle()
    expect(shop.app.paths()).toEqual([HOME])
    await shop.reachBottom()
    // The home list carries on with page 2, so closing the sub-page removed neither its listener
    // nor its place in the list.
    expect(asked(shop).filter((a) => a.includes('"catId":1'))).toEqual(['{"catId":1,"sort":2}#1', '{"catId":1,"sort":2}#2'])
  })

  it('an element that is neither a category nor an area list asks for nothing and draws nothing', async () => {
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([{ type: 'Goods', listType: 'tag', listStyle: 'small', goodsArray: [{ id: 1 }] }]))
    })
    await shop.reachBottom()
    expect(asked(shop)).toEqual([])
    // The element's block stays on the page, only without content; the goodsArray it came with is
    // not drawn.
    expect(shop.top().querySelector('.goods-element')?.children).toHaveLength(0)
  })
})

describe('drawing goods', () => {
  // Only "list" and "small" draw cards, and only "small" adds a footer. An unknown or missing
  // style leaves the coloured block empty even though three goods are on offer.
  it.each([
    ['list', 3, 0],
    ['small', 3, 1],
    ['big', 0, 0],
    [undefined, 0, 0],
  ])('style %s draws %i cards and %i load-more footers', async (listStyle, count, footers) => {
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([{ ...catList(1), listStyle, bgColor: '#f5f6f7' }]))
      s.on(CmdCode.GOODS_LIST, catalogue({ cat1: 3 }))
    })
    const block = shop.top().querySelector<HTMLElement>('.goods-element')!
    // The style is read back in rgb form: f5, f6 and f7 are 245, 246 and 247.
    expect(block.style.backgroundColor).toBe('rgb(245, 246, 247)')
    expect(cards(shop.top())).toHaveLength(count)
    expect(block.querySelectorAll('.load-more')).toHaveLength(footers)
  })

  it('shows "¥" prices with two decimals and opens the goods detail from anywhere on a card', async () => {
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([catList(1, 'list'), catList(2, 'small')]))
      s.on(CmdCode.GOODS_LIST, (request) => {
        // Ids follow the category: 10 and 11 for the first list, 20 and 21 for the second, so an
        // opened address shows which card was hit.
        const cat = (request.source as { catId: number }).catId
        return ok([
          { id: cat * 10, title: '鱼油', subTitle: '深海', salePrice: 12.5 },
          { id: cat * 10 + 1, title: '维C', salePrice: 128 },
        ])
      })
    })
    const prices = [...shop.top().querySelectorAll('.goods-price')].map((p) => p.textContent)
    expect(prices).toEqual(['¥12.50', '¥128.00', '¥12.50', '¥128.00'])
    // The fourth cart icon belongs to the second card of the second list, id 21, and the first row
    // title to id 10. Neither click may open its page twice.
    shop.top().querySelectorAll<HTMLElement>('.goods-cart')[3].click()
    shop.top().querySelectorAll<HTMLElement>('.goods-row__title')[0].click()
    await settle()
    expect(shop.app.stack.stack.map((s) => s.url).slice(1)).toEqual([
      '/pages/mall/goods/GoodsDetail?goodsId=21',
      '/pages/mall/goods/GoodsDetail?goodsId=10',
    ])
  })

  it.each([
    ['list', '.goods-row', 'Enter'],
    ['list', '.goods-row', ' '],
    ['small', '.goods-card', 'Enter'],
    ['small', '.goods-card', ' '],
  ])('a %s card is a named link that %j opens', async (listStyle, selector, key) => {
    shop = await openStorefront((s) => {
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([catList(1, listStyle)]))
      s.on(CmdCode.GOODS_LIST, () => ok([{ id: 7, title: '鱼油', salePrice: 12.5 }]))
    })
    const card = shop.top().querySelector<HTMLElement>(selector)!
    // The card has to work as one link for assistive technology: reachable by Tab and named by
    // title and price together.
    expect([card.getAttribute('role'), card.tabIndex, card.getAttribute('aria-label')]).toEqual(['link', 0, '鱼油 ¥12.50'])
    // The event bubbles as a real key press does, and being cancelable it lets a handler's
    // preventDefault take effect.
    card.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await settle()
    expect(shop.app.stack.stack.map((s) => s.url).slice(1)).toEqual(['/pages/mall/goods/GoodsDetail?goodsId=7'])
  })
})
