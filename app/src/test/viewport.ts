// An IntersectionObserver that a test moves, for parts that wait until they come near.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/** An IntersectionObserver the test moves: `near()` brings every watched element near. */
export function watchViewport() {
  const observers: Array<{ callback: (entries: Array<{ isIntersecting: boolean }>) => void }> = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(this)
      }
      observe() {}
      disconnect() {}
    },
  )
  return {
    near: async () => {
      for (const observer of observers) observer.callback([{ isIntersecting: true }])
      await vi.dynamicImportSettled()
      await flushPromises()
    },
  }
}
