import { ServiceReqCode } from '@velmora/protocol'
import { CmdExecutor } from './CmdExecutor'
import { fixedSub, plainCmd } from './commands/define'
import { clearLogin, hasToken } from './session'

/** Ends the session of the envelope's token; the catalogue leaves this to the service, under its own sub-code. */
export const StoreSessionDelCmd = plainCmd({ code: 'STORE_SESSION_POST', shape: fixedSub(ServiceReqCode.STORE_SESSION_DEL), sub: 'passed' })

/** How long logout waits for the service before it forgets the session on the phone anyway. */
export const LOGOUT_WAIT_MS = 3000

/**
 * Ends the session on the service, then forgets it on the phone. The phone logs out whatever the
 * service answers (or when it cannot be reached): the member asked to leave. Answers false when
 * the service said the session had already ended, in which case the executor has opened the login
 * screen itself.
 */
export async function logOut(): Promise<boolean> {
  if (hasToken()) {
    const ended = CmdExecutor.exe(new StoreSessionDelCmd()).then(
      () => undefined,
      () => undefined,
    )
    await Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS))])
    // An answer that the session had timed out already logged out and opened the login screen.
    if (!hasToken()) return false
  }
  clearLogin()
  return true
}
