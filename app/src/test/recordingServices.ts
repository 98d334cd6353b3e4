// Test support: a dialog and a clipboard that write down what a screen asked of them.
// Not used by the app.
import type { Platform } from '@/platform'
import type { ConfirmOptions } from '@/platform/types'

/**
 * Confirm boxes go into `confirms` and are answered by `answer` (yes by default); alerts close
 * at once; copied text goes into `copied`. Pass the result as installTestPlatform's services.
 */
export function recordingDialogAndClipboard(
  confirms: ConfirmOptions[],
  copied: string[],
  answer: () => boolean = () => true,
): Pick<Platform, 'dialog' | 'clipboard'> {
  return {
    dialog: {
      confirm: (options) => {
        confirms.push(options)
        return Promise.resolve(answer())
      },
      alert: () => Promise.resolve(),
    },
    clipboard: {
      setText: (text) => {
        copied.push(text)
        return Promise.resolve()
      },
    },
  }
}
