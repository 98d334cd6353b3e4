import { ANNOUNCED, pageToast, toastWidget, type ToastStage } from './loading'
import type { Toaster, ToastIcon } from './types'

const DEFAULT_TOAST_MS = 2000

const TYPES: Record<ToastIcon, 'text' | 'success' | 'fail'> = { none: 'text', success: 'success', error: 'fail' }

export function createBrowserToaster(stage: ToastStage = pageToast): Toaster {
  return {
    show({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      void toastWidget().then(({ showToast }) => showToast({ message: title, type: TYPES[icon], duration, ...ANNOUNCED }))
      stage.messageShown(duration)
    },
  }
}
