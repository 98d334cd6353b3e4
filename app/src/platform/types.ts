// The calls the client core and the screens need from the device. Screens and the service
// client are written against these; the browser implementations sit beside them and a native
// shell or a test can provide its own.

export interface HttpClient {
  /** POST one JSON record; resolves with the decoded body whatever the status, rejects on transport failure. */
  postJson(url: string, body: unknown, timeoutMs?: number): Promise<unknown>
}

/** Small typed values that survive restarts: a number stored comes back a number. */
export interface DeviceStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; the platform default when absent */
  duration?: number
}
export interface Toaster {
  show(options: ToastOptions): void
}

export interface LoadingIndicator {
  show(title: string): void
  hide(): void
}

export type EventHandler = (payload?: unknown) => void
export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  /** Without a handler every handler of the event is removed. */
  off(name: string, handler?: EventHandler): void
}

export type NavOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
/** Runs before a forward navigation; returning false cancels it. */
export type NavInterceptor = (url: string) => boolean

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  addInterceptor(operation: NavOperation, interceptor: NavInterceptor): void
  removeInterceptor(operation: NavOperation, interceptor: NavInterceptor): void
}
