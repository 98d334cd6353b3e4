/*
 * Runs onAppLaunch with a token, without one and with a refused session fetch, then looks at sent
 * commands, the session record and toasts. onAppLaunch does not wait for the fetch, so the tests
 * call settle before asserting. Each test installs its own platform, because the stored token must
 * be in place before launch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { platform } from '@/platform'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { onAppLaunch } from './appStart'
import { SessionStore } from './session'

let env: TestPlatform
let service: FakeService
/**
 * A zero timeout runs after the promise callbacks already pending, which gives the unawaited fetch
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * One shared object, so toBe can show that a failed fetch left the very same record in place.
 */
const before = {}
beforeEach(() => {
  SessionStore.getInstance().setSession(before)
})

describe('app launch', () => {
  it('with a stored token fetches the session once', async () => {
    env = installTestPlatform({ storage: { token: 'tok' } })
    service = installFakeService().on(CmdCode.STORE_SESSION_GET, ok({ id: 5, name: '阿明' }))
    onAppLaunch()
    await settle()
    expect(service.sent.map((request) => request.raw.cmdCode)).toEqual([CmdCode.STORE_SESSION_GET])
    expect(SessionStore.getInstance().getSession()).toEqual({ id: 5, name: '阿明' })
  })

  it('without a token sends nothing, and the guard is on', async () => {
    env = installTestPlatform()
    service = installFakeService()
    onAppLaunch()
    await platform.nav.switchTab('/pages/tabs/cart/Cart')
    await settle()
    expect(service.sent).toEqual([])
    expect(env.toasts.map((toast) => toast.title)).toEqual(['请先登录'])
  })

  it('a failed session fetch leaves the record as it was and raises nothing', async () => {
    env = installTestPlatform({ storage: { token: 'tok' } })
    service = installFakeService().on(CmdCode.STORE_SESSION_GET, fail('服务繁忙'))
    onAppLaunch()
    await settle()
    expect(SessionStore.getInstance().getSession()).toBe(before)
    expect(env.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
  })
})
