import type { Connectivity } from './types'

/** The browser's word on the network: `navigator.onLine` and its online and offline events. */
export function createBrowserConnectivity(): Connectivity {
  return {
    get online() {
      return navigator.onLine
    },
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
