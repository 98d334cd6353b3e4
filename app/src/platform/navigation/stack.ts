import { computed, markRaw, nextTick, ref, shallowReactive, type Component } from 'vue'
import type { Connectivity, NavInterceptor, NavOperation, Navigator } from '../types'
import { DEFAULT_ROOT_PX } from '../textScale'
import { Screen } from './screen'
import type { BackPressEvent, RouteDef, TabBarConfig } from './types'
import { formatUrl, parseUrl, toAddress } from './url'

export interface ScreenStackOptions {
  routes: readonly RouteDef[]
  tabBar: TabBarConfig
  /** Keep the browser's address bar and back button in step (default true). */
  history?: boolean
  /** Base path the app is served under (default "/"). */
  base?: string
  /** Window title while a screen has no title of its own. */
  appName?: string
  /** Give the top screen onHide/onShow when the page is hidden and shown again (default true). */
  followVisibility?: boolean
  /** The network state: while it is down a banner says so; when it is back the top screen is refreshed. */
  connectivity?: Connectivity
}

/** What the stack writes into each browser-history entry it owns. */
interface HistoryState {
  velmora: 1
  depth: number
  url: string
}

function isHistoryState(value: unknown): value is HistoryState {
  const state = value as Partial<HistoryState> | null
  return !!state && state.velmora === 1 && typeof state.depth === 'number' && typeof state.url === 'string'
}

interface Target {
  route: RouteDef
  url: string
  query: Record<string, string>
  isTab: boolean
}

type HistoryMode = 'push' | 'replace' | 'none'

/** Heights (px) of the bars the runtime draws at the default text size; the global styles use the same values. */
export const SYSTEM_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50
/** Height (px) of the banner above the screens while the network is down. */
export const NETWORK_BANNER_HEIGHT = 32

/** How much taller (px) the bars are than at the default text size: they grow with their text (28px + 1rem). */
function barGrowth(): number {
  const rem = typeof document === 'undefined' ? NaN : Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(rem) && rem > 0 ? rem - DEFAULT_ROOT_PX : 0
}

// A browser that never reports the end of history.go (it should) must not block navigation.
const HISTORY_SETTLE_MS = 1000

/**
 * The screen stack. Screens below the top stay mounted (hidden); tab screens are created once,
 * when first shown, and kept until a relaunch. The entry tab under a deep link only holds its
 * place until it is uncovered, so the linked screen is the only one that loads at start. Every
 * operation runs after the previous one has finished, so an interceptor or a screen's handler
 * may start a navigation of its own at any time.
 */
export class ScreenStack implements Navigator {
  /** Every mounted screen in creation order (the host draws these). */
  readonly screens = shallowReactive<Screen[]>([])
  /** The navigation stack, bottom first. */
  readonly stack = shallowReactive<Screen[]>([])
  readonly tabBar: TabBarConfig
  readonly top = computed<Screen | undefined>(() => this.stack[this.stack.length - 1])
  /** The network is down: the host shows its banner. */
  readonly offline = ref(false)

  private readonly routes = new Map<string, RouteDef>()
  private readonly tabPaths: Set<string>
  private readonly tabs = new Map<string, Screen>()
  private readonly interceptors: Record<NavOperation, Set<NavInterceptor>> = {
    navigateTo: new Set(),
    redirectTo: new Set(),
    reLaunch: new Set(),
    switchTab: new Set(),
  }
  private queue: Promise<unknown> = Promise.resolve()
  private readonly useHistory: boolean
  private readonly base: string
  private readonly appName: string
  private readonly entryRoute: RouteDef
  private settleGo: (() => void) | null = null
  private readonly onPopState = (event: PopStateEvent) => {
    if (this.settleGo) {
      this.settleGo()
      return
    }
    const state: unknown = event.state
    void this.enqueue(() => this.followBrowser(state))
  }

  private appHidden = false
  private readonly followVisibility: boolean
  // Leaving for the chat app or a payment window and coming back is the top screen's hide and
  // show (the payment screen syncs on it).
  private readonly onVisibility = () => {
    const top = this.top.value
    if (document.visibilityState === 'hidden') {
      if (this.appHidden) return
      this.appHidden = true
      if (top?.state.active) top.fire('hide')
    } else if (this.appHidden) {
      this.appHidden = false
      if (top?.state.active) top.fire('show')
    }
  }

  private readonly stopFollowingNetwork: () => void

  constructor(options: ScreenStackOptions) {
    markRaw(this)
    if (options.routes.length === 0) throw new Error('the route table is empty')
    for (const route of options.routes) this.routes.set(route.path, route)
    this.entryRoute = options.routes[0]
    this.tabBar = options.tabBar
    this.tabPaths = new Set(options.tabBar.list.map((item) => item.path))
    this.useHistory = options.history !== false && typeof window !== 'undefined'
    this.base = (options.base ?? '/').replace(/\/*$/, '/')
    this.appName = options.appName ?? ''
    if (this.useHistory) window.addEventListener('popstate', this.onPopState)
    this.followVisibility = options.followVisibility !== false && typeof document !== 'undefined'
    if (this.followVisibility) document.addEventListener('visibilitychange', this.onVisibility)
    const network = options.connectivity
    this.offline.value = network ? !network.online : false
    this.stopFollowingNetwork = network?.onChange((online) => this.followNetwork(online)) ?? (() => {})
  }

  /** Stops following the browser (tests create one stack per case). */
  dispose(): void {
    if (this.useHistory) window.removeEventListener('popstate', this.onPopState)
    if (this.followVisibility) document.removeEventListener('visibilitychange', this.onVisibility)
    this.stopFollowingNetwork()
  }

  /**
   * Back online, the screen on show asks again for what it shows, as the member would: by its
   * pull-down refresh where it has one, else as when it comes to the front.
   */
  private followNetwork(online: boolean): void {
    const wasOffline = this.offline.value
    this.offline.value = !online
    if (!online || !wasOffline) return
    const top = this.top.value
    if (!top?.state.active || this.appHidden) return
    if (top.route.pullDown && top.hasHook('pullDownRefresh')) {
      top.state.refreshing = true
      top.fire('pullDownRefresh')
    } else top.fire('show')
  }

  /** The tab bar shows: a tab screen is on top (one only holding its place is not shown yet). */
  get topIsTab(): boolean {
    const top = this.top.value
    return !!top && top.isTab && !top.deferred
  }

  // ---- Navigator -------------------------------------------------------------------------

  addInterceptor(operation: NavOperation, interceptor: NavInterceptor): void {
    this.interceptors[operation].add(interceptor)
  }

  removeInterceptor(operation: NavOperation, interceptor: NavInterceptor): void {
    this.interceptors[operation].delete(interceptor)
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (target.isTab) throw new Error(`navigateTo cannot open the tab screen ${target.url}; use switchTab`)
      if (!this.passes('navigateTo', target.url)) return
      await this.push(target, 'push')
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (target.isTab) throw new Error(`redirectTo cannot open the tab screen ${target.url}; use switchTab`)
      if (!this.passes('redirectTo', target.url)) return
      const component = await this.load(target.route)
      const old = this.top.value
      const screen = new Screen(target.route, target.url, target.query, component, false)
      screen.depth = old?.depth ?? 0
      if (old) {
        this.stack.pop()
        if (old.isTab) this.deactivate(old)
        else this.destroy(old)
      }
      this.stack.push(screen)
      this.screens.push(screen)
      this.writeHistory('replace', screen)
      await this.enter(screen)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!this.passes('reLaunch', target.url)) return
      const component = await this.load(target.route)
      const bottomDepth = this.stack[0]?.depth ?? 0
      const topDepth = this.top.value?.depth ?? bottomDepth
      for (const screen of [...this.stack].reverse()) this.destroy(screen)
      for (const screen of [...this.tabs.values()]) if (this.screens.includes(screen)) this.destroy(screen)
      this.stack.splice(0)
      this.tabs.clear()
      const screen = new Screen(target.route, target.url, target.query, component, target.isTab)
      screen.depth = bottomDepth
      if (target.isTab) this.tabs.set(target.route.path, screen)
      this.stack.push(screen)
      this.screens.push(screen)
      await this.historyGo(bottomDepth - topDepth)
      this.writeHistory('replace', screen)
      await this.enter(screen)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target.isTab) throw new Error(`switchTab needs a tab screen, not ${target.url}`)
      // Tab screens take no query.
      const tabUrl = formatUrl(target.route.path)
      if (!this.passes('switchTab', tabUrl)) return
      await this.showTab(target.route)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(() => this.back(delta))
  }

  currentUrl(): string | undefined {
    return this.top.value?.url
  }

  // ---- beyond Navigator -----------------------------------------------------------------------

  /**
   * The back press of a back arrow drawn in the app: the top screen may take it over
   * (onBackPress returning true); otherwise one screen is popped. On the bottom screen the
   * press leads to the entry tab unless that tab is already shown.
   */
  pressBack(from: BackPressEvent['from'] = 'navbar'): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top.value
      if (!top) return
      if (top.fire('backPress', { from })) return
      if (this.stack.length > 1) await this.back(1)
      else if (!top.isTab) await this.showTab(this.tabRouteOrEntry())
    })
  }

  /** Opens the first screen: the address's screen with the entry tab under it, or the entry tab. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      const entryUrl = formatUrl(this.entryRoute.path)
      if (!this.useHistory) {
        await this.push(this.resolve(entryUrl), 'none')
        return
      }
      const state: unknown = window.history.state
      const address = this.readAddress()
      // A reload keeps the exact target in the history state; a fresh link only has the address.
      const url = isHistoryState(state) && parseUrl(state.url).path === parseUrl(address).path ? state.url : address
      const depth = isHistoryState(state) ? state.depth : 0
      const target = this.tryResolve(url)
      if (!target || target.route === this.entryRoute) {
        await this.push(target ?? this.resolve(entryUrl), 'replace', depth)
        return
      }
      if (target.isTab) {
        const tabUrl = formatUrl(target.route.path)
        if (this.passes('switchTab', tabUrl)) await this.push(this.resolve(tabUrl), 'replace', depth)
        // Refused (the interceptor has sent the member elsewhere): the entry tab waits below.
        else this.holdPlace(this.resolve(entryUrl), 'replace', depth)
        return
      }
      // The entry tab goes under the screen so that back leads somewhere.
      if (depth > 0) {
        this.holdPlace(this.resolve(entryUrl), 'none', depth - 1)
        if (this.passes('navigateTo', target.url)) await this.push(target, 'replace', depth)
      } else {
        this.holdPlace(this.resolve(entryUrl), 'replace', 0)
        if (this.passes('navigateTo', target.url)) await this.push(target, 'push')
      }
    })
  }

  /** Resolves once every navigation asked for so far, and those they started, has finished. */
  async whenIdle(): Promise<void> {
    let current: Promise<unknown>
    do {
      current = this.queue
      await current
    } while (current !== this.queue)
  }

  /** Ends the pull-down animation of the top screen. */
  stopPullDownRefresh(): void {
    const top = this.top.value
    if (top) top.state.refreshing = false
  }

  setTitle(title: string, screen = this.top.value): void {
    if (!screen) return
    screen.state.title = title
    if (screen === this.top.value) this.updateWindowTitle()
  }

  /** Space (px) the bars of the top screen take from the window. */
  windowInsets(): { top: number; bottom: number } {
    const top = this.top.value
    const growth = barGrowth()
    const banner = this.offline.value ? NETWORK_BANNER_HEIGHT : 0
    return { top: (top?.route.bar === 'system' ? SYSTEM_BAR_HEIGHT + growth : 0) + banner, bottom: this.topIsTab ? TAB_BAR_HEIGHT + growth : 0 }
  }

  /**
   * Starts loading the chunk of the screen at `url` (a member is about to open it), so that the
   * navigation finds it loaded. True when opening it makes a screen (and so runs its load);
   * false for a tab already made, and for an address of no screen.
   */
  preload(url: string): boolean {
    const target = this.tryResolve(url)
    if (!target) return false
    const tab = target.isTab ? this.tabs.get(target.route.path) : undefined
    if (tab && !tab.deferred) return false
    // A chunk that fails now is asked for again by the navigation, which says so.
    this.load(target.route).catch(() => {})
    return true
  }

  /** The route of a path, for the host and for screens that need their own record. */
  routeOf(path: string): RouteDef | undefined {
    return this.routes.get(parseUrl(path).path)
  }

  // ---- internals ------------------------------------------------------------------------------

  private enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(operation)
    this.queue = run.catch(() => undefined)
    return run
  }

  private tryResolve(url: string): Target | undefined {
    const { path, search, query } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route) return undefined
    return { route, url: formatUrl(path, search), query, isTab: this.tabPaths.has(path) }
  }

  private resolve(url: string): Target {
    const target = this.tryResolve(url)
    if (!target) throw new Error(`no screen is registered under ${url}`)
    return target
  }

  private tabRouteOrEntry(): RouteDef {
    const first = this.tabBar.list[0]
    return (first && this.routes.get(first.path)) || this.entryRoute
  }

  /** Every interceptor of the operation must agree; one that fails counts as a refusal. */
  private passes(operation: NavOperation, url: string): boolean {
    for (const interceptor of [...this.interceptors[operation]]) {
      try {
        if (interceptor(url) === false) return false
      } catch (error) {
        console.error(`[navigation] ${operation} interceptor failed for ${url}`, error)
        return false
      }
    }
    return true
  }

  private async load(route: RouteDef): Promise<Component> {
    const module = await route.component()
    return module.default
  }

  private async push(target: Target, mode: HistoryMode, depth?: number): Promise<void> {
    const component = await this.load(target.route)
    const below = this.top.value
    const screen = new Screen(target.route, target.url, target.query, component, target.isTab)
    screen.depth = depth ?? (below ? below.depth + 1 : 0)
    screen.state.pushed = mode === 'push'
    if (below) this.deactivate(below)
    if (target.isTab) this.tabs.set(target.route.path, screen)
    this.stack.push(screen)
    this.screens.push(screen)
    this.writeHistory(mode, screen)
    await this.enter(screen)
  }

  /** Puts a screen on the stack that is created only when it is uncovered (see `uncover`). */
  private holdPlace(target: Target, mode: HistoryMode, depth: number): void {
    const screen = new Screen(target.route, target.url, target.query, null, target.isTab)
    screen.depth = depth
    if (target.isTab) this.tabs.set(target.route.path, screen)
    this.stack.push(screen)
    this.writeHistory(mode, screen)
  }

  /** Shows a screen that was covered, creating it first if it only held its place. */
  private async uncover(screen: Screen): Promise<void> {
    if (!screen.deferred) {
      this.activate(screen)
      return
    }
    this.materialise(screen, await this.load(screen.route))
    await this.enter(screen)
  }

  /**
   * Gives a screen that only held its place what it draws and mounts it. The caller loads it:
   * `showTab` does so before it takes the stack down, so a tab that is slow or fails to load
   * leaves the screen on show.
   */
  private materialise(screen: Screen, component: Component): void {
    screen.component = markRaw(component)
    this.screens.push(screen)
  }

  /** Waits for the screen to be drawn, then gives it its query and shows it. */
  private async enter(screen: Screen): Promise<void> {
    await screen.mounted
    if (!this.screens.includes(screen)) return
    screen.loaded = true
    screen.fire('load', { ...screen.query })
    if (screen === this.top.value) this.activate(screen)
  }

  private async showTab(route: RouteDef): Promise<void> {
    const top = this.top.value
    if (top && top.route === route && this.stack.length === 1) return
    let tab = this.tabs.get(route.path)
    const component = tab && !tab.deferred ? undefined : await this.load(route)
    const bottomDepth = this.stack[0]?.depth ?? 0
    const topDepth = top?.depth ?? bottomDepth
    for (const screen of [...this.stack].reverse()) {
      if (screen.isTab) this.deactivate(screen)
      else this.destroy(screen)
    }
    this.stack.splice(0)
    let fresh = false
    if (!tab) {
      tab = new Screen(route, formatUrl(route.path), {}, component as Component, true)
      this.tabs.set(route.path, tab)
      this.screens.push(tab)
      fresh = true
    } else if (tab.deferred) {
      this.materialise(tab, component as Component)
      fresh = true
    }
    tab.depth = bottomDepth
    this.stack.push(tab)
    await this.historyGo(bottomDepth - topDepth)
    this.writeHistory('replace', tab)
    if (fresh) await this.enter(tab)
    else this.activate(tab)
  }

  private async back(delta: number): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count < 1) {
      console.info('[navigation] navigateBack on the bottom screen does nothing')
      return
    }
    const top = this.top.value as Screen
    const target = this.stack[this.stack.length - 1 - count]
    const popped = this.stack.splice(this.stack.length - count)
    for (const screen of popped.reverse()) this.destroy(screen)
    await this.uncover(target)
    await this.historyGo(target.depth - top.depth)
  }

  /** The browser moved through its history on its own (back or forward button). */
  private async followBrowser(state: unknown): Promise<void> {
    const top = this.top.value
    if (!top) return
    if (!isHistoryState(state)) {
      this.writeHistory('replace', top)
      return
    }
    const depth = state.depth
    if (depth === top.depth) {
      this.writeHistory('replace', top)
      return
    }
    if (depth > top.depth) {
      // Forward again: the screen was closed, so it opens anew (and passes the guard again).
      const target = this.tryResolve(state.url)
      if (target && !target.isTab && this.passes('navigateTo', target.url)) {
        await this.push(target, 'replace', depth)
      } else {
        top.depth = depth
        this.writeHistory('replace', top)
      }
      return
    }
    if (top.fire('backPress', { from: 'backbutton' })) {
      // Taken over: put the entry the browser just left back on top.
      top.depth = depth + 1
      this.writeHistory('push', top)
      return
    }
    const remaining = this.stack.filter((screen) => screen.depth <= depth)
    if (remaining.length === 0) {
      // Back from the bottom screen leaves the app, as a browser does.
      const bottom = this.stack[0]
      for (const screen of this.stack.slice(1).reverse()) this.destroy(screen)
      this.stack.splice(1)
      bottom.depth = depth
      this.writeHistory('replace', bottom)
      await this.uncover(bottom)
      window.history.go(-(depth + 1))
      return
    }
    const target = remaining[remaining.length - 1]
    const popped = this.stack.splice(this.stack.indexOf(target) + 1)
    for (const screen of popped.reverse()) this.destroy(screen)
    target.depth = depth
    this.writeHistory('replace', target)
    await this.uncover(target)
  }

  private activate(screen: Screen): void {
    if (screen.state.active) return
    screen.state.active = true
    this.updateWindowTitle()
    // The offset can only be set back once the screen is displayed again.
    void nextTick(() => {
      if (screen.scrollEl && screen.state.active) screen.scrollEl.scrollTop = screen.savedScrollTop
    })
    screen.fire('show')
  }

  private deactivate(screen: Screen): void {
    if (!screen.state.active) return
    if (screen.scrollEl) screen.savedScrollTop = screen.scrollEl.scrollTop
    screen.state.active = false
    screen.state.refreshing = false
    // Already told when the page went out of sight.
    if (!this.appHidden) screen.fire('hide')
  }

  private destroy(screen: Screen): void {
    screen.state.active = false
    if (screen.loaded) screen.fire('unload')
    const index = this.screens.indexOf(screen)
    if (index >= 0) this.screens.splice(index, 1)
    if (screen.isTab && this.tabs.get(screen.route.path) === screen) this.tabs.delete(screen.route.path)
  }

  private updateWindowTitle(): void {
    if (typeof document === 'undefined') return
    const title = this.top.value?.state.title
    document.title = title || this.appName || document.title
  }

  /** The app address the browser shows ("/path?query"), without the base. */
  readAddress(): string {
    const { pathname, search } = window.location
    const path = pathname.startsWith(this.base) ? pathname.slice(this.base.length) : pathname.replace(/^\/+/, '')
    return `/${path}${search}`
  }

  private writeHistory(mode: HistoryMode, screen: Screen): void {
    if (!this.useHistory || mode === 'none') return
    const state: HistoryState = { velmora: 1, depth: screen.depth, url: screen.url }
    const address = this.base + toAddress(screen.url.replace(/^\//, ''))
    if (mode === 'push') window.history.pushState(state, '', address)
    else window.history.replaceState(state, '', address)
  }

  private historyGo(delta: number): Promise<void> {
    if (!this.useHistory || delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.settleGo = null
        resolve()
      }
      const timer = setTimeout(done, HISTORY_SETTLE_MS)
      this.settleGo = done
      window.history.go(delta)
    })
  }
}
