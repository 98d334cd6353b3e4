// The public commands that cost a password hash or an SMS: cheap checks first, and a limit per address.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import * as passwords from '../domain/passwords'
import { call, makeHarness, signIn, smsCode, type Harness } from '../testing/harness'

vi.mock('../domain/passwords', async (original) => {
  const real = await original<typeof import('../domain/passwords')>()
  return { ...real, hashSecret: vi.fn(real.hashSecret) }
})
const hashed = vi.mocked(passwords.hashSecret)

const NEW = '13700001111'

describe('refusals that need no password hash', () => {
  let h: Harness
  beforeEach(async () => {
    h = await makeHarness()
    hashed.mockClear()
  })

  const register = (source: Record<string, unknown>) =>
    call(h, CmdCode.MEMBER_POST, { source: { mobile: NEW, password: 'Fresh2026', mchId: 1, ...source } })
  const reset = (msgCode: string) =>
    call(h, CmdCode.MEMBER_PATCH, {
      reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
      source: { mobile: h.demo.mobile, password: 'NewPass2026', configPassword: 'NewPass2026', msgCode },
    })

  it.each([
    ['a registered number', async () => register({ mobile: h.demo.mobile, msgCode: '123456' }), '该手机号已注册'],
    ['a wrong code', async () => (await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER), register({ msgCode: '000000x' })), '验证码错误'],
    ['no code sent', async () => register({ msgCode: '123456' }), '验证码已失效，请重新获取'],
    ['an unknown store', async () => register({ mchId: 9, msgCode: '123456' }), '商户不存在'],
    ['a reset with a wrong code', async () => (await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET), reset('000000x')), '验证码错误'],
  ])('%s is refused without hashing', async (_what, attempt, msg) => {
    expect((await attempt()).msg).toBe(msg)
    expect(hashed).not.toHaveBeenCalled()
  })

  it('hashes once for a registration that goes through', async () => {
    const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    expect((await register({ msgCode })).respCode).toBe('SUCCESS')
    expect(hashed).toHaveBeenCalledTimes(1)
  })

  it('still counts a wrong code toward its five tries', async () => {
    await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    for (let i = 0; i < 5; i++) expect((await register({ msgCode: '000000x' })).msg).toBe('验证码错误')
    expect((await register({ msgCode: '000000x' })).msg).toBe('验证码已失效，请重新获取')
  })
})

describe('the limit per client address', () => {
  const from = (h: Harness, ip: string, cmdCode: string, reqCode: string | undefined, source: unknown) =>
    h.app
      .inject({ method: 'POST', url: '/store/api', remoteAddress: ip, payload: { cmdCode, reqCode, token: `t-${Math.random()}`, source: JSON.stringify(source) } })
      .then((r) => r.json() as { respCode: string; msg: string })
  const login = (h: Harness, ip: string) => from(h, ip, CmdCode.STORE_SESSION_POST, undefined, { mobile: h.demo.mobile, password: 'Wrong2026x' })
  const LIMITED = { respCode: 'RATE_LIMITED', msg: '操作过于频繁，请稍后再试' }

  it('answers RATE_LIMITED past the limit, for that address only, until the minute is over', async () => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect((await login(h, '10.0.0.1')).respCode).toBe('BUSINESS_ERROR')
    hashed.mockClear()
    expect(await login(h, '10.0.0.1')).toEqual(LIMITED)
    expect(hashed).not.toHaveBeenCalled()
    expect((await login(h, '10.0.0.2')).respCode).toBe('BUSINESS_ERROR')
    h.clock.advance(60_000)
    expect((await login(h, '10.0.0.1')).respCode).toBe('BUSINESS_ERROR')
  })

  it.each([
    ['registration', CmdCode.MEMBER_POST, undefined, { mobile: NEW, msgCode: '123456', password: 'Fresh2026' }],
    ['a password reset', CmdCode.MEMBER_PATCH, ReqCode.MEMBER_PATCH_RESET_PWD, { mobile: NEW, msgCode: '123456', password: 'Fresh2026', configPassword: 'Fresh2026' }],
    ['an SMS code', CmdCode.BI_SHORT_MSG_POST, ReqCode.SMS_APP_REGISTER, { mobile: NEW }],
  ])('counts %s with the sign-ins', async (_what, cmdCode, reqCode, source) => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 2 } })
    await login(h, '10.0.0.1')
    await login(h, '10.0.0.1')
    expect(await from(h, '10.0.0.1', cmdCode, reqCode, source)).toEqual(LIMITED)
    expect(h.outbox.latest(NEW)).toBeUndefined()
  })

  it('leaves the commands of a signed-in member alone', async () => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 1 } })
    const t = await signIn(h)
    for (let i = 0; i < 3; i++) expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).respCode).toBe('SUCCESS')
  })
})

