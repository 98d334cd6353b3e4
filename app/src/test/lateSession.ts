// Test support: the app started with a stored token and its session fetch still unanswered, as
// when a screen is opened by its address (a link, a reload) and the service is a little slow.
// Not used by the app.
import type { ShallowRef } from 'vue'
import { CmdCode } from '@velmora/protocol'
import { onAppLaunch } from '@/api/appStart'
import { SessionStore, type SessionRecord } from '@/api/session'
import { ok, type FakeService } from '@/test/fakeService'
import { settle } from '@/test/mountScreen'

export interface HeldSession {
  /** The service answers every session fetch so far and later; resolves once the answers are handled. */
  release(): Promise<void>
}

/**
 * A fresh start: nothing held, and the launch's session fetch (and any a screen sends) answered
 * with `record` only on `release`.
 */
export function launchWithSessionHeld(service: FakeService, record: SessionRecord): HeldSession {
  // The store is one for the process; a fresh start holds nothing, not the last test's record.
  ;(SessionStore.getInstance().state as ShallowRef<SessionRecord | undefined>).value = undefined
  let answer!: () => void
  const answered = new Promise<void>((resolve) => (answer = resolve))
  service.on(CmdCode.STORE_SESSION_GET, () => answered.then(() => ok(record)))
  onAppLaunch()
  return {
    async release() {
      answer()
      await settle()
    },
  }
}
