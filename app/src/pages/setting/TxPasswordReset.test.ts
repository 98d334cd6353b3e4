/*
 * Checks the screen that sets or changes the payment password with a code sent to the member's
 * mobile. The first group feeds wrong input and expects one message and no request; the second
 * follows the good path from the code to the stored password, the refreshed record and the way
 * back. Timers, frames and the clock are faked together, so the countdown and the short pause
 * before the refresh pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import TxPasswordReset from './TxPasswordReset.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // The code's countdown follows the clock from frame to frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  env = installTestPlatform({ storage: { token: 't' } })
  service = installFakeService()
  // No payment password yet; the success test later reads 1 here, which can only come from the
  // refreshed record.
  SessionStore.getInstance().setSession({ mobile: '13812345678', isSetTxPassword: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = async (query: Record<string, string> = {}) => (await mountScreen(TxPasswordReset, '/pages/setting/TxPasswordReset', { query })).wrapper
// Fields in screen order: code, password, repeated password.
async function fill(wrapper: VueWrapper, values: readonly string[]) {
  // The position in `values` is the position of the input on the screen, and the fields are typed
  // one after another.
  for (const [i, text] of values.entries()) await typeInto(wrapper, i, text)
}
const tapConfirm = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const tapCode = (wrapper: VueWrapper) => wrapper.find('.input-row__suffix').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('TxPasswordReset checks', () => {
  // The cases also fix the order of the checks. Three empty fields ask for the code, so it comes
  // first. Two different passwords are reported as such, while two empty ones match and so get the
  // message for a missing password. Equal passwords that are not six digits, such as 13579 or
  // abcdef, fail last.
  it.each([
    [['', '', ''], '请输入验证码'],
    [['123456', '135790', '135791'], '两次密码不一致'],
    [['123456', '', ''], '请输入支付密码'],
    [['123456', '13579', '13579'], '请输入6位数字支付密码'],
    [['123456', 'abcdef', 'abcdef'], '请输入6位数字支付密码'],
    [['', '135790', '135790'], '请输入验证码'],
  ])('%j: %s, nothing sent', async (values, message) => {
    const wrapper = await open()
    await fill(wrapper, values)
    await tapConfirm(wrapper)
    await settle()
    expect(toasts()).toEqual([message])
    // Counts every command, not just the password change.
    expect(service.sent).toHaveLength(0)
  })
})

describe('TxPasswordReset', () => {
  // Only `edit` changes the title; without a type the screen behaves as for `set`.
  it.each([
    [{}, '设置支付密码'],
    [{ type: 'edit' }, '修改支付密码'],
    [{ type: 'set' }, '设置支付密码'],
  ])('query %j is titled %s and shows the masked number', async (query, title) => {
    const wrapper = await open(query)
    expect(wrapper.find('.tx-password__title').text()).toBe(title)
    expect(wrapper.find('.tx-password__mobile').text()).toBe('+86 138****5678')
  })

  it('shows and uses the number of a record that arrives after the screen was drawn', async () => {
    SessionStore.getInstance().setSession({})
    service.on(CmdCode.BI_SHORT_MSG_POST, ok())
    const wrapper = await open()
    // Arrives after the first drawing, so the number must be read from the store when needed, not
    // copied once at opening.
    SessionStore.getInstance().setSession({ mobile: '13912340000' })
    await settle()
    expect(wrapper.find('.tx-password__mobile').text()).toBe('+86 139****0000')
    await tapCode(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.BI_SHORT_MSG_POST)[0].decoded.source).toEqual({ mobile: '13912340000' })
  })

  it('sends the code to the member’s number once per countdown', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, ok())
    const wrapper = await open()
    await tapCode(wrapper)
    await settle()
    // The countdown is running, so this tap gives the warning below and no second message.
    await tapCode(wrapper)
    const sent = service.sentOf(CmdCode.BI_SHORT_MSG_POST)
    expect(sent).toHaveLength(1)
    expect(sent[0].raw.reqCode).toBe('SMS_APP_FORGET')
    expect(sent[0].decoded.source).toEqual({ mobile: '13812345678' })
    expect(toasts()).toEqual(['请勿频繁发送验证码'])
    // Slightly more than a minute, leaving room for the frame in which the countdown notices that
    // its time is up.
    await vi.advanceTimersByTimeAsync(60_050)
    await tapCode(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.BI_SHORT_MSG_POST)).toHaveLength(2)
  })

  it('sets the password, refreshes the record 300 ms later and goes back when it arrives, sending nothing more meanwhile', async () => {
    service.on(CmdCode.MEMBER_PATCH, ok()).on(CmdCode.STORE_SESSION_GET, ok({ mobile: '13812345678', isSetTxPassword: 1 }))
    const wrapper = await open()
    await fill(wrapper, ['246810', '135790', '135790'])
    await tapConfirm(wrapper)
    // Comes before the first answer has been settled, so only one change may go out.
    await tapConfirm(wrapper)
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(sent).toHaveLength(1)
    expect(sent[0].raw.reqCode).toBe('MEMBER_PATCH_TX_PWD')
    expect(sent[0].decoded.source).toEqual({ txPassword: '135790', msgCode: '246810' })
    expect(toasts()).toEqual(['修改成功'])
    // The change has already succeeded, but the screen stays open until the record arrives; the
    // button has to remain locked during that gap, or the used code would be sent again.
    await tapConfirm(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(1)
    // At 299 ms there is no fetch yet, and one more millisecond starts it.
    await vi.advanceTimersByTimeAsync(299)
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(SessionStore.getInstance().getSession()?.isSetTxPassword).toBe(1)
    // Expected only after the record is in place, so the screen beneath finds the password marked
    // as set.
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  it('stays open when the refresh after success fails', async () => {
    // The password change succeeds and only the refresh after it fails.
    service.on(CmdCode.MEMBER_PATCH, ok()).on(CmdCode.STORE_SESSION_GET, fail('服务繁忙'))
    const wrapper = await open()
    await fill(wrapper, ['246810', '135790', '135790'])
    await tapConfirm(wrapper)
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Shows that the fetch was really tried, so the missing navigation below is due to its failure
    // and not to a timer that never ran.
    expect(service.sentOf(CmdCode.STORE_SESSION_GET)).toHaveLength(1)
    expect(env.nav.calls).toEqual([])
  })
})
