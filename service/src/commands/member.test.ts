import { describe, expect, it, vi } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, smsCode, type Harness } from '../testing/harness'
import * as members from '../db/members'
import { all, one } from '../db/sql'

vi.mock('../db/members', async (original) => {
  const real = await original<typeof import('../db/members')>()
  return { ...real, findPersonByMobile: vi.fn(real.findPersonByMobile) }
})

const NEW = '13700001111'
const patch = (h: Harness, reqCode: string, source: unknown, session?: string) => call(h, CmdCode.MEMBER_PATCH, { reqCode, source, session })
const session = async (h: Harness, t: string) => (await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as Record<string, unknown>
const loginWith = (h: Harness, mobile: string, password: string) => call(h, CmdCode.STORE_SESSION_POST, { source: { mobile, password } })

describe('MEMBER_POST registration', () => {
  const register = async (h: Harness, extra: Record<string, unknown> = {}) => {
    const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    return call(h, CmdCode.MEMBER_POST, { source: { mobile: NEW, msgCode, password: 'Fresh2026', mchId: 1, ...extra } })
  }

  it('registers a member under the inviter of the invite code', async () => {
    const h = await makeHarness()
    const a = await register(h, { inviteCode: '20260001' })
    expect(a).toMatchObject({ respCode: 'SUCCESS', msg: '注册成功' })
    const inviter = (await one(h.db, 'SELECT inviter_id AS id FROM member WHERE id = ?', (a.data as { id: number }).id)) as { id: number }
    expect(inviter.id).toBe(h.demo.mainId)
    const t = await signIn(h, NEW, 'Fresh2026')
    expect(await session(h, t)).toMatchObject({
      mobile: NEW,
      name: '会员1111',
      levelId: 1,
      isSetTxPassword: 0,
      inviteCode: expect.stringMatching(/^\d{8}$/),
      financeVO: { withdrawBalance: 0, activityBalance: 0, consumptionBalance: 0, deductionBalance: 0, shoppingBalance: 0, todayIncome: 0, totalIncome: 0 },
    })
  })

  it('registers without an invite code', async () => {
    const h = await makeHarness()
    expect((await register(h, { inviteCode: '' })).respCode).toBe('SUCCESS')
  })

  it.each([
    ['an unknown invite code', { inviteCode: '99999999' }, '邀请码不存在'],
    ['a wrong code', { msgCode: 'wrong' }, '验证码错误'],
    ['a weak password', { password: 'abcdefgh' }, '密码长度要求为8-16位，至少包含数字和字母'],
    ['an unknown store', { mchId: 9 }, '商户不存在'],
  ])('refuses %s', async (_what, extra, msg) => {
    const h = await makeHarness()
    expect((await register(h, extra)).msg).toBe(msg)
    expect((await loginWith(h, NEW, 'Fresh2026')).respCode).toBe('BUSINESS_ERROR')
  })

  it('refuses a number that registered meanwhile', async () => {
    const h = await makeHarness()
    const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    const source = { mobile: NEW, msgCode, password: 'Fresh2026', mchId: 1 }
    expect((await call(h, CmdCode.MEMBER_POST, { source })).respCode).toBe('SUCCESS')
    expect((await call(h, CmdCode.MEMBER_POST, { source })).msg).toBe('该手机号已注册')
  })
})

describe('accounts of one mobile number', () => {
  it('lists only the accounts of the session’s number, paged', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    for (const name of ['三号', '四号']) {
      expect((await call(h, CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session: t, source: { name } })).msg).toBe('创建成功')
    }
    // The mobile the app sends is not what decides.
    const all = await call(h, CmdCode.MEMBER_LIST, { session: t, source: { mobile: '13900000011' }, pageIndex: 1, pageSize: 10 })
    expect(all.totalCount).toBe(4)
    expect((all.data as { name: string }[]).map((a) => a.name)).toEqual(['Velmora 会员', 'Velmora 小号', '三号', '四号'])
    expect(Object.keys((all.data as object[])[0]!).sort()).toEqual(['avatarUrl', 'id', 'inviteCode', 'name'])
    const page2 = await call(h, CmdCode.MEMBER_LIST, { session: t, source: {}, pageIndex: 2, pageSize: 3 })
    expect((page2.data as { name: string }[]).map((a) => a.name)).toEqual(['四号'])
  })

  it('switches to another account of the number with a new session', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const a = await patch(h, ReqCode.MEMBER_PATCH_ACTIVATE, { id: h.demo.secondId, oldId: h.demo.mainId, mobile: h.demo.mobile }, t)
    expect(a).toMatchObject({ respCode: 'SUCCESS', mchId: 1, userId: h.demo.secondId })
    expect(await session(h, a.sessionToken!)).toMatchObject({ id: h.demo.secondId, name: 'Velmora 小号' })
    // The next login opens the account switched to.
    expect((await loginWith(h, h.demo.mobile, h.demo.password)).userId).toBe(h.demo.secondId)
  })

  it.each([
    ['an account of another number', (h: Harness) => h.demo.customerIds[0]!],
    ['an account that does not exist', () => 99_999],
  ])('does not switch to %s', async (_what, target) => {
    const h = await makeHarness()
    const t = await signIn(h)
    expect(await patch(h, ReqCode.MEMBER_PATCH_ACTIVATE, { id: target(h) }, t)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '账号不存在' })
    expect((await session(h, t)).id).toBe(h.demo.mainId)
  })

  it('ends the session it switched from', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const other = await signIn(h)
    const a = await patch(h, ReqCode.MEMBER_PATCH_ACTIVATE, { id: h.demo.secondId }, t)
    expect(a.respCode).toBe('SUCCESS')
    expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t })).respCode).toBe('SESSION_TIMEOUT')
    // A session of the same account on another device stays.
    expect((await session(h, other)).id).toBe(h.demo.mainId)
    // Back to the first account from the new session.
    const back = await patch(h, ReqCode.MEMBER_PATCH_ACTIVATE, { id: h.demo.mainId }, a.sessionToken)
    expect(back).toMatchObject({ respCode: 'SUCCESS', userId: h.demo.mainId })
  })

  it('creates at most ten accounts for one number, with a name', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const child = (name: string) => call(h, CmdCode.MEMBER_POST, { reqCode: ReqCode.MEMBER_POST_CHILD, session: t, source: { name } })
    expect(await child('')).toMatchObject({ respCode: 'INVALID_PARAM', msg: '请输入用户名' })
    // The demo number holds two accounts already.
    for (let i = 3; i <= 10; i++) expect((await child(`账号${i}`)).respCode).toBe('SUCCESS')
    expect(await child('第十一个')).toEqual({ respCode: 'BUSINESS_ERROR', msg: '每个手机号最多创建10个账号' })
    const list = await call(h, CmdCode.MEMBER_LIST, { session: t, source: {}, pageIndex: 1, pageSize: 20 })
    expect(list.totalCount).toBe(10)
    // A new account sits under the creating one and starts at the lowest level.
    const row = await one<{ inviter: number; level: number }>(h.db, 'SELECT inviter_id AS "inviter", level_id AS "level" FROM member WHERE name = ?', '账号3')
    expect(row).toEqual({ inviter: h.demo.mainId, level: 1 })
  })

  it('cancels an account and keeps its ledger', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const logs = async () => ((await one(h.db, 'SELECT COUNT(*) AS n FROM member_income_log WHERE member_id = ?', h.demo.mainId)) as { n: number }).n
    const before = await logs()
    const elsewhere = await signIn(h)
    expect(await call(h, CmdCode.MEMBER_DEL, { session: t })).toEqual({ respCode: 'SUCCESS', msg: '注销成功' })
    expect(await logs()).toBe(before)
    // Every session of the account ends, this device's and the others'.
    for (const s of [t, elsewhere]) expect((await call(h, CmdCode.STORE_SESSION_GET, { session: s })).respCode).toBe('SESSION_TIMEOUT')
    const other = await signIn(h)
    const list = await call(h, CmdCode.MEMBER_LIST, { session: other, source: {} })
    expect((list.data as { id: number }[]).map((a) => a.id)).toEqual([h.demo.secondId])
  })
})

describe('MEMBER_PATCH credentials', () => {
  it('resets a forgotten password and signs out everywhere', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const msgCode = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    const source = { mobile: h.demo.mobile, password: 'Renewed2026', configPassword: 'Renewed2026', msgCode }
    expect((await patch(h, ReqCode.MEMBER_PATCH_RESET_PWD, source)).respCode).toBe('SUCCESS')
    expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t })).respCode).toBe('SESSION_TIMEOUT')
    expect((await loginWith(h, h.demo.mobile, h.demo.password)).respCode).toBe('BUSINESS_ERROR')
    expect((await loginWith(h, h.demo.mobile, 'Renewed2026')).respCode).toBe('SUCCESS')
  })

  it.each([
    ['different passwords', { password: 'Renewed2026', configPassword: 'Renewed2027' }, '两次密码不一致'],
    ['an invalid password', { password: 'short1', configPassword: 'short1' }, '密码长度要求为8-16位，至少包含数字和字母'],
  ])('refuses a reset with %s', async (_what, passwords, msg) => {
    const h = await makeHarness()
    const msgCode = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    expect((await patch(h, ReqCode.MEMBER_PATCH_RESET_PWD, { mobile: h.demo.mobile, msgCode, ...passwords })).msg).toBe(msg)
  })

  it('changes the password after checking the old one, keeping only this session', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const elsewhere = await signIn(h)
    expect((await patch(h, ReqCode.MEMBER_PATCH_PWD, { oldPassword: 'NotIt2026', password: 'Changed2026' }, t)).msg).toBe('原密码错误')
    expect((await patch(h, ReqCode.MEMBER_PATCH_PWD, { oldPassword: h.demo.password, password: 'Changed2026' }, t)).msg).toBe('修改成功')
    expect((await call(h, CmdCode.STORE_SESSION_GET, { session: t })).respCode).toBe('SUCCESS')
    expect((await call(h, CmdCode.STORE_SESSION_GET, { session: elsewhere })).respCode).toBe('SESSION_TIMEOUT')
    expect((await loginWith(h, h.demo.mobile, 'Changed2026')).respCode).toBe('SUCCESS')
  })

  it('counts wrong old passwords toward the lockout', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    for (let i = 0; i < 5; i++) await patch(h, ReqCode.MEMBER_PATCH_PWD, { oldPassword: 'NotIt2026', password: 'Changed2026' }, t)
    const right = await patch(h, ReqCode.MEMBER_PATCH_PWD, { oldPassword: h.demo.password, password: 'Changed2026' }, t)
    expect(right).toEqual({ respCode: 'RATE_LIMITED', msg: '登录失败次数过多，请15分钟后再试' })
  })

  it('sets the payment password with a code sent to the own number', async () => {
    const h = await makeHarness()
    const t = await signIn(h, '13900000011', h.demo.password)
    expect((await session(h, t)).isSetTxPassword).toBe(0)
    const msgCode = await smsCode(h, '13900000011', ReqCode.SMS_APP_FORGET, t)
    expect((await patch(h, ReqCode.MEMBER_PATCH_TX_PWD, { txPassword: '12345', mobile: '13900000011', msgCode }, t)).msg).toBe('请输入6位数字支付密码')
    expect((await patch(h, ReqCode.MEMBER_PATCH_TX_PWD, { txPassword: '246801', mobile: '13900000011', msgCode }, t)).msg).toBe('修改成功')
    expect((await session(h, t)).isSetTxPassword).toBe(1)
  })

  it('moves the account to a new number with a code sent to that number', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const msgCode = await smsCode(h, NEW, ReqCode.SMS_APP_FORGET, t)
    expect((await patch(h, ReqCode.MEMBER_PATCH_MOBILE, { mobile: NEW, msgCode }, t)).msg).toBe('绑定成功')
    expect((await session(h, t)).mobile).toBe(NEW)
    expect((await loginWith(h, NEW, h.demo.password)).respCode).toBe('SUCCESS')
    expect((await loginWith(h, h.demo.mobile, h.demo.password)).respCode).toBe('BUSINESS_ERROR')
  })

  it('does not move to a number that is taken, nor with a code meant for someone else', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const taken = await smsCode(h, '13900000011', ReqCode.SMS_APP_FORGET, t)
    expect((await patch(h, ReqCode.MEMBER_PATCH_MOBILE, { mobile: '13900000011', msgCode: taken }, t)).msg).toBe('该手机号已被注册')
    // Registered on another node after the code was sent and checked: the unique key refuses it alike.
    h.clock.advance(60_000)
    vi.mocked(members.findPersonByMobile).mockResolvedValueOnce(undefined)
    const late = await smsCode(h, '13900000011', ReqCode.SMS_APP_FORGET, t)
    vi.mocked(members.findPersonByMobile).mockResolvedValueOnce(undefined)
    expect(await patch(h, ReqCode.MEMBER_PATCH_MOBILE, { mobile: '13900000011', msgCode: late }, t)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '该手机号已被注册' })
    // A change code is bound to the member who asked for it.
    const code = await smsCode(h, NEW, ReqCode.SMS_APP_FORGET, t)
    const other = await signIn(h, '13900000012', h.demo.password)
    expect((await patch(h, ReqCode.MEMBER_PATCH_MOBILE, { mobile: NEW, msgCode: code }, other)).msg).toBe('验证码已失效，请重新获取')
  })
})

describe('MEMBER_PATCH profile', () => {
  it('changes the nickname, and refuses one that is empty', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    expect((await patch(h, ReqCode.MEMBER_PATCH_NAME, { name: '茶 客' }, t)).respCode).toBe('SUCCESS')
    expect((await session(h, t)).name).toBe('茶 客')
    expect((await patch(h, ReqCode.MEMBER_PATCH_NAME, { name: '' }, t)).msg).toBe('请填写昵称')
  })

  it('verifies the real name once and never answers the full ID number', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const a = await patch(h, ReqCode.MEMBER_PATCH_REAL_NAME, { realName: '王小明', idNo: '11010519491231002x' }, t)
    expect(a.data).toEqual({ realName: '王小明', idNo: '110***********002X', isAuthentication: 1 })
    expect(JSON.stringify((await all(h.db, 'SELECT * FROM member')))).not.toContain('11010519491231002')
    expect((await session(h, t)).isAuthentication).toBe(1)
    expect((await patch(h, ReqCode.MEMBER_PATCH_REAL_NAME, { realName: '王小明', idNo: '11010519491231002X' }, t)).msg).toBe('已完成实名认证')
  })

  it.each([
    ['a wrong check character', { realName: '王小明', idNo: '110105194912310021' }, '身份证号码不正确'],
    ['a name with digits', { realName: '王2', idNo: '11010519491231002X' }, '请输入正确的姓名'],
  ])('refuses a real name with %s', async (_what, source, msg) => {
    const h = await makeHarness()
    const t = await signIn(h)
    expect((await patch(h, ReqCode.MEMBER_PATCH_REAL_NAME, source, t)).msg).toBe(msg)
    expect((await session(h, t)).isAuthentication).toBe(0)
  })
})
