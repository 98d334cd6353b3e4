/*
 * Checks the session helpers against a test platform whose storage holds the three login keys
 * beside two that outlive a logout. The store is one instance for the whole app, so its record is
 * set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { clearLogin, saveToken, SessionStore } from './session'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok', mchId: 2, userId: 8, __package_info__: { v: 1 }, deviceToken: 'dev' } })
  SessionStore.getInstance().setSession({ id: 8, name: '小林', financeVO: { withdrawBalance: 3 } })
})

describe('the session', () => {
  it('has one store for the whole app', () => {
    expect(SessionStore.getInstance()).toBe(SessionStore.getInstance())
    expect(SessionStore.getInstance().getSession()).toEqual({ id: 8, name: '小林', financeVO: { withdrawBalance: 3 } })
  })

  it('clearLogin removes the three keys, keeps the device token, empties the record and tells the app once', () => {
    let seenByListener: unknown
    // The listener reads the store while the event is being sent. It sees the empty record only
    // because clearLogin empties the store before it emits; in the other order it would still find
    // the old member.
    env.events.on('EVENT_USER_INFO_CHANGE', () => (seenByListener = SessionStore.getInstance().getSession()))
    clearLogin()
    expect(env.storage.dump()).toEqual({ __package_info__: { v: 1 }, deviceToken: 'dev' })
    expect(env.events.emitted).toEqual([{ name: 'EVENT_USER_INFO_CHANGE' }])
    expect(SessionStore.getInstance().getSession()).toEqual({})
    expect(seenByListener).toEqual({})
  })

  it('saveToken stores the token as text', () => {
    saveToken('new-token')
    expect(env.storage.get('token')).toBe('new-token')
  })
})
