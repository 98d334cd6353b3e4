import { showToast } from 'vant'
// The toast's own styles (the loading indicator is the same widget), so it looks right
// whatever else the page has loaded.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { ANNOUNCED, loadingReplacedByToast } from './loading'
import type { Toaster, ToastIcon } from './types'

const DEFAULT_TOAST_MS = 2000

const TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', error: 'fail' }

/**
 * Toasts through Vant. A message already showing is not shown again until it has gone: ten
 * requests failing at once tell the member once, and a screen reader reads it once.
 */
export function createBrowserToaster(now: () => number = Date.now): Toaster {
  let showing = { title: '', until: 0 }
  return {
    show({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      const at = now()
      if (title === showing.title && at < showing.until) return
      showing = { title, until: at + duration }
      showToast({ message: title, type: TYPES[icon], duration, ...ANNOUNCED })
      loadingReplacedByToast()
    },
  }
}
