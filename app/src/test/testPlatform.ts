/**
 * An in-memory platform for unit and screen tests.
 *
 *   const env = installTestPlatform({ storage: { token: 't1' } })
 *   ...
 *   env.toasts          every toast shown, in order ({ title, icon?, duration? })
 *   env.loading.log     'show:<title>' and 'hide' entries, in order; env.loading.visible
 *   env.events          a real event bus; env.events.emitted lists every emit
 *   env.storage         typed like the device (values go through JSON); env.storage.dump()
 *   env.nav.calls       every navigation asked for, with `allowed` false when an interceptor
 *                       cancelled it; env.nav.stack follows the allowed ones
 *   env.connectivity    online at first; env.connectivity.set(false) takes the network away
 *
 * Interceptors run as on the device: before navigateTo, redirectTo, reLaunch and switchTab, and
 * the first one returning false cancels the navigation (which then resolves without moving).
 * HTTP is not faked here: without installFakeService every request fails loudly. Other services
 * a screen needs go in `services` (or a later installPlatform call).
 */
import type {
  Connectivity,
  DeviceStorage,
  EventBus,
  LoadingIndicator,
  NavInterceptor,
  NavOperation,
  Navigator,
  ToastOptions,
} from '@/platform'
import { installPlatform, type Platform } from '@/platform'
import { createEventBus } from '@/platform/events'

export interface MemoryStorage extends DeviceStorage {
  /** Every stored key with its value. */
  dump(): Record<string, unknown>
}

export interface RecordingLoading extends LoadingIndicator {
  readonly log: string[]
  readonly visible: boolean
}

export interface RecordingEventBus extends EventBus {
  readonly emitted: { name: string; payload?: unknown }[]
}

export type NavCall =
  | { op: NavOperation; url: string; allowed: boolean }
  | { op: 'navigateBack'; delta: number; allowed: true }

export interface FakeNavigator extends Navigator {
  readonly calls: NavCall[]
  /** The screens' urls, bottom first, as the allowed calls left them. */
  readonly stack: string[]
}

/** The network state, switched by the test. */
export interface SwitchedConnectivity extends Connectivity {
  set(online: boolean): void
}

export interface TestPlatform {
  connectivity: SwitchedConnectivity
  storage: MemoryStorage
  toasts: ToastOptions[]
  loading: RecordingLoading
  events: RecordingEventBus
  nav: FakeNavigator
}

export interface TestPlatformOptions {
  /** Values on the device at the start. */
  storage?: Record<string, unknown>
  /** Screens already open, bottom first. */
  stack?: string[]
  /** Further services a test needs (dialogs, clipboard, ...), installed as given. */
  services?: Partial<Platform>
}

function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>()
  const storage: MemoryStorage = {
    get<T = unknown>(key: string) {
      const text = data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    dump() {
      return Object.fromEntries([...data].map(([key, text]) => [key, JSON.parse(text) as unknown]))
    },
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}

export function createSwitchedConnectivity(online = true): SwitchedConnectivity {
  const listeners = new Set<(online: boolean) => void>()
  return {
    get online() {
      return online
    },
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    // Told every time, as a browser may repeat itself.
    set(next) {
      online = next
      for (const listener of [...listeners]) listener(next)
    },
  }
}

function createRecordingLoading(): RecordingLoading {
  const log: string[] = []
  let visible = false
  return {
    log,
    get visible() {
      return visible
    },
    show(title) {
      log.push(`show:${title}`)
      visible = true
    },
    hide() {
      log.push('hide')
      visible = false
    },
  }
}

function createRecordingBus(): RecordingEventBus {
  const bus = createEventBus()
  const emitted: { name: string; payload?: unknown }[] = []
  return {
    emitted,
    emit(name, payload) {
      emitted.push(payload === undefined ? { name } : { name, payload })
      bus.emit(name, payload)
    },
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => bus.off(name, handler),
  }
}

function createFakeNavigator(initialStack: string[] = []): FakeNavigator {
  const calls: NavCall[] = []
  const stack = [...initialStack]
  const interceptors: Record<NavOperation, NavInterceptor[]> = {
    navigateTo: [],
    redirectTo: [],
    reLaunch: [],
    switchTab: [],
  }

  function forward(op: NavOperation, url: string, move: () => void): Promise<void> {
    const call = { op, url, allowed: true }
    calls.push(call)
    // A copy: an interceptor may navigate itself (the login guard does).
    for (const interceptor of [...interceptors[op]]) {
      if (interceptor(url) === false) {
        call.allowed = false
        return Promise.resolve()
      }
    }
    move()
    return Promise.resolve()
  }

  return {
    calls,
    stack,
    navigateTo: (url) => forward('navigateTo', url, () => stack.push(url)),
    redirectTo: (url) =>
      forward('redirectTo', url, () => {
        stack.pop()
        stack.push(url)
      }),
    reLaunch: (url) => forward('reLaunch', url, () => stack.splice(0, stack.length, url)),
    switchTab: (url) => forward('switchTab', url, () => stack.splice(0, stack.length, url)),
    currentUrl: () => stack.at(-1),
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta, allowed: true })
      stack.splice(Math.max(1, stack.length - delta))
      return Promise.resolve()
    },
    addInterceptor(op, interceptor) {
      interceptors[op].push(interceptor)
    },
    removeInterceptor(op, interceptor) {
      interceptors[op] = interceptors[op].filter((each) => each !== interceptor)
    },
  }
}

/** Installs fresh in-memory services into `platform` and returns them for inspection. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const toasts: ToastOptions[] = []
  const env: TestPlatform = {
    connectivity: createSwitchedConnectivity(),
    storage: createMemoryStorage(options.storage),
    toasts,
    loading: createRecordingLoading(),
    events: createRecordingBus(),
    nav: createFakeNavigator(options.stack),
  }
  installPlatform({
    connectivity: env.connectivity,
    storage: env.storage,
    loading: env.loading,
    events: env.events,
    nav: env.nav,
    toast: { show: (toast) => void toasts.push({ ...toast }) },
    http: {
      postJson(url) {
        console.error(`test platform: no fake service installed (POST ${url})`)
        return Promise.reject(new Error(`no fake service installed (POST ${url})`))
      },
    },
    ...options.services,
  })
  return env
}
