/*
 * Runs the decorated shop page inside a whole test storefront and checks what it requests and what
 * it draws. A test registers the service's answers before the page opens, lets pending work
 * settle, then reads the DOM, the toasts, the page stack and the requests sent. Blank elements
 * carry their id as a height, so a list of heights shows which elements were drawn and in what
 * order. Changing an answer and then emitting an event, switching the network or navigating shows
 * when the page loads again.
 */
import { CmdCode } from '@velmora/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearLogin } from '@/api/session'
import { fail, ok, transportError, type Answer } from '@/test/fakeService'
import type { ElementModel } from './types'
import { HOME, openStorefront, pageOf, settle, SUB_PAGE, type Storefront } from '@/test/storefront'

let shop: Storefront | undefined
// The storefront is shared through `shop` so that it is disposed of even when an expectation fails
// halfway through a test.
afterEach(() => shop?.app.dispose())

/**
 * Opening through this helper is what fills `shop`; a storefront opened directly would not be
 * disposed of by the hook above.
 */
const open = async (...args: Parameters<typeof openStorefront>) => (shop = await openStorefront(...args))

/** A Blank element whose height tells it apart from the others. */
const blank = (id: number, extra: Partial<ElementModel> = {}): ElementModel => ({ type: 'Blank', height: id, ...extra })
/** Heights of the drawn Blank elements, in page order. */
const drawnBlanks = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.blank-element')].map((el) => Number(/calc\((\d+)/.exec(el.style.height)?.[1]))

const pad = (n: number) => String(n).padStart(2, '0')
/** The service's local date-time text, `minutes` from now. */
function at(minutes: number): string {
  const d = new Date(Date.now() + minutes * 60_000)
  // getMonth counts from 0, hence the + 1. Milliseconds are cut off, so the text can lie up to a
  // second before the moment meant.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

describe('loading the page', () => {
  it('shows a skeleton until the home page arrives, then the search box, background and elements', async () => {
    // Replaced by the promise's own resolve once the page request reaches the handler. Until
    // `release` is called the request stays open, which keeps the page in its loading state.
    let release: (answer: Answer) => void = () => {}
    const { service, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, () => new Promise<Answer>((resolve) => (release = resolve))))
    expect(service.sentOf(CmdCode.BI_WEI_PAGE_GET).map((r) => r.decoded.source)).toEqual([{ isHome: 1 }])
    expect(top().querySelector('.wei-page__skeleton')).not.toBeNull()
    expect(top().querySelector('.wei-search')).toBeNull()

    // pageData is a JSON text inside the answer, not a nested list, so the elements are serialised
    // here.
    release(ok({ pageData: JSON.stringify([blank(1)]), bgImageUrl: '/files/demo/home-bg.svg' }))
    await settle()
    expect(top().querySelector('.wei-page__skeleton')).toBeNull()
    expect(top().querySelector('.wei-search')).not.toBeNull()
    expect((top().querySelector('.wei-page') as HTMLElement).style.backgroundImage).toContain('/files/demo/home-bg.svg')
    expect(drawnBlanks(top())).toEqual([1])
  })

  it('a failed first request leaves a blank page with the message shown', async () => {
    const { env, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, fail('页面不存在')))
    expect(env.toasts.map((t) => t.title)).toEqual(['页面不存在'])
    expect(top().querySelector('.wei-page__skeleton')).toBeNull()
    // The container has to exist and be empty: if it were missing, `children` would be undefined
    // and toHaveLength would fail.
    expect(top().querySelector('.wei-page__elements')?.children).toHaveLength(0)
  })

  it('reloads on every EVENT_USER_INFO_CHANGE, keeping the old list when the reload fails', async () => {
    const { env, service, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1)])))
    // This answer takes over from the one given at opening, so the reload brings 2 and 3 in place
    // of 1.
    service.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(2), blank(3)]))
    env.events.emit('EVENT_USER_INFO_CHANGE')
    await settle()
    expect(drawnBlanks(top())).toEqual([2, 3])
    service.on(CmdCode.BI_WEI_PAGE_GET, fail('网络繁忙'))
    env.events.emit('EVENT_USER_INFO_CHANGE')
    await settle()
    expect(drawnBlanks(top())).toEqual([2, 3])
    // One request at opening and one for each of the two events; the failed reload was sent too,
    // it just left the drawn list alone.
    expect(service.sentOf(CmdCode.BI_WEI_PAGE_GET)).toHaveLength(3)
  })

  it.each([
    ['drawn while the network was down is asked for again once it is back', true, [1, 2]],
    ['drawn online stays as it is when shown again', false, [1]],
  ])('a page %s', async (_what, offline, drawn) => {
    const { env, service, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1)])), { offline })
    expect(drawnBlanks(top())).toEqual([1])
    service.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1), blank(2)]))
    // In the offline row the network is already down, so only the return matters. In the online
    // row this is a real drop and return, and it must not cause a reload.
    env.connectivity.set(false)
    env.connectivity.set(true)
    await settle()
    expect(drawnBlanks(top())).toEqual(drawn)
    // The lengths agree by the choice of numbers: two requests draw [1, 2], a single request draws
    // [1].
    expect(service.sentOf(CmdCode.BI_WEI_PAGE_GET)).toHaveLength(drawn.length)
  })

  it('a page that could not be had while the network was down comes once it is back', async () => {
    const { env, service, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, transportError()), { offline: true })
    expect(env.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试'])
    service.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(3)]))
    env.connectivity.set(true)
    await settle()
    expect(drawnBlanks(top())).toEqual([3])
  })

  it('the sub-page asks for its page by id and has no search box', async () => {
    const { service, app, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1)])), {
      address: `/${SUB_PAGE}?pageId=2&title=会员专区`,
    })
    expect(app.paths()).toEqual([HOME, SUB_PAGE])
    // The home tab under the link is only built when it is uncovered.
    expect(service.sentOf(CmdCode.BI_WEI_PAGE_GET).map((r) => r.decoded.source)).toEqual([{ isHome: 0, id: '2' }])
    expect(top().querySelector('.wei-search')).toBeNull()
    expect(drawnBlanks(top())).toEqual([1])
  })

  // A missing title gives an empty one, and an escaped title is decoded. The last row holds a bare
  // percent sign that is no valid escape: decodeURIComponent would throw on it, yet the title has
  // to come through unchanged.
  it.each([
    ['pageId=9', ''],
    ['pageId=2&title=会员专区', '会员专区'],
    ['pageId=2&title=%E4%BC%9A%E5%91%98%E4%B8%93%E5%8C%BA', '会员专区'],
    ['pageId=2&title=满100%返', '满100%返'],
  ])('the sub-page opened with %s is titled %j', async (query, title) => {
    const { app } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([])), { address: `/${SUB_PAGE}?${query}` })
    expect(app.stack.top.value?.state.title).toBe(title)
  })

  it('when reloads overlap, the answer to the latest one is drawn', async () => {
    const held: ((answer: Answer) => void)[] = []
    const { env, service, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1)])))
    // Collects the resolvers in the order of the requests, so the test can answer the second
    // reload before the first.
    service.on(CmdCode.BI_WEI_PAGE_GET, () => new Promise<Answer>((resolve) => held.push(resolve)))
    env.events.emit('EVENT_USER_INFO_CHANGE')
    env.events.emit('EVENT_USER_INFO_CHANGE')
    await settle()
    held[1](pageOf([blank(3)]))
    await settle()
    // The older answer arrives last. Drawing whatever came in most recently would put 2 on the
    // page in place of 3.
    held[0](pageOf([blank(2)]))
    await settle()
    expect(drawnBlanks(top())).toEqual([3])
  })
})

describe('pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('beside the first slide and the background, wait until the frame that draws the page is done', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are queued here and run only by nextFrame. push returns the new length, which stands
    // in for the numeric handle of a real requestAnimationFrame.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const nextFrame = async () => {
      // splice empties the queue before the callbacks run, so a frame requested from within a
      // callback waits for the next call of nextFrame.
      for (const run of frames.splice(0)) run(performance.now())
      await settle()
    }
    const slides = [{ img: '/s0.svg', title: '首屏' }, { img: '/s1.svg', title: '次屏' }]
    const { top } = await open((s) =>
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([{ type: 'Ad', navArray: slides }, { type: 'ImgTextNav', navArray: [{ img: '/n0.svg', title: '入口' }] }])),
    )
    const pictures = () => [...top().querySelectorAll('.ad-element img, .nav-element img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])
    // While held back, a picture is an img without src and with an empty alt; only the first slide
    // has both from the start.
    const held = [['/s0.svg', '首屏'], [null, ''], [null, '']]
    expect(pictures()).toEqual(held)
    expect((top().querySelector('.wei-page') as HTMLElement).style.backgroundImage).toContain('/files/demo/bg.svg')
    await nextFrame()
    // One frame is not enough: the remaining pictures get their addresses in the second, after the
    // frame that draws the page has passed.
    expect(pictures()).toEqual(held)
    await nextFrame()
    expect(pictures()).toEqual([['/s0.svg', '首屏'], ['/s1.svg', '次屏'], ['/n0.svg', '入口']])
  })
})

describe('choosing what to draw', () => {
  it('skips kinds it does not know and draws the elements after them', async () => {
    // Heights 2 and 3 belong to an element of an unknown kind and to one with no type at all, so
    // neither number may turn up among the drawn blanks.
    const { top } = await open((s) =>
      s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1), { type: 'Coupon', height: 2 }, { height: 3 }, blank(4), { type: 'RichText', text: '<p>说明</p>' }])),
    )
    expect(drawnBlanks(top())).toEqual([1, 4])
    // waitFor retries until the text is there, so the rich text may appear later than the blanks.
    await vi.waitFor(() => expect(top().querySelector('.rich-text-element')?.textContent).toBe('说明'))
  })

  // The times are worked out when the table is built, not when a row runs, so the bounds lie
  // minutes away from now. In the last row the end, a minute ago, hides the element however the
  // impossible start date is read.
  it.each([
    ['ended a minute ago', [at(-60), at(-1)], false],
    ['not begun yet', [at(5), at(60)], false],
    ['running now', [at(-60), at(60)], true],
    ['absent', undefined, true],
    ['an empty list', [], true],
    ['unreadable dates', ['不限', 'soon'], true],
    ['an unreadable end after a start in the past', [at(-60), '长期'], true],
    ['a day that does not exist', ['2025-02-30 00:00:00', at(-1)], false],
  ])('showTime %s', async (_name, showTime, drawn) => {
    const { top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1, { showTime }), blank(2)])))
    expect(drawnBlanks(top())).toEqual(drawn ? [1, 2] : [2])
  })

  // An empty or absent list lets everybody in, while a non-empty one shuts out visitors, who have
  // no level. The text row fails because includes compares strictly: 3 does not match "3".
  it.each([
    ['a member of a listed level', 'tok', 3, [2, 3], true],
    ['a member of another level', 'tok', 1, [2, 3], false],
    ['a visitor', undefined, undefined, [2, 3], false],
    ['a level given as text', 'tok', 3, ['2', '3'], false],
    ['a member, empty control list', 'tok', 1, [], true],
    ['a visitor, no control', undefined, undefined, undefined, true],
  ])('levelControl for %s', async (_name, token, levelId, levelControl, drawn) => {
    const { top } = await open(
      (s) => {
        s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1, { levelControl }), blank(2)]))
        s.on(CmdCode.STORE_SESSION_GET, ok({ id: 5, levelId }))
      },
      { token },
    )
    expect(drawnBlanks(top())).toEqual(drawn ? [1, 2] : [2])
  })

  it('after logout the page is fetched again and level elements go at the next showing', async () => {
    const { service, app, top } = await open(
      (s) => {
        s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1, { levelControl: [3] }), blank(2)]))
        s.on(CmdCode.STORE_SESSION_GET, ok({ id: 5, levelId: 3 }))
      },
      { token: 'tok' },
    )
    expect(drawnBlanks(top())).toEqual([1, 2])
    clearLogin()
    await settle()
    expect(service.sentOf(CmdCode.BI_WEI_PAGE_GET)).toHaveLength(2)
    // Leaving the home page and coming back makes it show again, and that showing judges the level
    // elements anew without a member.
    await app.stack.navigateTo('/pages/mall/goods/GoodsDetail?goodsId=1')
    await app.stack.navigateBack()
    await settle()
    expect(app.paths()).toEqual([HOME])
    expect(drawnBlanks(top())).toEqual([2])
    // No token: the member record is not asked for again.
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(1)
  })

  it('a failed member refresh at a later showing keeps the level elements of the last record', async () => {
    const { service, app, top } = await open(
      (s) => {
        s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([blank(1, { levelControl: [3] }), blank(2)]))
        s.on(CmdCode.STORE_SESSION_GET, ok({ id: 5, levelId: 3 }))
      },
      { token: 'tok' },
    )
    // Set only after the first record with level 3 has arrived, so the second request fails while
    // an earlier level is still known.
    service.on(CmdCode.STORE_SESSION_GET, fail('网络繁忙'))
    await app.stack.navigateTo('/pages/mall/goods/GoodsDetail?goodsId=1')
    await app.stack.navigateBack()
    await settle()
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(2)
    expect(drawnBlanks(top())).toEqual([1, 2])
  })
})

describe('the home search box', () => {
  // An empty search goes nowhere. The text is encoded because a bare "&" would start a new
  // parameter and cut "鱼油&钙" short.
  it.each([
    ['', undefined],
    ['维生素 C', '/pages/mall/goods/GoodsList?searchInfo=%E7%BB%B4%E7%94%9F%E7%B4%A0%20C'],
    ['鱼油&钙 100%', `/pages/mall/goods/GoodsList?searchInfo=${encodeURIComponent('鱼油&钙 100%')}`],
  ])('searching %j', async (text, url) => {
    const { app, top } = await open((s) => s.on(CmdCode.BI_WEI_PAGE_GET, pageOf([])))
    const input = top().querySelector<HTMLInputElement>('.wei-search__input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    // Confirming the field and tapping the button do the same.
    top().querySelector<HTMLFormElement>('.wei-search')!.dispatchEvent(new Event('submit'))
    top().querySelector<HTMLButtonElement>('.wei-search__button')!.click()
    await settle()
    // Submitting and clicking each open the result page, so the same address stands on the stack
    // twice above the home page.
    expect(app.stack.stack.map((s) => s.url)).toEqual(url ? ['/' + HOME, url, url] : ['/' + HOME])
  })
})
