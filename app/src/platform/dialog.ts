import type { Dialogs } from './types'

// Dialogs are rare, so Vant's dialog and its styles load on first use instead of with the first screen.
const loadVantDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('@/styles/vant/dialog')]).then(([m]) => m)

/**
 * Vant points the dialog's aria-labelledby at its title text instead of an element, which names
 * nothing; the dialog is named by its title (or its message) itself. The attributes reach the
 * dialog's element.
 */
export function dialogName(title: string | undefined, content: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': title || content }
}

export function createBrowserDialogs(): Dialogs {
  return {
    async confirm({ title, content, confirmText = '确定', cancelText = '取消' }) {
      const { showConfirmDialog } = await loadVantDialog()
      return showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        ...dialogName(title, content),
      }).then(
        () => true,
        () => false,
      )
    },
    async alert(content, title) {
      const { showDialog } = await loadVantDialog()
      await showDialog({ title, message: content, ...dialogName(title, content) })
    },
  }
}
