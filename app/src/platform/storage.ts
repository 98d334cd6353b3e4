import type { DeviceStorage } from './types'

// Values are kept as JSON text, so a number comes back a number and a text stays a text.
export function createBrowserStorage(store: Storage = window.localStorage): DeviceStorage {
  function remove(key: string): void {
    try {
      store.removeItem(key)
    } catch (failure) {
      console.error(`[storage] removing "${key}" failed`, failure)
    }
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      let text: string | null
      try {
        text = store.getItem(key)
      } catch (failure) {
        console.error(`[storage] reading "${key}" failed`, failure)
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by someone else as plain text.
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (failure) {
        console.error(`[storage] writing "${key}" failed`, failure)
      }
    },
    remove,
  }
}
