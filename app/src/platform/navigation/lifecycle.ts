import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { getActiveStack, ScreenKey } from './current'
import type { HookName, RouteDef, ScreenHooks, ScreenQuery } from './types'

// The life moments of a screen. Call these in the setup of a screen or of any component drawn
// inside one; a handler is dropped again when its component goes away. Outside a screen they
// do nothing.

function register<K extends HookName>(name: K, fn: ScreenHooks[K]): void {
  const screen = getCurrentInstance() ? inject(ScreenKey, null) : null
  if (!screen) {
    console.warn(`[navigation] on${name[0].toUpperCase()}${name.slice(1)} used outside a screen`)
    return
  }
  screen.addHook(name, fn)
  onUnmounted(() => screen.removeHook(name, fn))
}

/** Once, after the screen is drawn, with its query (values as written in the address). */
export function onLoad(fn: ScreenHooks['load']): void {
  register('load', fn)
}
/** Each time the screen comes to the front (after onLoad, and when uncovered again). */
export function onShow(fn: ScreenHooks['show']): void {
  register('show', fn)
}
/** When another screen covers this one or another tab is shown. */
export function onHide(fn: ScreenHooks['hide']): void {
  register('hide', fn)
}
/** When the screen is closed (popped, replaced, relaunched away). */
export function onUnload(fn: ScreenHooks['unload']): void {
  register('unload', fn)
}
/** The member pulled the screen down (routes with pull-down only); call stopPullDownRefresh when the reload has started. */
export function onPullDownRefresh(fn: ScreenHooks['pullDownRefresh']): void {
  register('pullDownRefresh', fn)
}
/** The screen was scrolled to (near) its bottom; fires once per arrival. */
export function onReachBottom(fn: ScreenHooks['reachBottom']): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: ScreenHooks['pageScroll']): void {
  register('pageScroll', fn)
}
/** A back arrow or the browser's back button; return true to take the back over. navigateBack() calls do not ask. */
export function onBackPress(fn: ScreenHooks['backPress']): void {
  register('backPress', fn)
}

export interface ScreenInfo {
  route: RouteDef
  url: string
  query: ScreenQuery
}

/** The screen this component is drawn in (route, address and query). */
export function useScreen(): ScreenInfo | null {
  const screen = inject(ScreenKey, null)
  return screen ? { route: screen.route, url: screen.url, query: { ...screen.query } } : null
}

/** Ends the pull-down animation of the current screen. */
export function stopPullDownRefresh(): void {
  getActiveStack()?.stopPullDownRefresh()
}

/** Sets the bar and window title of the current screen. */
export function setNavigationBarTitle(title: string): void {
  getActiveStack()?.setTitle(title)
}

/** What a drawn back arrow does: asks the screen's onBackPress, then goes back one screen. */
export function pressBack(): Promise<void> {
  return getActiveStack()?.pressBack('navbar') ?? Promise.resolve()
}
