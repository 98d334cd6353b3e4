/*
 * Holds the one shared `platform` object and the function that fills it. Every service starts as a
 * placeholder that throws when it is used, so a service has to be installed before its first use.
 * The object itself stays the same, so code that goes through `platform` sees a service installed
 * later, while a reference kept from before does not change.
 */
import type {
  Album,
  AppRuntime,
  Clipboard,
  Connectivity,
  DeviceMetrics,
  DeviceStorage,
  Dialogs,
  Drawing,
  EventBus,
  HttpClient,
  LoadingIndicator,
  Navigator,
  ShareBridge,
  SystemShare,
  Toaster,
  Uploader,
} from './types'

export * from './types'

/**
 * The platform services in use. The app's entry point installs the browser implementations
 * (and later the screen stack); tests install their own.
 */
export interface Platform {
  http: HttpClient
  connectivity: Connectivity
  storage: DeviceStorage
  toast: Toaster
  loading: LoadingIndicator
  events: EventBus
  nav: Navigator
  metrics: DeviceMetrics
  clipboard: Clipboard
  share: ShareBridge
  dialog: Dialogs
  album: Album
  uploader: Uploader
  systemShare: SystemShare
  runtime: AppRuntime
  drawing: Drawing
}

/**
 * Throws only when a property is read, so passing a placeholder around does no harm, and the error
 * names the service.
 */
const missing = (name: string) =>
  new Proxy({}, {
    get() {
      throw new Error(`platform service "${name}" is not installed`)
    },
  })

export const platform: Platform = {
  http: missing('http') as HttpClient,
  connectivity: missing('connectivity') as Connectivity,
  storage: missing('storage') as DeviceStorage,
  toast: missing('toast') as Toaster,
  loading: missing('loading') as LoadingIndicator,
  events: missing('events') as EventBus,
  nav: missing('nav') as Navigator,
  metrics: missing('metrics') as DeviceMetrics,
  clipboard: missing('clipboard') as Clipboard,
  share: missing('share') as ShareBridge,
  dialog: missing('dialog') as Dialogs,
  album: missing('album') as Album,
  uploader: missing('uploader') as Uploader,
  systemShare: missing('systemShare') as SystemShare,
  runtime: missing('runtime') as AppRuntime,
  drawing: missing('drawing') as Drawing,
}

/**
 * Services that are not named keep their present value, but one given explicitly as undefined
 * overwrites what was there.
 */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
