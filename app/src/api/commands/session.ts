import { SessionStore, type SessionRecord } from '../session'
import { SessionTemplate } from '../templates'
import { model, none, plainCmd } from './define'

/** Loads the session record; the store is filled before the sender's continuation runs. */
export const StoreSessionGetCmd = plainCmd({
  code: 'STORE_SESSION_GET',
  shape: none({}),
  template: SessionTemplate,
  resp(response) {
    const source: unknown = response.source
    const record = typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {}
    SessionStore.getInstance().setSession(record as SessionRecord)
  },
})

/** Login; the answer carries `sessionToken`, `mchId` and `userId`. */
export const StoreSessionPostCmd = plainCmd({ code: 'STORE_SESSION_POST', shape: model, loading: '登录中' })
