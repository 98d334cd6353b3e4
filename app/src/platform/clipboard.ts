import type { Clipboard } from './types'

// The async clipboard needs a secure context; pages served over plain http (a phone on the
// local network) fall back to the selection-and-copy command.
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard && window.isSecureContext) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // fall through: some browsers refuse without a recent tap, the old way may still work
        }
      }
      if (!copyBySelection(text)) throw new Error('clipboard: the browser refused to copy')
    },
  }
}
