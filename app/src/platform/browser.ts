import { createBrowserConnectivity } from './connectivity'
import { createEventBus } from './events'
import { createBrowserHttp } from './http'
import { installPlatform } from './index'
import { createBrowserLoading } from './loading'
import { createBrowserStorage } from './storage'
import { createBrowserToaster } from './toast'

/** Installs the browser's http, network state, storage, toast, loading and event bus; navigation comes separately. */
export function installBrowserPlatform(): void {
  installPlatform({
    http: createBrowserHttp(),
    connectivity: createBrowserConnectivity(),
    storage: createBrowserStorage(),
    toast: createBrowserToaster(),
    loading: createBrowserLoading(),
    events: createEventBus(),
  })
}

