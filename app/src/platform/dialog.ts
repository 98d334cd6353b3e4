import type { Dialogs } from './types'

// Dialogs are rare, so Vant's dialog and its styles load on first use instead of with the first screen.
const loadVantDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('@/styles/vant/dialog')]).then(([m]) => m)

export function createBrowserDialogs(): Dialogs {
  return {
    async confirm({ title, content, confirmText = '确定', cancelText = '取消' }) {
      const { showConfirmDialog } = await loadVantDialog()
      return showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      }).then(
        () => true,
        () => false,
      )
    },
    async alert(content, title) {
      const { showDialog } = await loadVantDialog()
      await showDialog({ title, message: content })
    },
  }
}
