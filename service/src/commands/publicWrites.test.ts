// The public commands that cost a password hash or an SMS: cheap checks first, and a limit per address.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import * as passwords from '../domain/passwords'
import { all } from '../db/sql'
import { sweepExpired } from '../db/housekeeping'
import { SWEEP_AGES } from '../server'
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
    // A flood from an address over its limit writes nothing more until its minute is over.
    const hits = async () => (await all<{ hits: number }>(h.db, `SELECT hits FROM rate_limit WHERE key = ?`, 'addr:10.0.0.1')).map((r) => Number(r.hits))
    const counted = await hits()
    for (let i = 0; i < 5; i++) expect(await login(h, '10.0.0.1')).toEqual(LIMITED)
    expect(await hits()).toEqual(counted)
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

  it('counts number probes through the code requests, refused or not, like sign-ins', async () => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 3 } })
    const probe = (mobile: string, reqCode: string) => from(h, '10.0.0.1', CmdCode.BI_SHORT_MSG_POST, reqCode, { mobile })
    expect((await probe(h.demo.mobile, ReqCode.SMS_APP_REGISTER)).msg).toBe('该手机号已注册')
    expect((await probe(NEW, ReqCode.SMS_APP_FORGET)).msg).toBe('该手机号未注册')
    await login(h, '10.0.0.1')
    expect(await probe('13700002222', ReqCode.SMS_APP_FORGET)).toEqual(LIMITED)
  })

  it('counts the client behind a trusted proxy, and a forwarded address only from that proxy', async () => {
    const via = (h: Harness, remoteAddress: string, client: string) =>
      h.app
        .inject({ method: 'POST', url: '/store/api', remoteAddress, headers: { 'x-forwarded-for': client }, payload: { cmdCode: CmdCode.STORE_SESSION_POST, token: `t-${Math.random()}`, source: JSON.stringify({ mobile: h.demo.mobile, password: 'Wrong2026x' }) } })
        .then((r) => (r.json() as { respCode: string }).respCode)
    const behind = await makeHarness({ settings: { rateLimitPerMinute: 2, trustProxy: ['10.1.0.0/16'] } })
    for (let i = 0; i < 2; i++) expect(await via(behind, '10.1.0.7', '198.51.100.1')).toBe('BUSINESS_ERROR')
    // Another client through the same proxy has its own count; the first one is limited through any.
    expect(await via(behind, '10.1.0.7', '198.51.100.2')).toBe('BUSINESS_ERROR')
    expect(await via(behind, '10.1.0.8', '198.51.100.1')).toBe('RATE_LIMITED')
    // Not from the proxy: its forwarded address is not believed.
    for (let i = 0; i < 2; i++) expect(await via(behind, '203.0.113.9', `198.51.100.${10 + i}`)).toBe('BUSINESS_ERROR')
    expect(await via(behind, '203.0.113.9', '198.51.100.20')).toBe('RATE_LIMITED')
    const oneHop = await makeHarness({ settings: { rateLimitPerMinute: 1, trustProxy: 1 } })
    expect(await via(oneHop, '10.9.0.1', '198.51.100.1')).toBe('BUSINESS_ERROR')
    expect(await via(oneHop, '10.9.0.1', '198.51.100.2')).toBe('BUSINESS_ERROR')
    const direct = await makeHarness({ settings: { rateLimitPerMinute: 2 } })
    for (let i = 0; i < 2; i++) expect(await via(direct, '10.1.0.7', `198.51.100.${i}`)).toBe('BUSINESS_ERROR')
    expect(await via(direct, '10.1.0.7', '198.51.100.9')).toBe('RATE_LIMITED')
  })

  it('leaves the commands of a signed-in member alone', async () => {
    const h = await makeHarness({ settings: { rateLimitPerMinute: 1 } })
    const t = await signIn(h)
    for (let i = 0; i < 3; i++) expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).respCode).toBe('SUCCESS')
  })
})


describe('replayed public writes', () => {
  const DAY = 24 * 3600_000

  it.each([
    ['a registration', async (h: Harness) => {
      const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
      return { cmdCode: CmdCode.MEMBER_POST, source: { mobile: NEW, password: 'Fresh2026', mchId: 1, msgCode } }
    }, '注册成功'],
    ['a password reset', async (h: Harness) => {
      const msgCode = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
      return { cmdCode: CmdCode.MEMBER_PATCH, reqCode: ReqCode.MEMBER_PATCH_RESET_PWD, source: { mobile: h.demo.mobile, password: 'NewPass2026', configPassword: 'NewPass2026', msgCode } }
    }, '修改成功'],
    ['an SMS code', async () => ({ cmdCode: CmdCode.BI_SHORT_MSG_POST, reqCode: ReqCode.SMS_APP_REGISTER, source: { mobile: NEW } }), '发送成功'],
  ])('answers a replay of %s with its first answer, done once', async (_what, envelope, msg) => {
    const h = await makeHarness()
    const { cmdCode, ...o } = await envelope(h)
    const first = await call(h, cmdCode, { ...o, token: 'tok-public-1' })
    expect(first).toMatchObject({ respCode: 'SUCCESS', msg })
    const sent = () => [NEW, h.demo.mobile].map((m) => h.outbox.latest(m)?.code)
    const before = sent()
    const again = await Promise.all([0, 1, 2].map(() => call(h, cmdCode, { ...o, token: 'tok-public-1' })))
    expect(again).toEqual([first, first, first])
    expect(sent()).toEqual(before)
  })

  it('answers a replayed refusal alike, and a replayed wrong password counts once', async () => {
    const h = await makeHarness()
    const wrong = { source: { mobile: h.demo.mobile, password: 'Wrong2026x' }, token: 'tok-wrong' }
    for (let i = 0; i < 8; i++) expect(await call(h, CmdCode.STORE_SESSION_POST, wrong)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '手机号或密码错误' })
    // Four more wrong ones would lock the number had the replays counted.
    for (let i = 0; i < 3; i++) await call(h, CmdCode.STORE_SESSION_POST, { source: wrong.source })
    expect((await call(h, CmdCode.STORE_SESSION_POST, { source: { mobile: h.demo.mobile, password: h.demo.password } })).respCode).toBe('SUCCESS')
    // A refusal that undid its writes is kept too.
    const taken = { source: { mobile: h.demo.mobile }, reqCode: ReqCode.SMS_APP_REGISTER, token: 'tok-taken' }
    expect((await call(h, CmdCode.BI_SHORT_MSG_POST, taken)).msg).toBe('该手机号已注册')
    expect((await call(h, CmdCode.BI_SHORT_MSG_POST, taken)).msg).toBe('该手机号已注册')
  })

  it('opens one session for parallel copies of one sign-in, and keeps its token only sealed', async () => {
    const h = await makeHarness()
    const sessions = async () => (await all<{ n: number }>(h.db, 'SELECT COUNT(*) AS "n" FROM member_session'))[0]!.n
    const before = await sessions()
    const envelope = { source: { mobile: h.demo.mobile, password: h.demo.password }, token: 'tok-login-1' }
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(h, CmdCode.STORE_SESSION_POST, envelope)))
    expect(answers[0]!.sessionToken).toBeTruthy()
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(await sessions()).toBe(before + 1)
    expect((await call(h, CmdCode.STORE_SESSION_GET, { session: answers[0]!.sessionToken })).respCode).toBe('SUCCESS')
    const stored = JSON.stringify(await all(h.db, 'SELECT * FROM public_replay'))
    for (const secret of [answers[0]!.sessionToken!, h.demo.password, 'tok-login-1', h.demo.mobile]) expect(stored).not.toContain(secret)
    // The same token with another source is someone else's request.
    expect(await call(h, CmdCode.STORE_SESSION_POST, { ...envelope, source: { mobile: h.demo.mobile, password: 'Other2026x' } })).toEqual({ respCode: 'INVALID_PARAM', msg: '请求标识重复' })
  })

  it('forgets public answers after a day, at the sweep', async () => {
    const h = await makeHarness()
    const envelope = { source: { mobile: h.demo.mobile, password: h.demo.password }, token: 'tok-login-2' }
    const first = await call(h, CmdCode.STORE_SESSION_POST, envelope)
    h.clock.advance(DAY + 1)
    await sweepExpired(h.db, h.clock.now, SWEEP_AGES)
    expect(await all(h.db, 'SELECT * FROM public_replay')).toEqual([])
    expect((await call(h, CmdCode.STORE_SESSION_POST, envelope)).sessionToken).not.toBe(first.sessionToken)
  })
})
