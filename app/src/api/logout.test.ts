/*
 * Runs logOut against a fake service that agrees, refuses, loses the connection, stays silent or
 * says the session is over. Each test compares the returned flag with what is left in storage, and
 * some also with the requests sent or the navigation made. Every test starts signed in, with a
 * token in storage and a member in the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, RespCode } from '@velmora/protocol'
import { fail, installFakeService, ok, timeout, transportError, type Answer, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { LOGOUT_WAIT_MS, logOut } from './logout'
import { SessionStore } from './session'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok-1', mchId: 1, userId: 2 } })
  service = installFakeService()
  SessionStore.getInstance().setSession({ id: 2, name: '小林' })
})
// Some tests switch to fake timers; left in place, they would hold up any later test that waits on
// a real timer.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keeps just the sub-code and the token of each request. The token shows that the request is built
 * before the phone forgets it; cleared first, there would be no session to name.
 */
const sentEnd = () => service.sentOf(CmdCode.STORE_SESSION_POST).map((r) => ({ reqCode: r.decoded.reqCode, sessionToken: r.decoded.sessionToken }))

describe('logOut', () => {
  it.each<[string, Answer]>([
    ['the service ends the session', ok()],
    ['the service refuses', fail('系统繁忙，请稍后再试', RespCode.ERROR)],
    ['the connection is lost', transportError()],
  ])('asks the service to end the session with its token, then forgets it on the phone when %s', async (_when, answer) => {
    service.on(CmdCode.STORE_SESSION_POST, answer)
    expect(await logOut()).toBe(true)
    expect(sentEnd()).toEqual([{ reqCode: 'STORE_SESSION_DEL', sessionToken: 'tok-1' }])
    // Storage began with only the token, mchId and userId, the three keys clearLogin removes, so
    // nothing is left.
    expect(env.storage.dump()).toEqual({})
    expect(SessionStore.getInstance().getSession()).toEqual({})
  })

  it('does not wait for a service that never answers longer than its limit', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the timer in logOut's race can end the wait.
    service.on(CmdCode.STORE_SESSION_POST, () => new Promise<Answer>(() => {}))
    let done: boolean | undefined
    void logOut().then((v) => (done = v))
    // At 2999 ms of the 3000 the token is still stored and logOut is still waiting; one more
    // millisecond ends both.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1)
    expect(done).toBeUndefined()
    expect(env.storage.dump()).toMatchObject({ token: 'tok-1' })
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(env.storage.dump()).toEqual({})
  })

  it('leaves the login screen to the executor when the session had already ended', async () => {
    service.on(CmdCode.STORE_SESSION_POST, timeout())
    vi.useFakeTimers()
    const result = logOut()
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
    // False tells the caller that the token had gone while logOut waited, so the login screen is
    // already open and must not be opened a second time.
    expect(await result).toBe(false)
    expect(env.storage.dump()).toEqual({})
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/other/Login', allowed: true }])
  })

  it('sends nothing when no one is signed in', async () => {
    env.storage.remove('token')
    // Without a token the request and the wait are skipped, yet the local clearing still runs and
    // the answer is true.
    expect(await logOut()).toBe(true)
    expect(service.sent).toEqual([])
  })
})
