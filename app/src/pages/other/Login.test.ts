import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { SessionStore } from '@/api/session'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { mountScreen, settle, typeInto } from '@/test/mountScreen'
import Login from './Login.vue'

const page = vi.hoisted(() => ({ address: undefined as string | undefined }))
vi.mock('@/platform/pageAddress', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pageAddress')>()),
  currentPageAddress: () => page.address,
}))

const RULE = '密码长度要求为8-16位，至少包含数字和字母'
let env: TestPlatform
let service: FakeService

beforeEach(() => {
  page.address = 'http://127.0.0.1/pages/other/Login'
  env = installTestPlatform({ storage: { mchId: 9 } })
  service = installFakeService()
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open() {
  const { wrapper } = await mountScreen(Login, 'pages/other/Login')
  return wrapper
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>, mobile: string, password: string, tick: boolean) {
  await typeInto(wrapper, 0, mobile)
  await typeInto(wrapper, 1, password)
  if (tick) await wrapper.find('.check-box').trigger('click')
}

const tapLogin = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.wide-button').trigger('click')

describe('Login form checks', () => {
  it.each([
    ['', 'abc12345', true, '请输入手机号'],
    ['12812345678', 'abc12345', true, '请输入正确的手机号'],
    ['1381234567', 'abc12345', true, '请输入正确的手机号'],
    // Twelve digits are refused, not cut to someone else's eleven.
    ['138123456789', 'abc12345', true, '请输入正确的手机号'],
    ['13812345678', '', true, '请输入密码'],
    ['13812345678', 'abcdefgh', true, RULE],
    ['13812345678', '12345678', true, RULE],
    // Seventeen characters are refused, not cut to sixteen and sent.
    ['13812345678', 'abc4567890123456x', true, RULE],
    // The form is reported before the missing tick.
    ['', '', false, '请输入手机号'],
    ['13812345678', 'abc12345', false, '请勾选用户隐私协议'],
  ])('mobile %j, password %j, ticked %s: toast %s and nothing sent', async (mobile, password, tick, message) => {
    const wrapper = await open()
    await fill(wrapper, mobile, password, tick)
    await tapLogin(wrapper)
    await settle()
    expect(env.toasts.map((t) => t.title)).toEqual([message])
    expect(service.sent).toHaveLength(0)
  })
})

describe('Login in app mode', () => {
  it('stores the three keys, switches to Home and announces the member once the record is in', async () => {
    let answerSession: (() => void) | undefined
    service.on(CmdCode.STORE_SESSION_POST, ok(undefined, { sessionToken: 'tok-1', mchId: 3, userId: 42 }))
    service.on(CmdCode.STORE_SESSION_GET, () => new Promise((resolve) => (answerSession = () => resolve(ok({ id: 42, mobile: '13812345678' })))))
    const wrapper = await open()
    expect(wrapper.find('.login__close').exists()).toBe(true)
    expect(wrapper.text()).toContain('去注册')
    await fill(wrapper, '13812345678', 'abc12345', true)
    await tapLogin(wrapper)
    await tapLogin(wrapper)
    await settle()

    expect(service.sentOf(CmdCode.STORE_SESSION_POST)).toHaveLength(1)
    expect(service.sentOf(CmdCode.STORE_SESSION_POST)[0].decoded.source).toEqual({ mobile: '13812345678', password: 'abc12345' })
    expect(env.loading.log[0]).toBe('show:登录中')
    expect(env.storage.dump()).toEqual({ token: 'tok-1', mchId: 3, userId: 42 })
    // The navigation does not wait for the session record.
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/tabs/home/Home', allowed: true }])
    expect(env.events.emitted).toEqual([])

    answerSession?.()
    await settle()
    expect(SessionStore.getInstance().getSession()).toMatchObject({ id: 42 })
    expect(env.events.emitted).toEqual([{ name: 'EVENT_USER_INFO_CHANGE' }])
  })

  it('keeps the keys but announces nothing when the session fetch fails; a refused login can be retried', async () => {
    service.on(CmdCode.STORE_SESSION_POST, fail('手机号或密码错误'))
    const wrapper = await open()
    await fill(wrapper, '13812345678', 'abc12345', true)
    await tapLogin(wrapper)
    await settle()
    expect(env.toasts.map((t) => t.title)).toEqual(['手机号或密码错误'])
    expect(env.nav.calls).toEqual([])
    expect(env.storage.dump()).toEqual({ mchId: 9 })

    service.on(CmdCode.STORE_SESSION_POST, ok(undefined, { sessionToken: 'tok-2', mchId: 1, userId: 7 }))
    service.on(CmdCode.STORE_SESSION_GET, fail('服务繁忙'))
    await tapLogin(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.STORE_SESSION_POST)).toHaveLength(2)
    expect(env.storage.dump()).toEqual({ token: 'tok-2', mchId: 1, userId: 7 })
    expect(env.nav.calls.map((c) => c.op)).toEqual(['switchTab'])
    expect(env.events.emitted).toEqual([])
  })

  it('leads to the forgotten password, registration, the agreements and back home', async () => {
    const wrapper = await open()
    // The mobile row has no suffix to press; the password row's is "忘记？".
    expect(wrapper.findAll('.input-row__suffix').map((suffix) => suffix.text())).toEqual(['忘记？'])
    await wrapper.find('.input-row__suffix').trigger('click')
    await wrapper.find('.login__register').trigger('click')
    const links = wrapper.findAll('.agreement-line__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    await wrapper.find('.login__close').trigger('click')
    expect(env.nav.calls.map((c) => ('url' in c ? c.url : c.op))).toEqual([
      '/pages/other/ForgetPassword',
      '/pages/other/Register',
      `/pages/other/WebView?url=${location.origin}/agreements/user.html&title=用户协议`,
      `/pages/other/WebView?url=${location.origin}/agreements/privacy.html&title=隐私协议`,
      '/pages/tabs/home/Home',
    ])
  })
})

describe('Login and the device token', () => {
  const MEMBER = { mobile: '13812345678', password: 'abc12345' }
  const signedIn = { sessionToken: 'tok-4', mchId: 1, userId: 7 }

  it.each([
    ['a first sign-in stores the one answered', undefined, 'dev-new', 'dev-new'],
    ['a later sign-in sends the stored one and keeps the one answered', 'dev-old', 'dev-new', 'dev-new'],
    ['an answer without one keeps the stored one', 'dev-old', undefined, 'dev-old'],
  ])('%s', async (_what, stored, answered, kept) => {
    if (stored) env.storage.set('deviceToken', stored)
    service.on(CmdCode.STORE_SESSION_POST, ok(undefined, { ...signedIn, ...(answered ? { deviceToken: answered } : {}) }))
    service.on(CmdCode.STORE_SESSION_GET, ok({ id: 7 }))
    const wrapper = await open()
    await fill(wrapper, MEMBER.mobile, MEMBER.password, true)
    await tapLogin(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.STORE_SESSION_POST)[0].decoded.source).toEqual(stored ? { ...MEMBER, deviceToken: stored } : MEMBER)
    expect(env.storage.dump()).toEqual({ token: 'tok-4', mchId: 1, userId: 7, deviceToken: kept })
  })

  it('keeps the device token through a refused sign-in', async () => {
    env.storage.set('deviceToken', 'dev-old')
    service.on(CmdCode.STORE_SESSION_POST, fail('手机号或密码错误'))
    const wrapper = await open()
    await fill(wrapper, MEMBER.mobile, 'wrong1234', true)
    await tapLogin(wrapper)
    await settle()
    expect(service.sentOf(CmdCode.STORE_SESSION_POST)[0].decoded.source).toEqual({ ...MEMBER, password: 'wrong1234', deviceToken: 'dev-old' })
    expect(env.storage.dump()).toEqual({ mchId: 9, deviceToken: 'dev-old' })
  })
})

describe('Login in account-centre mode', () => {
  it('hides close, registration and forgot, and opens the settlement centre after login', async () => {
    page.address = 'https://h5.velmora.shop/pages/other/Login'
    service.on(CmdCode.STORE_SESSION_POST, ok(undefined, { sessionToken: 'tok-3', mchId: 1, userId: 5 }))
    service.on(CmdCode.STORE_SESSION_GET, ok({ id: 5 }))
    const wrapper = await open()
    expect(wrapper.find('.login__close').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('去注册')
    expect(wrapper.text()).not.toContain('忘记？')
    expect(wrapper.findAll('.input-row__suffix')).toHaveLength(0)

    await fill(wrapper, '13812345678', 'abc12345', true)
    await tapLogin(wrapper)
    await settle()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account-center/account/AccountCenter', allowed: true }])
    expect(env.storage.dump()).toEqual({ token: 'tok-3', mchId: 1, userId: 5 })
    expect(env.events.emitted).toEqual([{ name: 'EVENT_USER_INFO_CHANGE' }])
  })
})
