// The public commands that cost a password hash or an SMS: cheap checks first, and a limit per address.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import * as passwords from '../domain/passwords'
import { call, makeHarness, smsCode, type Harness } from '../testing/harness'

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
