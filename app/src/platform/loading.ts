import { closeToast, showLoadingToast, type ToastOptions } from 'vant'
import type { LoadingIndicator } from './types'

/**
 * Vant draws a toast (and the loading indicator, the same widget) as a dialog without a name, in
 * the tab order. It is a message: a status a screen reader reads out as it appears, and no stop
 * for Tab. The attributes reach the toast's element.
 */
export const ANNOUNCED = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions

// Vant shows one toast at a time, so a message toast takes the loading indicator's place. Once
// that has happened, hiding the indicator must not close the message.
let showing = false

export function loadingReplacedByToast(): void {
  showing = false
}

export function createBrowserLoading(): LoadingIndicator {
  return {
    show(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, ...ANNOUNCED })
      showing = true
    },
    hide() {
      if (!showing) return
      showing = false
      closeToast()
    },
  }
}
