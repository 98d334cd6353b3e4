/*
 * Fills the password form, taps its button and checks the toast, the request sent and the later
 * return to the previous screen. The first group covers input refused on the screen, where nothing
 * may reach the service; the second covers requests that are accepted or refused by it. `submit`
 * bundles opening, filling, one tap and settling, while the double-tap test performs those steps
 * itself to fit a second tap in before the answer is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { fail, ok, type FakeService } from '@/test/fakeService'
import type { TestPlatform } from '@/test/testPlatform'
import PasswordReset from './PasswordReset.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  ({ env, service } = signIn())
})
afterEach(leaveScreen)

const open = async () => (await mountScreen(PasswordReset, 'pages/setting/PasswordReset')).wrapper
async function fill(wrapper: VueWrapper, values: readonly string[]) {
  // The position in `values` is the position of the input: old password, new password, new
  // password repeated. Fields are typed one after another.
  for (const [i, text] of values.entries()) await typeInto(wrapper, i, text)
}
const tapConfirm = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
/** Opens the screen, fills its three fields and taps 确定 once. */
async function submit(values: readonly string[]) {
  const wrapper = await open()
  await fill(wrapper, values)
  await tapConfirm(wrapper)
  await settle()
  return wrapper
}

describe('PasswordReset checks', () => {
  // The rows pin the order of the checks: equal new fields, then the old password, then the new
  // one. In the second row the old password is missing too, yet the mismatch is what gets
  // reported.
  it.each([
    // Equality first: two empty new fields pass it and the old password is asked for.
    [['', '', ''], '请输入原密码'],
    [['', 'abc12345', 'abc12346'], '两次密码不一致'],
    [['old12345', '', ''], '请输入新密码'],
    [['', 'abc12345', 'abc12345'], '请输入原密码'],
  ])('%j: %s, nothing sent', async (values, message) => {
    await submit(values)
    expect(env.toasts.map((t) => t.title)).toEqual([message])
    expect(service.sent).toHaveLength(0)
  })
})

describe('PasswordReset', () => {
  it('sends the new and the old password without a pattern check and goes back 1000 ms after success, sending nothing more meanwhile', async () => {
    service.on(CmdCode.MEMBER_PATCH, ok())
    const wrapper = await open()
    // Three-letter values would fail a length rule on the screen, so their being sent shows that
    // none is applied there.
    await fill(wrapper, ['old', 'new', 'new'])
    await tapConfirm(wrapper)
    await tapConfirm(wrapper)
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(sent).toHaveLength(1)
    expect(sent[0].raw.reqCode).toBe('MEMBER_PATCH_PWD')
    // The repeated field serves the comparison and is not part of the request.
    expect(sent[0].decoded.source).toEqual({ password: 'new', oldPassword: 'old' })
    expect(env.toasts.map((t) => t.title)).toEqual(['修改成功'])
    // A tap while the screen is about to leave must not send the old password again.
    await tapConfirm(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(1)
    // Together the two steps make 1000 ms; stopping 1 ms short proves the screen does not leave
    // early.
    await vi.advanceTimersByTimeAsync(999)
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  it('sends passwords of seventeen characters whole, for the service to refuse', async () => {
    service.on(CmdCode.MEMBER_PATCH, fail('密码长度要求为8-16位，至少包含数字和字母'))
    // Seventeen characters is one over the limit of 16 named in the refusal. The values end in x
    // and y, so a cut to sixteen would change what is sent.
    await submit(['old4567890123456x', 'new4567890123456y', 'new4567890123456y'])
    expect(service.sentOf(CmdCode.MEMBER_PATCH)[0].decoded.source).toEqual({ password: 'new4567890123456y', oldPassword: 'old4567890123456x' })
  })

  it('stays after a refusal and may try again', async () => {
    service.on(CmdCode.MEMBER_PATCH, fail('原密码错误'))
    const wrapper = await submit(['old12345', 'abc12345', 'abc12345'])
    // `submit` has already tapped once, so this is the second attempt, made without retyping. Two
    // requests show that a refusal lifts the block on sending.
    await tapConfirm(wrapper)
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(2)
    expect(env.nav.calls).toEqual([])
  })
})
