/*
 * Drives a real ScreenStack through a mounted ScreenHost and checks four views of it: the stack's
 * URLs, the drawn frames, the browser's address and history, and the order in which screens hear
 * their life moments. The recording screens append lines to the shared log, which the cases empty
 * just before the step they want to observe. Most cases begin with launch(), which sets the
 * address, builds the stack, mounts the host and then starts it. Window, document and history are
 * shared by all cases, so each stack is disposed afterwards and each start address is written
 * anew.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  createScreenStack,
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  ScreenHost,
  setNavigationBarTitle,
  stopPullDownRefresh,
  type RouteDef,
  type ScreenStack,
} from './index'
import { createSwitchedConnectivity, type SwitchedConnectivity } from '@/test/testPlatform'

/**
 * The handlers look this variable up when they run, so a case may assign a new array midway and
 * still catch the lines that follow.
 */
let log: string[] = []
/**
 * Read by the pay screen at the moment of each press, so a case can change the answer while the
 * screen stays open.
 */
const backTakenOver = { value: false }

/** A screen that records its life moments and keeps a counter of its own. */
function recordingScreen(name: string, extra?: () => void) {
  return defineComponent({
    name,
    // The hooks have to be registered during setup, because register() finds its screen by
    // injection from the current component instance. That is also why extra() is called here.
    setup() {
      const count = ref(0)
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      // The count lives in this component instance: it survives while the screen is merely hidden
      // and starts at 0 again when the screen is created anew. The cases use it to tell a kept
      // screen from a recreated one.
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const screens = {
  home: recordingScreen('home'),
  cat: recordingScreen('cat'),
  detail: recordingScreen('detail', () => {
    onReachBottom(() => log.push('detail:reachBottom'))
    onPageScroll(({ scrollTop }) => log.push(`detail:scroll ${scrollTop}`))
  }),
  list: recordingScreen('list', () => {
    onPullDownRefresh(() => log.push('list:pullDown'))
  }),
  pay: recordingScreen('pay', () => {
    // fire() counts a press as taken over only when a handler returns exactly true. The other
    // handlers return the number that push() gives, which has no such effect.
    onBackPress((event) => {
      log.push(`pay:backPress ${event.from}`)
      return backTakenOver.value
    })
  }),
}

/**
 * Builds a route whose title defaults to the last part of its path, so 'pages/pay' is titled
 * 'pay'. Fields in extra come last and override the defaults.
 */
const route = (path: string, component: object, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path.split('/').pop() ?? '',
  // Has the shape of a dynamic import, a promise of a module with a default export, because the
  // stack's load() reads module.default.
  component: () => Promise.resolve({ default: component }),
  ...extra,
})

/**
 * The order matters: the stack takes the first route as its entry, the tab opened by default and
 * held under deep links. Which routes are tabs is decided by tabBar.list below, not by the path
 * prefix.
 */
const routes: RouteDef[] = [
  route('tabs/home', screens.home, { title: '首页' }),
  route('tabs/cat', screens.cat, { title: '分类' }),
  route('pages/detail', screens.detail, { title: '商品详情', bar: 'system' }),
  route('pages/list', screens.list, { pullDown: true }),
  route('pages/pay', screens.pay),
  // Its code arrives when the test says so.
  { path: 'pages/slow', title: 'slow', component: () => slowScreen },
]
/**
 * The slow route reads this variable each time its component is asked for, so a case can put a
 * pending promise here before starting the stack.
 */
let slowScreen: Promise<{ default: object }> = Promise.resolve({ default: {} })
let arriveSlow: (module: { default: object }) => void = () => {}
const tabBar = {
  color: '#366769',
  selectedColor: '#8B060B',
  borderColor: '#F8F8F8',
  backgroundColor: '#FFF',
  list: [
    { path: 'tabs/home', text: '首页', icon: 'h.svg', selectedIcon: 'hs.svg' },
    { path: 'tabs/cat', text: '分类', icon: 'c.svg', selectedIcon: 'cs.svg' },
  ],
}

let stack: ScreenStack
let wrapper: VueWrapper
let network: SwitchedConnectivity

async function launch(address = '/', online = true): Promise<void> {
  // The null state makes start() treat the address as a fresh link at depth 0. A state left by an
  // earlier case could otherwise be taken for a reload.
  window.history.replaceState(null, '', address)
  network = createSwitchedConnectivity(online)
  stack = createScreenStack({ routes, tabBar, appName: 'Velmora', connectivity: network })
  // Mounted before start(), since start() waits for the first screen's mounted promise, which
  // resolves only once the screen has been drawn and marked so.
  wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
  await stack.start()
  await flushPromises()
}

/**
 * Routes of the frames on display. Covered screens stay in the DOM with display none, so they are
 * filtered out here but still counted by mounted().
 */
function shown(): string[] {
  return wrapper
    .findAll('section.screen')
    .filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
    .map((frame) => frame.attributes('data-route') ?? '')
}

function mounted(): string[] {
  return wrapper.findAll('section.screen').map((frame) => frame.attributes('data-route') ?? '')
}

/**
 * Read from the stack rather than the DOM, so an entry tab that only holds its place is listed
 * here although mounted() does not find it.
 */
const urls = () => stack.stack.map((screen) => screen.url)
const counter = (path: string) => wrapper.find(`section[data-route="${path}"] .count`)

async function browserBack(): Promise<void> {
  // The listener is added before back() because popstate arrives later, on its own. The stack's
  // listener was registered first, so its operation is already queued when this promise resolves
  // and whenIdle() can wait for it.
  const moved = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
  window.history.back()
  await moved
  await stack.whenIdle()
  await flushPromises()
}

beforeEach(() => {
  log = []
  backTakenOver.value = false
})

// Without dispose() the popstate and visibilitychange listeners of an old stack would stay on the
// shared window and document and react during later cases.
afterEach(() => {
  wrapper?.unmount()
  stack?.dispose()
})

describe('push and back', () => {
  it('keeps the screen below alive with its state and tells both screens', async () => {
    await launch()
    await counter('tabs/home').trigger('click')
    await counter('tabs/home').trigger('click')
    log = []

    // The query mixes a plain value, an encoded record and a key without a value; the last arrives
    // as an empty string.
    await stack.navigateTo('/pages/detail?id=7&data=%7B%22t%22%3A%22100%25%22%7D&flag')
    await flushPromises()
    expect(shown()).toEqual(['pages/detail'])
    expect(mounted()).toEqual(['tabs/home', 'pages/detail'])
    // Values arrive as written: the receiver decodes a record once itself.
    expect(log).toEqual([
      'home:hide',
      'detail:load {"id":"7","data":"%7B%22t%22%3A%22100%25%22%7D","flag":""}',
      'detail:show',
    ])
    expect(window.location.pathname).toBe('/pages/detail')
    expect(document.title).toBe('商品详情')
    expect(wrapper.find('.screen__title').text()).toBe('商品详情')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)

    log = []
    await stack.navigateBack()
    await flushPromises()
    // back() destroys the popped screens before it uncovers the target, hence unload before show.
    // There is no home:load, and the counter still reads 2 below: the same instance came back.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(shown()).toEqual(['tabs/home'])
    expect(counter('tabs/home').text()).toBe('home 2')
    expect(window.location.pathname).toBe('/tabs/home')
    expect(document.title).toBe('首页')
  })

  it('pops several screens at once and keeps history in step', async () => {
    await launch()
    await stack.navigateTo('/pages/detail?id=1')
    await stack.navigateTo('/pages/list')
    await stack.navigateTo('/pages/detail?id=2')
    log = []
    // The stack holds depths 0 to 3. Going back 2 makes index 4 - 1 - 2 = 1 the target, unloads
    // the top two from the top down, and moves the browser by 1 - 3 = -2.
    await stack.navigateBack(2)
    await flushPromises()
    expect(log).toEqual(['detail:unload', 'list:unload', 'detail:show'])
    expect(urls()).toEqual(['/tabs/home', '/pages/detail?id=1'])
    expect(window.location.pathname + window.location.search).toBe('/pages/detail?id=1')
    // More than the stack holds stops at the bottom screen.
    await stack.navigateBack(9)
    expect(urls()).toEqual(['/tabs/home'])
    // On the bottom screen the count is capped at stack length - 1 = 0, so the call resolves
    // without changing anything.
    await stack.navigateBack()
    expect(urls()).toEqual(['/tabs/home'])
  })

  it('redirectTo replaces the top screen without a new history entry', async () => {
    await launch()
    await stack.navigateTo('/pages/detail')
    const entries = window.history.length
    log = []
    await stack.redirectTo('/pages/list?tab=2')
    expect(log).toEqual(['detail:unload', 'list:load {"tab":"2"}', 'list:show'])
    // The new screen inherits depth 1 from the one it replaced and overwrites its entry, so the
    // following back still moves the browser by exactly one.
    expect(window.history.length).toBe(entries)
    expect(window.location.search).toBe('?tab=2')
    await stack.navigateBack()
    expect(urls()).toEqual(['/tabs/home'])
  })

  it('refuses addresses that are not registered and leaves the stack as it was', async () => {
    await launch()
    // Each of these is thrown before a chunk is loaded or the stack is touched, which is why
    // nothing has to be undone. The caller gets the rejection, while the queue keeps a caught copy
    // of the promise.
    await expect(stack.navigateTo('/pages/nowhere')).rejects.toThrow(/no screen/)
    await expect(stack.switchTab('/pages/detail')).rejects.toThrow(/tab screen/)
    await expect(stack.navigateTo('/tabs/cat')).rejects.toThrow(/switchTab/)
    // The queue goes on after a failed operation.
    await stack.navigateTo('/pages/detail')
    expect(urls()).toEqual(['/tabs/home', '/pages/detail'])
  })
})

describe('tabs and relaunch', () => {
  it('switchTab keeps every tab with its state and closes the other screens', async () => {
    await launch()
    await counter('tabs/home').trigger('click')
    // Tab screens take no query: switchTab rebuilds the address from the path alone, as the
    // pathname and the absent reload of the tab show further down.
    await stack.switchTab('/tabs/cat?ignored=1')
    await flushPromises()
    for (let i = 0; i < 3; i++) await counter('tabs/cat').trigger('click')
    await stack.navigateTo('/pages/detail')
    log = []

    await stack.switchTab('/tabs/home')
    await flushPromises()
    // No cat:hide here: the tab was already covered by detail, so deactivate() finds it inactive
    // and returns early.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(urls()).toEqual(['/tabs/home'])
    expect(counter('tabs/home').text()).toBe('home 1')

    await stack.switchTab('/tabs/cat')
    await flushPromises()
    expect(counter('tabs/cat').text()).toBe('cat 3')
    expect(log.filter((line) => line.startsWith('cat:load'))).toEqual([])
    // Both tabs stay mounted, listed in the order they were created and not in the order they were
    // last shown.
    expect(mounted()).toEqual(['tabs/home', 'tabs/cat'])
    expect(window.location.pathname).toBe('/tabs/cat')
    expect(wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('分类')
  })

  it('a tab bar tap switches tabs', async () => {
    await launch()
    await wrapper.findAll('.tab-bar__item')[1].trigger('click')
    // The click hands back no navigation promise, so the case waits for the stack's queue instead.
    await stack.whenIdle()
    await flushPromises()
    expect(shown()).toEqual(['tabs/cat'])
    expect(wrapper.find('.tab-bar__item[aria-selected="true"] img').attributes('src')).toBe('cs.svg')
  })

  it('reLaunch unloads every screen, kept tabs included', async () => {
    await launch()
    await stack.switchTab('/tabs/cat')
    await stack.navigateTo('/pages/detail')
    log = []
    await stack.reLaunch('/pages/list?from=logout')
    await flushPromises()
    // The stack is unloaded from the top down, then the kept tabs that are not on it. Here that is
    // detail and cat, followed by home, and all of it before the new screen loads.
    expect(log).toEqual(['detail:unload', 'cat:unload', 'home:unload', 'list:load {"from":"logout"}', 'list:show'])
    expect(mounted()).toEqual(['pages/list'])
    log = []
    // Tabs come back fresh.
    await stack.switchTab('/tabs/home')
    expect(log).toEqual(['list:unload', 'home:load {}', 'home:show'])
  })
})

describe('back press', () => {
  it('a screen can take the back arrow and the browser back button over', async () => {
    await launch()
    await stack.navigateTo('/pages/pay')
    backTakenOver.value = true
    log = []

    await stack.pressBack()
    expect(urls()).toEqual(['/tabs/home', '/pages/pay'])

    // The browser has already moved to depth 0 when the screen is asked. As the press is taken
    // over, the stack pushes an entry for pay again at depth 0 + 1, which brings the address back.
    await browserBack()
    expect(urls()).toEqual(['/tabs/home', '/pages/pay'])
    expect(window.location.pathname).toBe('/pages/pay')
    expect(log).toEqual(['pay:backPress navbar', 'pay:backPress backbutton'])

    backTakenOver.value = false
    await browserBack()
    expect(urls()).toEqual(['/tabs/home'])
    expect(log.slice(-3)).toEqual(['pay:backPress backbutton', 'pay:unload', 'home:show'])
  })

  it('navigateBack calls go back without asking the screen', async () => {
    await launch()
    await stack.navigateTo('/pages/pay')
    // Were the screen asked, this answer would keep it open; navigateBack() goes straight to
    // back() and does not fire backPress.
    backTakenOver.value = true
    await stack.navigateBack()
    expect(urls()).toEqual(['/tabs/home'])
    expect(log).not.toContain('pay:backPress navbar')
  })
})

describe('browser history', () => {
  it('the back button pops screens one by one', async () => {
    await launch()
    await stack.navigateTo('/pages/detail?id=1')
    await stack.navigateTo('/pages/list')
    log = []
    await browserBack()
    expect(log).toEqual(['list:unload', 'detail:show'])
    expect(urls()).toEqual(['/tabs/home', '/pages/detail?id=1'])
    await browserBack()
    expect(urls()).toEqual(['/tabs/home'])
    expect(window.location.pathname).toBe('/tabs/home')
    // Navigating on from there writes fresh entries.
    await stack.navigateTo('/pages/list')
    // The list screen was pushed at depth 1 again, one above home, so a single step back reaches
    // home's entry.
    await browserBack()
    expect(urls()).toEqual(['/tabs/home'])
  })

  it('a deep link opens its screen with the entry tab under it, created once uncovered', async () => {
    await launch('/pages/detail?id=3')
    expect(urls()).toEqual(['/tabs/home', '/pages/detail?id=3'])
    expect(shown()).toEqual(['pages/detail'])
    // The entry tab is on the stack without a component, so it has a URL but no frame, and its
    // chunk has not been asked for.
    expect(mounted()).toEqual(['pages/detail'])
    expect(log).toEqual(['detail:load {"id":"3"}', 'detail:show'])
    await browserBack()
    expect(urls()).toEqual(['/tabs/home'])
    expect(shown()).toEqual(['tabs/home'])
    // The first two lines belong to the linked screen's opening. Home's load comes now because
    // uncover() creates a deferred screen before showing it.
    expect(log.slice(2)).toEqual(['detail:unload', 'home:load {}', 'home:show'])
  })

  // Three ways out of a deep link that run through different code, back() for the first two and
  // showTab() for the last, and must end alike. The closures read stack when called, after
  // launch() has assigned it.
  it.each([
    ['navigateBack', () => stack.navigateBack()],
    ['the back arrow', () => stack.pressBack()],
    ['switchTab', () => stack.switchTab('/tabs/home')],
  ])('%s from a deep link creates the entry tab and shows it', async (_, leave) => {
    await launch('/pages/detail?id=3')
    await leave()
    await flushPromises()
    expect(urls()).toEqual(['/tabs/home'])
    expect(shown()).toEqual(['tabs/home'])
    expect(log.filter((line) => line.startsWith('home:'))).toEqual(['home:load {}', 'home:show'])
    expect(window.location.pathname).toBe('/tabs/home')
    await counter('tabs/home').trigger('click')
    await stack.navigateTo('/pages/list')
    await stack.navigateBack()
    // Created once: the same screen with its state.
    expect(counter('tabs/home').text()).toBe('home 1')
    expect(log.filter((line) => line === 'home:load {}')).toHaveLength(1)
  })

  it('no tab bar shows under a deep link while the linked screen still loads', async () => {
    // The executor runs at once, so arriveSlow already holds the resolver when start() asks for
    // the chunk.
    slowScreen = new Promise((resolve) => (arriveSlow = resolve))
    window.history.replaceState(null, '', '/pages/slow')
    stack = createScreenStack({ routes, tabBar })
    wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
    // Kept unawaited, because start() cannot finish until arriveSlow is called below. launch()
    // awaits it and would hang here.
    const started = stack.start()
    await flushPromises()
    expect(mounted()).toEqual([])
    // The held entry tab is on top of the stack at this point, but topIsTab leaves out deferred
    // screens, so its bar does not flash up.
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    arriveSlow({ default: recordingScreen('slow') })
    await started
    await flushPromises()
    expect(shown()).toEqual(['pages/slow'])
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('a link to a tab opens that tab alone; the entry tab comes when first shown', async () => {
    await launch('/tabs/cat')
    expect(urls()).toEqual(['/tabs/cat'])
    expect(mounted()).toEqual(['tabs/cat'])
    expect(log).toEqual(['cat:load {}', 'cat:show'])
    await stack.switchTab('/tabs/home')
    await flushPromises()
    expect(mounted()).toEqual(['tabs/cat', 'tabs/home'])
    // Unlike a covered tab, cat was active when home was opened, so it does hear hide. Home was
    // not on the stack before and is created here.
    expect(log.slice(2)).toEqual(['cat:hide', 'home:load {}', 'home:show'])
  })

  it('a relaunch from a deep link drops the entry tab that was never shown', async () => {
    await launch('/pages/detail?id=3')
    await stack.reLaunch('/pages/list')
    await flushPromises()
    // No home lines appear: destroy() fires unload only for screens that have loaded, and the held
    // tab had not.
    expect(log).toEqual(['detail:load {"id":"3"}', 'detail:show', 'detail:unload', 'list:load {}', 'list:show'])
    expect(mounted()).toEqual(['pages/list'])
  })

  it('a reload reopens the screen with its exact query, the entry tab under it', async () => {
    await launch()
    await stack.navigateTo('/pages/detail')
    await stack.navigateTo('/pages/list?q=连衣裙 #1&x=100%')
    // The address is percent-encoded so that the '#' and the bare '%' survive in it, while the
    // history state keeps the URL as it was given.
    expect(window.location.search).toBe('?q=%E8%BF%9E%E8%A1%A3%E8%A3%99%20%231&x=100%25')
    wrapper.unmount()
    stack.dispose()

    log = []
    // launch() is not used because it would wipe the history state. The reloaded stack finds list
    // at depth 2, holds home's place at depth 1 and leaves the detail screen out.
    stack = createScreenStack({ routes, tabBar })
    wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
    await stack.start()
    await flushPromises()
    expect(urls()).toEqual(['/tabs/home', '/pages/list?q=连衣裙 #1&x=100%'])
    expect(log).toEqual(['list:load {"q":"连衣裙 #1","x":"100%"}', 'list:show'])
    // This lands on the entry once written for detail, at depth 1. The held home tab has that
    // depth, so it is shown and the entry is rewritten with its address.
    await browserBack()
    expect(urls()).toEqual(['/tabs/home'])
    expect(shown()).toEqual(['tabs/home'])
    expect(window.location.pathname).toBe('/tabs/home')
  })

  it('an address that is no screen opens the entry tab', async () => {
    await launch('/nothing/here')
    expect(urls()).toEqual(['/tabs/home'])
    expect(window.location.pathname).toBe('/tabs/home')
  })
})

describe('screen moments', () => {
  function fakeScroll(el: HTMLElement, metrics: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
    for (const [key, value] of Object.entries(metrics)) {
      // The test DOM does no layout, so the sizes are defined on the element itself. They are
      // configurable so that the next call can define them again.
      Object.defineProperty(el, key, { configurable: true, writable: true, value })
    }
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports page scrolls and fires reach-bottom once per arrival', async () => {
    await launch()
    await stack.navigateTo('/pages/detail')
    const el = wrapper.find('section[data-route="pages/detail"] .screen__scroll').element as HTMLElement
    log = []
    fakeScroll(el, { scrollTop: 100, clientHeight: 600, scrollHeight: 2000 })
    fakeScroll(el, { scrollTop: 1380, clientHeight: 600, scrollHeight: 2000 })
    fakeScroll(el, { scrollTop: 1400, clientHeight: 600, scrollHeight: 2000 })
    // More rows arrived; reaching the new end fires again.
    fakeScroll(el, { scrollTop: 1400, clientHeight: 600, scrollHeight: 3000 })
    fakeScroll(el, { scrollTop: 2400, clientHeight: 600, scrollHeight: 3000 })
    // The distances left to the bottom are 1300, 20, 0, 1000 and 0. The event fires at 20, stays
    // quiet at 0 as the same arrival, and fires once more after the longer list has moved the end
    // away.
    expect(log).toEqual([
      'detail:scroll 100',
      'detail:scroll 1380',
      'detail:reachBottom',
      'detail:scroll 1400',
      'detail:scroll 1400',
      'detail:scroll 2400',
      'detail:reachBottom',
    ])
  })

  it('gives the uncovered screen its scroll offset back', async () => {
    await launch()
    await stack.navigateTo('/pages/detail')
    const el = wrapper.find('section[data-route="pages/detail"] .screen__scroll').element as HTMLElement
    el.scrollTop = 420
    // Covering the screen is what saves the offset: deactivate() stores 420 before the element is
    // reset below.
    await stack.navigateTo('/pages/list')
    el.scrollTop = 0 // what a hidden element does
    await stack.navigateBack()
    // The offset is set back in nextTick, after the screen is displayed again, so it has to be
    // flushed before reading it.
    await flushPromises()
    expect(el.scrollTop).toBe(420)
  })

  it('pull-down refresh reaches the screen and ends when the screen says so', async () => {
    // Without style sheets the pull area finds no scrolling parent and reads the window's
    // offset, which this DOM leaves undefined.
    Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })
    await launch()
    await stack.navigateTo('/pages/list')
    const track = wrapper.find('section[data-route="pages/list"] .van-pull-refresh__track')
    // A plain event given a touches list stands for a finger at height y; it bubbles and can be
    // cancelled like a real touch.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: [{ clientX: 0, clientY: y }] })
      track.element.dispatchEvent(event)
    }
    touch('touchstart', 0)
    touch('touchmove', 40)
    touch('touchmove', 300)
    touch('touchend', 300)
    await flushPromises()
    expect(log).toContain('list:pullDown')
    expect(stack.top.value?.state.refreshing).toBe(true)
    // Goes through the active stack that createScreenStack registered, which is how a screen ends
    // its own animation.
    stopPullDownRefresh()
    expect(stack.top.value?.state.refreshing).toBe(false)
  })

  it('a screen can set its title; the window title follows the top screen', async () => {
    await launch()
    await stack.navigateTo('/pages/detail')
    setNavigationBarTitle('编辑收货地址')
    // The window title is written at once, but the drawn bar needs a render to follow.
    await flushPromises()
    expect(wrapper.find('.screen__title').text()).toBe('编辑收货地址')
    expect(document.title).toBe('编辑收货地址')
  })

  it('the top screen is hidden and shown with the page', async () => {
    await launch()
    await stack.navigateTo('/pages/pay')
    log = []
    const setVisibility = (state: DocumentVisibilityState) => {
      // Redefined on every call, hence configurable. The case ends on 'visible', so later ones do
      // not inherit a hidden page.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    // Only the active top screen is told; home, covered below it, hears neither.
    expect(log).toEqual(['pay:hide', 'pay:show'])
  })
})

describe('interceptors', () => {
  it('cancel forward navigations but never a back', async () => {
    await launch()
    const seen: string[] = []
    const refuseList = (url: string) => {
      seen.push(url)
      return !url.startsWith('/pages/list')
    }
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) stack.addInterceptor(op, refuseList)

    await stack.navigateTo('pages/list?x=1')
    await stack.navigateTo('/pages/detail')
    await stack.redirectTo('/pages/list')
    await stack.reLaunch('/pages/list')
    // A refused navigation resolves without an error and leaves the stack alone. Only the one to
    // detail got through.
    expect(urls()).toEqual(['/tabs/home', '/pages/detail'])
    await stack.navigateBack()
    expect(urls()).toEqual(['/tabs/home'])
    // The interceptor receives the normalised URL, with the leading slash added in the first
    // entry. The back in between left no trace, as it consults no interceptor.
    expect(seen).toEqual(['/pages/list?x=1', '/pages/detail', '/pages/list', '/pages/list'])

    stack.removeInterceptor('navigateTo', refuseList)
    await stack.navigateTo('/pages/list')
    expect(urls()).toEqual(['/tabs/home', '/pages/list'])
  })

  it('an interceptor may navigate elsewhere itself', async () => {
    await launch()
    stack.addInterceptor('navigateTo', (url) => {
      if (url !== '/pages/pay') return true
      // Not awaited: the new navigation is queued behind the one being refused. It passes this
      // same interceptor in its turn, and its different URL keeps it from looping.
      void stack.navigateTo('/pages/detail?reason=guard')
      return false
    })
    await stack.navigateTo('/pages/pay')
    // navigateTo() above settles before the detour has run; whenIdle() keeps waiting as long as
    // the queue has grown.
    await stack.whenIdle()
    expect(urls()).toEqual(['/tabs/home', '/pages/detail?reason=guard'])
  })
})

describe('the network going and coming back', () => {
  const banner = () => wrapper.find('.network-banner').text()

  it('shows a banner while the network is down, the screens below it, and takes it away when it is back', async () => {
    await launch('/', false)
    expect(banner()).toBe('网络不可用，请检查网络设置')
    expect(wrapper.find('[role="status"]').text()).toBe(banner())
    expect((wrapper.find('.app-root').element as HTMLElement).style.getPropertyValue('--network-banner-height')).toBe('32px')
    // Home has no system bar, so the top inset is the banner's 32 alone; the bottom is the tab bar
    // at its default height.
    expect(stack.windowInsets()).toEqual({ top: 32, bottom: 50 })

    network.set(true)
    await flushPromises()
    expect(banner()).toBe('')
    expect((wrapper.find('.app-root').element as HTMLElement).style.getPropertyValue('--network-banner-height')).toBe('')
    expect(stack.windowInsets()).toEqual({ top: 0, bottom: 50 })
  })

  // The same return of the network reaches the top screen by different moments, depending on
  // whether its route has pull-down and a handler for it. Comparing the whole log also proves that
  // home stayed silent.
  it.each([
    ['a screen without pull-down is shown again', '/pages/detail', ['detail:show']],
    ['a screen with pull-down is refreshed by it', '/pages/list', ['list:pullDown']],
  ])('back online, %s; the screens below hear nothing', async (_what, address, heard) => {
    await launch()
    await stack.navigateTo(address)
    await flushPromises()
    network.set(false)
    await flushPromises()
    expect(wrapper.find('.network-banner').text()).not.toBe('')
    log = []
    network.set(true)
    await flushPromises()
    expect(log).toEqual(heard)
  })

  it('going offline, or a word of being online while online, refreshes nothing', async () => {
    await launch()
    log = []
    network.set(true)
    network.set(false)
    network.set(false)
    await flushPromises()
    // A refresh needs a change from offline to online. The first call finds the stack online
    // already, and the other two end offline.
    expect(log).toEqual([])
  })

  it('stops listening to the network when the stack is disposed', async () => {
    await launch('/', false)
    stack.dispose()
    network.set(true)
    await flushPromises()
    // The flag keeps its last value, since the change to online no longer reaches the stack.
    expect(stack.offline.value).toBe(true)
  })
})

