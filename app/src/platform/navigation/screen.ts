import { markRaw, reactive, type Component } from 'vue'
import type { HookName, RouteDef, ScreenHooks, ScreenQuery } from './types'

let nextId = 1

/** One screen on the stack (or a kept tab screen): its route, query, hooks and view state. */
export class Screen {
  readonly id = nextId++
  /** Index of the browser-history entry that shows this screen. */
  depth = 0
  readonly state = reactive({
    title: '',
    /** On top and shown. */
    active: false,
    /** The pull-down refresh animation runs. */
    refreshing: false,
    /** The screen came in by a push (drives the enter animation). */
    pushed: false,
  })
  /** The element that scrolls the screen, once drawn. */
  scrollEl: HTMLElement | null = null
  /** Scroll offset kept while the screen is covered. */
  savedScrollTop = 0
  loaded = false
  /** What the screen draws; none yet for a screen that is only held in place (see `deferred`). */
  component: Component | null
  readonly mounted: Promise<void>
  private markMountedFn!: () => void
  private readonly hooks = new Map<HookName, Set<ScreenHooks[HookName]>>()

  constructor(
    readonly route: RouteDef,
    readonly url: string,
    readonly query: ScreenQuery,
    component: Component | null,
    readonly isTab: boolean,
  ) {
    markRaw(this)
    this.component = component && markRaw(component)
    this.state.title = route.title
    this.mounted = new Promise((resolve) => {
      this.markMountedFn = resolve
    })
  }

  /** Holds its place on the stack without having been created: nothing drawn, nothing loaded. */
  get deferred(): boolean {
    return this.component === null
  }

  markMounted(scrollEl: HTMLElement | null): void {
    this.scrollEl = scrollEl
    this.markMountedFn()
  }

  addHook<K extends HookName>(name: K, fn: ScreenHooks[K]): void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
  }

  removeHook<K extends HookName>(name: K, fn: ScreenHooks[K]): void {
    this.hooks.get(name)?.delete(fn)
  }

  hasHook(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs every handler of a moment; one failing handler does not stop the others. Returns true when a handler returned true. */
  fire<K extends HookName>(name: K, ...args: Parameters<ScreenHooks[K]>): boolean {
    let taken = false
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        if ((fn as (...a: Parameters<ScreenHooks[K]>) => unknown)(...args) === true) taken = true
      } catch (error) {
        console.error(`[navigation] ${this.route.path}: ${name} handler failed`, error)
      }
    }
    return taken
  }
}
