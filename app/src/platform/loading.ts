import { closeToast, showLoadingToast } from 'vant'
import type { LoadingIndicator } from './types'

// Vant shows one toast at a time, so a message toast takes the loading indicator's place. Once
// that has happened, hiding the indicator must not close the message.
let showing = false

export function loadingReplacedByToast(): void {
  showing = false
}

export function createBrowserLoading(): LoadingIndicator {
  return {
    show(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      showing = true
    },
    hide() {
      if (!showing) return
      showing = false
      closeToast()
    },
  }
}
