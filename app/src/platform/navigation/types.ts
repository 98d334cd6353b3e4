import type { Component } from 'vue'

/** A screen module as the bundler hands it over from a lazy import. */
export type ScreenModule = { default: Component }

/** One entry of the route table. */
export interface RouteDef {
  /** Registered path without the leading "/", e.g. "pages/mall/goods/GoodsDetail". */
  path: string
  /** Shown in the system bar and used as the window title; a screen may change it. */
  title: string
  /** "system": the runtime draws a bar with title and back arrow; "own" (default): the screen draws its header. */
  bar?: 'system' | 'own'
  /** Background of the system bar (default "#fff"). */
  barBackground?: string
  /** The screen-level pull-down refresh. */
  pullDown?: boolean
  /** Distance from the top (rpx) at which the refresh indicator shows, for screens with a tall own header. */
  pullDownOffset?: number
  /** The screen below stays visible (overlay screens such as the update popup). */
  transparent?: boolean
  /** The screen itself does not scroll. */
  disableScroll?: boolean
  /** How the screen comes in when pushed (default "slide"). */
  animation?: 'slide' | 'fade' | 'none'
  /** Milliseconds (default 200). */
  animationDuration?: number
  /** Lazy import of the screen, so that every screen is its own chunk. */
  component: () => Promise<ScreenModule>
}

export interface TabBarItem {
  /** A route path of the table, without the leading "/". */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  list: TabBarItem[]
}

/** Query of a navigation: every value as it was written in the address (see parseUrl). */
export type ScreenQuery = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

export interface BackPressEvent {
  /** "backbutton": the browser's back button; "navbar": a back arrow drawn in the app. */
  from: 'backbutton' | 'navbar'
}

export interface ScreenHooks {
  load: (query: ScreenQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  /** Returning true takes the back over: the screen stays. */
  backPress: (event: BackPressEvent) => boolean | void
}
export type HookName = keyof ScreenHooks
