import { showToast } from 'vant'
import 'vant/es/toast/style'
import { loadingReplacedByToast } from './loading'
import type { Toaster, ToastIcon } from './types'

export const DEFAULT_TOAST_MS = 2000

const TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', error: 'fail' }

export function createBrowserToaster(): Toaster {
  return {
    show({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      showToast({ message: title, type: TYPES[icon], duration })
      loadingReplacedByToast()
    },
  }
}
