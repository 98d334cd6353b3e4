import { showConfirmDialog, showDialog } from 'vant'
import '@/styles/vant/dialog'
import type { Dialogs } from './types'

export function createBrowserDialogs(): Dialogs {
  return {
    confirm({ title, content, confirmText = '确定', cancelText = '取消' }) {
      return showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#8B060B',
      }).then(
        () => true,
        () => false,
      )
    },
    alert(content, title) {
      return showDialog({ title, message: content, confirmButtonColor: '#8B060B' }).then(() => undefined)
    },
  }
}
