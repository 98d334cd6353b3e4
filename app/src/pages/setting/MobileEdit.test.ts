/*
 * Drives the mounted mobile-number screen through its three steps against a fake service and a
 * test platform, checking what is sent, which toasts appear and how the session and navigation
 * change. The setup signs in, then stores a session whose mobile is the number step 1 compares the
 * typed text with. The helpers read the step from the rendered `data-step` attribute, so the tests
 * rest on what the screen shows. Text has to be typed before the tap that submits it, and `settle`
 * has to run before checking anything that depends on an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { SessionStore } from '@/api/session'
import { leaveScreen, signIn } from '@/test/signedIn'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import { fail, ok, type FakeService } from '@/test/fakeService'
import type { TestPlatform } from '@/test/testPlatform'
import MobileEdit from './MobileEdit.vue'

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a block.
  ({ env, service } = signIn())
  SessionStore.getInstance().setSession({ id: 8, mobile: '13812345678', name: '小林' })
})
afterEach(leaveScreen)

const open = async () => (await mountScreen(MobileEdit, 'pages/setting/MobileEdit')).wrapper
const step = (wrapper: VueWrapper) => wrapper.find('[data-step]').attributes('data-step')
const tap = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('MobileEdit', () => {
  it('goes through its three steps and binds the new number', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, ok()).on(CmdCode.MEMBER_PATCH, ok({ mobile: '13900001111' }))
    const wrapper = await open()
    expect(step(wrapper)).toBe('1')
    expect(wrapper.text()).toContain('输入原手机号')
    await typeInto(wrapper, 0, '13812345678')
    await tap(wrapper)
    expect(step(wrapper)).toBe('2')

    await typeInto(wrapper, 0, '13900001111')
    await tap(wrapper)
    // Tapped again without settling first: the two taps together must yield a single code request.
    await tap(wrapper)
    await settle()
    const code = service.sentOf(CmdCode.BI_SHORT_MSG_POST)
    expect(code).toHaveLength(1)
    expect(code[0].raw.reqCode).toBe('SMS_APP_FORGET')
    expect(code[0].decoded.source).toEqual({ mobile: '13900001111' })
    expect(step(wrapper)).toBe('3')
    expect(wrapper.text()).toContain('验证码已通过短信发送至13900001111')

    // An empty code sends nothing.
    await tap(wrapper)
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(0)
    await typeInto(wrapper, 0, '482916')
    await tap(wrapper)
    await tap(wrapper)
    await settle()
    const bind = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(bind).toHaveLength(1)
    expect(bind[0].raw.reqCode).toBe('MEMBER_PATCH_MOBILE')
    expect(bind[0].decoded.source).toEqual({ mobile: '13900001111', msgCode: '482916' })
    // Bound: a tap in the second before the screen closes sends nothing.
    await tap(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(1)
    expect(toasts()).toEqual(['绑定成功'])
    // A copy with the new number; the rest of the record stays.
    expect(SessionStore.getInstance().getSession()).toEqual({ id: 8, mobile: '13900001111', name: '小林' })
    // 999 ms and then 1 ms bracket the delay: nothing has navigated just before 1000 ms, and the
    // return happens at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  // The stored number is 13812345678. The cases are a wrong last digit, the right number with an
  // extra 9 (which a cut to eleven digits would let through) and no input.
  it.each([['13812345670'], ['138123456789'], ['']])('stays on step 1 with "校验失败" for current number %j', async (typed) => {
    const wrapper = await open()
    await typeInto(wrapper, 0, typed)
    await tap(wrapper)
    expect(step(wrapper)).toBe('1')
    expect(toasts()).toEqual(['校验失败'])
  })

  it('refuses a bad new number and stays on its step when the code or the binding is refused', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, fail('请勿频繁发送验证码'))
    const wrapper = await open()
    await typeInto(wrapper, 0, '13812345678')
    await tap(wrapper)
    // A blank number is a wrong number here, not a missing one.
    await tap(wrapper)
    // Eleven digits long, so it is the 129 prefix that gets it refused, not the length.
    await typeInto(wrapper, 0, '12900001111')
    await tap(wrapper)
    // Twelve digits are refused, not cut to eleven.
    await typeInto(wrapper, 0, '139000011112')
    await tap(wrapper)
    expect(toasts()).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请输入正确的手机号'])
    expect(service.sent).toHaveLength(0)

    await typeInto(wrapper, 0, '13900001111')
    await tap(wrapper)
    await settle()
    expect(step(wrapper)).toBe('2')
    // Answers set here replace the refusal registered at the start, so the same step can now
    // succeed without retyping the number.
    service.on(CmdCode.BI_SHORT_MSG_POST, ok()).on(CmdCode.MEMBER_PATCH, fail('验证码错误'))
    await tap(wrapper)
    await settle()
    expect(step(wrapper)).toBe('3')
    await typeInto(wrapper, 0, '000000')
    await tap(wrapper)
    await settle()
    // Twice the 1000 ms that a successful binding waits, so a return scheduled by mistake would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(step(wrapper)).toBe('3')
    expect(SessionStore.getInstance().getSession()?.mobile).toBe('13812345678')
    expect(env.nav.calls).toEqual([])
  })
})
