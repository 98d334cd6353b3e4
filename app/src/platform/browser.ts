import { createEventBus } from './events'
import { createBrowserHttp } from './http'
import { installPlatform } from './index'
import { createBrowserLoading } from './loading'
import { createBrowserStorage } from './storage'
import { createBrowserToaster } from './toast'

/** Installs the browser's http, storage, toast, loading and event bus; navigation comes separately. */
export function installBrowserPlatform(): void {
  installPlatform({
    http: createBrowserHttp(),
    storage: createBrowserStorage(),
    toast: createBrowserToaster(),
    loading: createBrowserLoading(),
    events: createEventBus(),
  })
}

