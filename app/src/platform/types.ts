// The calls the client core and the screens need from the device. Screens and the service
// client are written against these; the browser implementations sit beside them and a native
// shell or a test can provide its own.

export interface HttpClient {
  /**
   * POST one JSON record; resolves with the decoded body whatever the status, rejects on transport
   * failure. With `tries` above 1 the same body is posted again after a transport failure, after
   * a growing pause, until one answer comes or the tries are spent.
   */
  postJson(url: string, body: unknown, timeoutMs?: number, tries?: number): Promise<unknown>
}

/** Whether the device has a network at all (not whether the service answers). */
export interface Connectivity {
  readonly online: boolean
  /** Calls `listener` with each change; returns the call that stops it. */
  onChange(listener: (online: boolean) => void): () => void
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
  /** The address of the screen on top (its path with a leading "/" and its query); none before the first. */
  currentUrl(): string | undefined
  addInterceptor(operation: NavOperation, interceptor: NavInterceptor): void
  removeInterceptor(operation: NavOperation, interceptor: NavInterceptor): void
}

export interface WindowInfo {
  /** Width of the app column (px): the screen on a phone, at most 540 on a desktop; 750 rpx. */
  windowWidth: number
  /** Height (px) left to the current screen between its bars. */
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Always 0 on the web: the browser draws its own status bar. */
  statusBarHeight: number
  pixelRatio: number
}

/** A laid-out element's box in px, relative to the app column's left edge and the window's top. */
export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface DeviceMetrics {
  getWindowInfo(): WindowInfo
  /** The element's box; none when it is not drawn. */
  measure(el: Element | null | undefined): ElementRect | null
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the device refuses. */
  setText(text: string): Promise<void>
}

/** What is handed to a chat app's share service. */
export interface ShareMessage {
  /** e.g. "WXSceneSession": one chat with a contact */
  scene: string
  /** 0 a web-page link card, 2 a picture */
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

/** One share service of the device (the chat app has the id "weixin"). */
export interface ShareService {
  id: string
  description: string
  share(message: ShareMessage): Promise<void>
  /** Opens the customer-service chat of an enterprise account. */
  openCustomerServiceChat(options: { corpid: string; url: string }): Promise<void>
  /** Launches a mini program (type 0: the released program). */
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
}

export interface ShareBridge {
  /** The device's share services; rejects when the list cannot be had. */
  getServices(): Promise<ShareService[]>
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** A message box with a single button; resolves when it is closed. */
  alert(content: string, title?: string): Promise<void>
}

/** Pictures on the device: the photo album, a picture by address. */
export interface Album {
  /** Lets the member take or choose one picture; rejects when the member cancels. */
  chooseImage(): Promise<Blob>
  /** Crops the picture to its centred square, at most `size` px a side, as a JPEG. */
  cropSquare(picture: Blob, size: number): Promise<Blob>
  /** The whole picture as a JPEG of `quality` (0 to 1), its longest side at most `longestSide` px (never enlarged). */
  scaleDown(picture: Blob, longestSide: number, quality: number): Promise<Blob>
  /** Saves a picture to the photo album (a browser downloads it as `fileName`). */
  saveImage(picture: Blob, fileName: string): Promise<void>
  /** Fetches a picture; the status tells whether it came. Rejects when nothing answered. */
  download(url: string): Promise<{ statusCode: number; picture?: Blob }>
}

/** A multipart upload of one file. */
export interface Uploader {
  /** Resolves with the status and the body text whatever the status; rejects when nothing answered. */
  upload(options: { url: string; file: Blob; fileName: string; field: string; headers?: Record<string, string> }): Promise<{ statusCode: number; data: string }>
}

export interface SystemShareData {
  title?: string
  text?: string
  url?: string
  files?: File[]
}

/** The device's own share sheet, beside the chat app (the Web Share API in a browser). */
export interface SystemShare {
  /** Whether the sheet can take this (files need a browser that shares files). */
  canShare(data: SystemShareData): boolean
  /** Rejects when the member closes the sheet or the device refuses. */
  share(data: SystemShareData): Promise<void>
}

/** The newest release the store announces. */
export interface ReleaseInfo {
  version: string
  notes: string
  url: string
}

/** What the running app is, and the update checker. */
export interface AppRuntime {
  /** The version of the running build. */
  version: string
  /** The store's newest release; none when it announces none. Rejects when it cannot be read. */
  latestRelease(): Promise<ReleaseInfo | undefined>
  /** Starts the installed update: a web build loads the new build by reloading. */
  reload(): void
  /** The browser's user-agent text. */
  userAgent: string
  /** Leaves the app for an outside address (a download, a store page). */
  openExternal(url: string): void
}

/** Pictures composed in code (the invitation poster). */
export interface Drawing {
  /** Draws on a fresh canvas of `width` × `height` px and answers it as a JPEG of `quality` (0 to 1). */
  renderJpeg(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void | Promise<void>, quality: number): Promise<Blob>
  /** A picture ready to be drawn; rejects when it does not load. */
  loadImage(url: string): Promise<CanvasImageSource>
}
