/*
 * Walks through closing an account: the warning screen, the confirmation box and the request that
 * follows it. Each test starts signed in, with three storage keys and a session record, and what
 * remains in storage shows whether the logout happened. The request goes out only from the box,
 * and the logout depends on its success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { DOMWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { mountScreen, settle } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import Cancellation from './Cancellation.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 't', mchId: 1, userId: 2 } })
  service = installFakeService()
  SessionStore.getInstance().setSession({ id: 2, name: '小林' })
})
afterEach(() => {
  // The box lives in the document, not inside the mounted screen. One left open would be found by
  // the next test's button() and boxShown().
  document.body.innerHTML = ''
})

const open = () => mountScreen(Cancellation, 'pages/setting/Cancellation')
const button = (text: string) => {
  // The box is drawn over the whole app, outside the screen.
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  // Fails with the missing label instead of a type error on the click that would follow.
  if (!found) throw new Error(`no button ${text}`)
  return new DOMWrapper(found)
}
const boxShown = () => document.querySelector('[role="alertdialog"]') !== null

describe('Cancellation', () => {
  it('goes back on "我再想想" without sending anything', async () => {
    await open()
    await button('我再想想').trigger('click')
    expect(service.sent).toEqual([])
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  it('asks again, sends MEMBER_DEL only on "确认", then logs out to the login screen', async () => {
    service.on(CmdCode.MEMBER_DEL, ok())
    await open()
    expect(boxShown()).toBe(false)
    await button('立即注销').trigger('click')
    expect(boxShown()).toBe(true)
    expect(service.sent).toEqual([])
    // Cancelling closes the box without sending; the single request counted at the end covers this
    // round too.
    await button('取消').trigger('click')
    expect(boxShown()).toBe(false)
    await button('立即注销').trigger('click')
    await button('确认').trigger('click')
    // The box is still open while the request runs, so its button can be found and clicked again.
    // One MEMBER_DEL must come out of both clicks.
    await button('确认').trigger('click')
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_DEL)
    expect(sent).toHaveLength(1)
    // The command carries no data of its own, not even the member's id.
    expect(sent[0]!.decoded.source).toBeUndefined()
    // All three keys are gone, the merchant id included, not just the token.
    expect(env.storage.dump()).toEqual({})
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/other/Login', allowed: true }])
  })

  it('stays signed in with the box open when the service refuses', async () => {
    service.on(CmdCode.MEMBER_DEL, fail('账户有未完成的订单，暂不能注销'))
    await open()
    await button('立即注销').trigger('click')
    await button('确认').trigger('click')
    await settle()
    expect(env.toasts.map((t) => t.title)).toEqual(['账户有未完成的订单，暂不能注销'])
    // The box stays, so the member can confirm again or cancel, and the keys below are untouched
    // because the logout waits for a success.
    expect(boxShown()).toBe(true)
    expect(env.storage.dump()).toEqual({ token: 't', mchId: 1, userId: 2 })
    expect(env.nav.calls).toEqual([])
  })
})
