/*
 * Runs the registration form on both screens that carry it, Register and Invite, against a fake
 * service and a recording platform. Shared checks cover the form messages; separate groups cover
 * the verification code with its countdown, and the sign-up request with what follows it. Time is
 * faked, so the countdown moves when a test advances the clock. The two screens differ in a few
 * ways that the tests pin down: how a repeated code tap is treated, where the invite code starts
 * from, and whether signing up leaves the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installFakeService, ok, type Answer, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import Invite from './Invite.vue'
import Register from './Register.vue'

const RULE = '密码长度要求为8-16位，至少包含数字和字母'
/**
 * The const assertion keeps each value a pair of component and path, so open can destructure it,
 * and makes the keys usable as the ScreenName type.
 */
const screens = { Register: [Register, 'pages/other/Register'], Invite: [Invite, 'pages/other/Invite'] } as const
type ScreenName = keyof typeof screens

let env: TestPlatform
let service: FakeService

beforeEach(() => {
  // Only the timers of the countdown and the screens; the test runner's own scheduling stays real.
  // The code's countdown follows the clock from frame to frame.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // The stored merchant 9 differs from the 1 expected in the registration request, so a screen
  // that read the stored value would fail.
  env = installTestPlatform({ storage: { mchId: 9 } })
  service = installFakeService()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(name: ScreenName, query: Record<string, string> = {}) {
  const [component, path] = screens[name]
  return (await mountScreen(component, path, { query })).wrapper
}

// Fields in screen order: mobile, code, password, invite code.
async function fill(wrapper: VueWrapper, values: [string, string, string, string?], tick = true) {
  // An undefined value leaves its field as it is, while an empty string is still typed in. That
  // matters for an invite code already filled from the query.
  for (const [i, text] of values.entries()) if (text !== undefined) await typeInto(wrapper, i, text)
  if (tick) await wrapper.find('.check-box').trigger('click')
}
const tapCode = (wrapper: VueWrapper) => wrapper.findAll('.input-row__suffix').find((suffix) => suffix.find('.count-down').exists())!.trigger('click')
const tapRegister = (wrapper: VueWrapper) => wrapper.find('.register-form__submit').trigger('click')
const countDownText = (wrapper: VueWrapper) => wrapper.find('.count-down').text()
const toasts = () => env.toasts.map((t) => t.title)

// The nine rows run once for each screen, giving 18 tests.
describe.each(['Register', 'Invite'] as const)('%s form checks', (name) => {
  // The blank form without a tick still reports the mobile, so the field checks come before the
  // agreement. The last row has valid fields and fails on the missing tick alone.
  it.each([
    [['', '', '', ''], true, '请输入手机号'],
    [['12812345678', '123456', 'abc12345', ''], true, '请输入正确的手机号'],
    [['138123456789', '123456', 'abc12345', ''], true, '请输入正确的手机号'],
    [['13812345678', '', 'abc12345', ''], true, '请输入验证码'],
    [['13812345678', '123456', '', ''], true, '请输入密码'],
    [['13812345678', '123456', 'abcdefgh', ''], true, RULE],
    [['13812345678', '123456', 'abc4567890123456x', ''], true, RULE],
    [['', '', '', ''], false, '请输入手机号'],
    [['13812345678', '123456', 'abc12345', ''], false, '请勾选用户隐私协议'],
  ] as const)('%j ticked %s: %s, nothing sent', async (values, tick, message) => {
    const wrapper = await open(name)
    // The rows are readonly tuples because of the const assertion; spreading makes the mutable
    // copy that fill accepts.
    await fill(wrapper, [...values], tick)
    await tapRegister(wrapper)
    await settle()
    expect(toasts()).toEqual([message])
    expect(service.sent).toHaveLength(0)
  })
})

describe('verification code', () => {
  it('refuses a bad number, then counts 60 seconds from one code and refuses a second request meanwhile', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, ok())
    const wrapper = await open('Register')
    await tapCode(wrapper)
    expect(toasts()).toEqual(['请输入正确的手机号'])

    await typeInto(wrapper, 0, '13812345678')
    await tapCode(wrapper)
    await settle()
    const sent = service.sentOf(CmdCode.BI_SHORT_MSG_POST)
    expect(sent).toHaveLength(1)
    expect(sent[0].raw.reqCode).toBe('SMS_APP_REGISTER')
    expect(sent[0].decoded.source).toEqual({ mobile: '13812345678' })
    expect(env.loading.log[0]).toBe('show:发送中')

    // The extra 50 ms lets a frame run after the first full second has passed, so the text has
    // moved from 60 to 59.
    await vi.advanceTimersByTimeAsync(1050)
    expect(countDownText(wrapper)).toBe('59S')
    await tapCode(wrapper)
    expect(toasts()).toEqual(['请输入正确的手机号', '请勿频繁发送验证码'])
    // A single pending timer shows that the refused tap did not start a second countdown beside
    // the first.
    expect(vi.getTimerCount()).toBe(1)

    // Together with the 1050 ms above this makes 60,050 ms, just past the 60 seconds, so the
    // button offers a code again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(countDownText(wrapper)).toBe('获取验证码')
    await tapCode(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.BI_SHORT_MSG_POST)).toHaveLength(2)
  })

  it.each([
    ['Register', ['请勿频繁发送验证码'], 1],
    ['Invite', [], 2],
  ] as const)('%s: a tap while the code request runs gives %j and %i request(s)', async (name, expected, requests) => {
    let release: ((answer: Answer) => void) | undefined
    // The answer is held back so that the second tap falls while the first request is still open.
    // Each request overwrites release, so on Invite, where two are sent, the call at the end
    // answers the second one.
    service.on(CmdCode.BI_SHORT_MSG_POST, () => new Promise<Answer>((resolve) => (release = resolve)))
    const wrapper = await open(name)
    await typeInto(wrapper, 0, '13812345678')
    await tapCode(wrapper)
    await settle()
    await tapCode(wrapper)
    await settle()
    // Register refuses the repeated tap with a toast, whereas Invite shows nothing and sends
    // another request.
    expect(toasts()).toEqual(expected)
    expect(service.sentOf(CmdCode.BI_SHORT_MSG_POST)).toHaveLength(requests)
    release?.(ok())
  })

  it('does not start counting when the service refuses the code', async () => {
    service.on(CmdCode.BI_SHORT_MSG_POST, fail('该手机号已注册'))
    const wrapper = await open('Register')
    await typeInto(wrapper, 0, '13812345678')
    await tapCode(wrapper)
    await settle()
    // A countdown started by mistake would have changed the text within this second or left a
    // timer pending; both are checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDownText(wrapper)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    // Not busy any more: the member may ask again.
    await tapCode(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.BI_SHORT_MSG_POST)).toHaveLength(2)
    expect(toasts()).toEqual(['该手机号已注册', '该手机号已注册'])
  })
})

describe('registration', () => {
  it('sends the record with merchant 1 whatever the device holds, then opens the login screen', async () => {
    service.on(CmdCode.MEMBER_POST, ok())
    const wrapper = await open('Register')
    await fill(wrapper, ['13812345678', '123456', 'abc12345'])
    await tapRegister(wrapper)
    // This tap comes before the first request has settled and must not register the member twice.
    await tapRegister(wrapper)
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_POST)
    expect(sent).toHaveLength(1)
    // The invite field was left alone, so its code goes out as an empty string instead of being
    // omitted.
    expect(sent[0].decoded.source).toEqual({ inviteCode: '', mobile: '13812345678', msgCode: '123456', password: 'abc12345', mchId: 1 })
    expect(env.loading.log[0]).toBe('show:注册中')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/other/Login', allowed: true }])
  })

  it('Invite takes the inviter from the query, lets it be edited and stays after signing up', async () => {
    service.on(CmdCode.MEMBER_POST, ok())
    const wrapper = await open('Invite', { inviteCode: 'VM20481' })
    const inviteField = () => (wrapper.findAll('input')[3].element as HTMLInputElement).value
    expect(inviteField()).toBe('VM20481')
    // Three values fill mobile, code and password; the fourth field keeps the inviter from the
    // query, which the request must then carry.
    await fill(wrapper, ['13812345678', '123456', 'abc12345'])
    await tapRegister(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_POST)[0].decoded.source).toMatchObject({ inviteCode: 'VM20481', mchId: 1 })
    expect(env.nav.calls).toEqual([])
    expect(toasts()).toEqual([])

    // Without the query parameter the field starts empty, so the earlier value did come from the
    // query.
    const bare = await open('Invite')
    expect((bare.findAll('input')[3].element as HTMLInputElement).value).toBe('')
  })

  it('keeps the form after a refusal and may be sent again', async () => {
    service.on(CmdCode.MEMBER_POST, fail('验证码错误'))
    const wrapper = await open('Register')
    await fill(wrapper, ['13812345678', '123456', 'abc12345', 'VM1'])
    await tapRegister(wrapper)
    await settle()
    await tapRegister(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.MEMBER_POST)).toHaveLength(2)
    // The second request still holds the typed mobile and invite code, which shows that the
    // refusal did not clear the form.
    expect(service.sentOf(CmdCode.MEMBER_POST)[1].decoded.source).toMatchObject({ mobile: '13812345678', inviteCode: 'VM1' })
    expect(env.nav.calls).toEqual([])
  })
})
