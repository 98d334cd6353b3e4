/*
 * Drives the forgotten-password form through its fields and buttons, with a fake service recording
 * requests and a test platform recording toasts, loading texts and navigation. The first group
 * checks that a faulty form gives one message and sends nothing. The second follows the code
 * request and the reset through success and refusal. Both the platform and the service are
 * replaced before each test, so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import ForgetPassword from './ForgetPassword.vue'

const RULE = '密码长度要求为8-16位，至少包含数字和字母'
let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // Just the interval functions are faked; timeouts and the clock stay real. No test here advances
  // the intervals.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  env = installTestPlatform()
  service = installFakeService()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = async () => (await mountScreen(ForgetPassword, 'pages/other/ForgetPassword')).wrapper
// Fields in screen order: mobile, new password, repeated password, code.
async function fill(wrapper: VueWrapper, values: readonly string[]) {
  // The position in the array is the field index, and each field is awaited before the next is
  // typed.
  for (const [i, text] of values.entries()) await typeInto(wrapper, i, text)
}
const tapSubmit = (wrapper: VueWrapper) => wrapper.find('.wide-button').trigger('click')
/**
 * The code button is recognised by the countdown inside it, so another suffix in the form would
 * not be tapped by mistake.
 */
const tapCode = (wrapper: VueWrapper) => wrapper.findAll('.input-row__suffix').find((suffix) => suffix.find('.count-down').exists())!.trigger('click')
const toasts = () => env.toasts.map((t) => t.title)

describe('ForgetPassword checks', () => {
  // Rows with several faults pin the order of the checks: the short mobile in the second row comes
  // with differing passwords, yet the mobile is what gets reported. The 17-character password
  // tests the upper limit of 16.
  it.each([
    [['', '', '', ''], '请输入手机号'],
    [['1381234567', 'abc12345', 'xyz12345', '123456'], '请输入正确的手机号'],
    [['138123456789', 'abc12345', 'abc12345', '123456'], '请输入正确的手机号'],
    [['13812345678', '', 'abc12345', '123456'], '请输入密码'],
    [['13812345678', 'abcdefgh', 'abcdefgh', '123456'], RULE],
    [['13812345678', 'abc4567890123456x', 'abc4567890123456x', '123456'], RULE],
    [['13812345678', 'abc12345', '', '123456'], '请输入密码'],
    [['13812345678', 'abc12345', '1234567', '123456'], RULE],
    [['13812345678', 'abc12345', 'abc12345', ''], '请输入验证码'],
    // The comparison comes after the form checks.
    [['13812345678', 'abc12345', 'xyz12345', '123456'], '两次密码不一致'],
  ])('%j: %s, nothing sent', async (values, message) => {
    const wrapper = await open()
    await fill(wrapper, values)
    await tapSubmit(wrapper)
    await settle()
    expect(toasts()).toEqual([message])
    expect(service.sent).toHaveLength(0)
  })
})

describe('ForgetPassword', () => {
  it('sends a forget code once per countdown, then the reset, and opens the login screen', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, ok()).on(CmdCode.MEMBER_PATCH, ok())
    const wrapper = await open()
    // The mobile is still empty here, so this tap yields the first toast and no request.
    await tapCode(wrapper)
    await fill(wrapper, ['13812345678', 'abc12345', 'abc12345', '654321'])
    await tapCode(wrapper)
    await settle()
    // The second tap has sent the code and started the countdown, so this third one is refused
    // with a toast and the request count stays at one.
    await tapCode(wrapper)
    expect(toasts()).toEqual(['请输入正确的手机号', '请勿频繁发送验证码'])
    const code = service.sentOf(CmdCode.BI_SHORT_MSG_POST)
    expect(code).toHaveLength(1)
    expect(code[0].raw.reqCode).toBe('SMS_APP_FORGET')
    expect(code[0].decoded.source).toEqual({ mobile: '13812345678' })

    await tapSubmit(wrapper)
    // Tapped before the first reset has settled; one request in total shows that the repeat is
    // swallowed.
    await tapSubmit(wrapper)
    await settle()
    const reset = service.sentOf(CmdCode.MEMBER_PATCH)
    expect(reset).toHaveLength(1)
    expect(reset[0].raw.reqCode).toBe('MEMBER_PATCH_RESET_PWD')
    expect(reset[0].decoded.source).toEqual({ mobile: '13812345678', password: 'abc12345', configPassword: 'abc12345', msgCode: '654321' })
    expect(env.loading.log).toContain('show:加载中')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/other/Login', allowed: true }])
  })

  it('stays with the form after a refused reset', async () => {
    service.on(CmdCode.MEMBER_PATCH, fail('验证码错误'))
    const wrapper = await open()
    await fill(wrapper, ['13812345678', 'abc12345', 'abc12345', '654321'])
    await tapSubmit(wrapper)
    await settle()
    // The first refusal has settled by now, so the form must accept another submit with the fields
    // untouched.
    await tapSubmit(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_PATCH)).toHaveLength(2)
    expect(env.nav.calls).toEqual([])
  })
})
