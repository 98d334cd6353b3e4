import { showToast } from 'vant'
// The toast's own styles (the loading indicator is the same widget), so it looks right
// whatever else the page has loaded; those of the icon of a success or a failure come apart
// (see toastStyles): they are the largest, and no first screen draws a toast.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { ANNOUNCED, pageToast, whenStyled, type ToastStage } from './loading'
import type { Toaster, ToastIcon } from './types'

const DEFAULT_TOAST_MS = 2000

const TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', error: 'fail' }

export function createBrowserToaster(stage: ToastStage = pageToast): Toaster {
  return {
    show({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      whenStyled(() => showToast({ message: title, type: TYPES[icon], duration, ...ANNOUNCED }))
      stage.messageShown(duration)
    },
  }
}
