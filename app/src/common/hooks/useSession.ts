import { computed } from 'vue'
import { SessionStore, type SessionRecord } from '@/api/session'
import { UiUtil } from '@/api/UiUtil'

/** Told to a member who acts on figures of the record before it has come. */
export const SESSION_NOT_ARRIVED = '账户信息尚未加载，请稍后再试'

/**
 * The session record as it comes and goes. A screen opened by its address (a link, a reload, a
 * restored tab) is drawn before the app's first session fetch has answered, so a screen draws
 * from `record` (empty until then) instead of reading the store once.
 */
export function useSession() {
  const store = SessionStore.getInstance()
  const held = store.state
  const record = computed<SessionRecord>(() => held.value ?? {})
  const arrived = computed(() => held.value !== undefined)

  /** True once the record is there; before, tells the member so: a missing balance is no 0. */
  function ready(): boolean {
    if (arrived.value) return true
    UiUtil.showToast(SESSION_NOT_ARRIVED)
    return false
  }

  /** A local change of the held record; before it has come there is nothing to change (the fetch brings it). */
  function update(change: (current: SessionRecord) => SessionRecord): void {
    const current = store.getSession()
    if (current !== undefined) store.setSession(change(current))
  }

  return { record, arrived, ready, update }
}
