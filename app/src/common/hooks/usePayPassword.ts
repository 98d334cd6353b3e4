import { useTemplateRef } from 'vue'
import { SessionStore } from '@/api/session'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { Pages } from '@/routes'
import { useSession } from './useSession'

/** What a screen uses of its PayPasswordPopup. */
interface PasswordPopup {
  handleOpen(): void
  handleClose(): void
}

/**
 * The payment password before a command that spends. The screen places its
 * `<PayPasswordPopup ref="payPasswordPopup">`, calls `ask` once its own checks have passed, and sends
 * the password the popup hands over with the request wrapped in `settle`.
 */
export function usePayPassword(from: string) {
  const popup = useTemplateRef<PasswordPopup>('payPasswordPopup')
  const close = () => popup.value?.handleClose()
  const { ready } = useSession()

  /** Opens the popup; a member who has no payment password yet is led to set one, and nothing is sent. */
  function ask(): void {
    // Before the record has come, "no password yet" is not known.
    if (!ready()) return
    if (SessionStore.getInstance().getSession()?.isSetTxPassword !== 1) {
      platform.nav.navigateTo(Pages.TxPasswordReset).catch((error: unknown) => console.error(`[${from}] opening ${Pages.TxPasswordReset} failed`, error))
      return
    }
    popup.value?.handleOpen()
  }

  /** Answered either way, the popup closes; a refusal leaves the screen's form as it was, to try again. */
  function settle<T>(request: Promise<T>): Promise<T> {
    return request.finally(close)
  }

  // Back from the payment-password screen, for one: the popup starts closed again.
  onShow(close)

  return { ask, settle, close }
}
