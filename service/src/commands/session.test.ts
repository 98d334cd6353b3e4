import crypto from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, ServiceReqCode } from '@velmora/protocol'
import { sweepExpired } from '../db/housekeeping'
import { DEVICE_IDLE_MS, DEVICES_PER_PERSON } from '../domain/deviceTokens'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import * as passwords from '../domain/passwords'
import { SWEEP_AGES } from '../server'
import { call, makeHarness, signIn, T0, type Harness } from '../testing/harness'
import { all, run } from '../db/sql'

// The real check, watched: which lane each sign-in's password waited in.
vi.mock('../domain/passwords', async (original) => {
  const real = await original<typeof import('../domain/passwords')>()
  return { ...real, verifySecret: vi.fn(real.verifySecret) }
})
const verified = vi.mocked(passwords.verifySecret)
const lanes = () => verified.mock.calls.map((c) => c[2])

const login = (h: Harness, mobile: string, password: string) => call(h, CmdCode.STORE_SESSION_POST, { source: { mobile, password } })
const MINUTE = 60_000

describe('STORE_SESSION_POST', () => {
  it('signs the demo member into the account activated last', async () => {
    const h = await makeHarness()
    const a = await login(h, h.demo.mobile, h.demo.password)
    expect(a).toMatchObject({ respCode: 'SUCCESS', msg: '登录成功', mchId: 1, userId: h.demo.mainId })
    expect(a.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const b = await login(h, h.demo.mobile, h.demo.password)
    expect(b.sessionToken).not.toBe(a.sessionToken)
    // Only a hash of the token is kept.
    const stored = (await all(h.db, 'SELECT token_hash AS t FROM member_session')) as { t: string }[]
    expect(stored.map((r) => r.t)).not.toContain(a.sessionToken)
  })

  it.each([
    ['a wrong password', '13800000000', 'Wrong2026x'],
    ['an unknown number', '13812345678', 'Velmora2026'],
    ['a malformed number', '12345', 'Velmora2026'],
  ])('answers %s with the one message', async (_what, mobile, password) => {
    const h = await makeHarness()
    expect(await login(h, mobile, password)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '手机号或密码错误' })
  })

  it('locks a number for 15 minutes after 5 wrong passwords in 15 minutes', async () => {
    const h = await makeHarness()
    const { mobile, password } = h.demo
    for (let i = 0; i < 5; i++) {
      expect((await login(h, mobile, 'Wrong2026x')).msg).toBe('手机号或密码错误')
      h.clock.advance(2 * MINUTE)
    }
    const locked = { respCode: 'RATE_LIMITED', msg: '登录失败次数过多，请15分钟后再试' }
    expect(await login(h, mobile, password)).toEqual(locked)
    // Another number is not affected.
    expect((await login(h, '13900000011', password)).respCode).toBe('SUCCESS')
    h.clock.advance(12 * MINUTE)
    expect(await login(h, mobile, password)).toEqual(locked)
    h.clock.advance(2 * MINUTE)
    expect((await login(h, mobile, password)).respCode).toBe('SUCCESS')
  })

  it('locks a stranger out, not the owner on an address that signed in before', async () => {
    const h = await makeHarness()
    const { mobile, password } = h.demo
    const from = (ip: string, pw: string) => call(h, CmdCode.STORE_SESSION_POST, { ip, source: { mobile, password: pw } })
    expect((await from('10.0.0.1', password)).respCode).toBe('SUCCESS')
    const locked = { respCode: 'RATE_LIMITED', msg: '登录失败次数过多，请15分钟后再试' }
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.9', 'Wrong2026x')).msg).toBe('手机号或密码错误')
    expect(await from('10.0.0.9', password)).toEqual(locked)
    expect((await from('10.0.0.2', password)).respCode).toBe('SUCCESS')
    // Guesses spread over many addresses lock the number, but for the addresses that signed in.
    for (let i = 0; i < 20; i++) await from(`10.0.1.${i}`, 'Wrong2026x')
    expect(await from('10.0.0.3', password)).toEqual(locked)
    expect((await from('10.0.0.1', password)).respCode).toBe('SUCCESS')
    expect((await from('10.0.0.2', password)).respCode).toBe('SUCCESS')
    h.clock.advance(15 * MINUTE + 1)
    expect((await from('10.0.0.3', password)).respCode).toBe('SUCCESS')
  })

  it('forgets wrong passwords older than 15 minutes and after a good login', async () => {
    const h = await makeHarness()
    const { mobile, password } = h.demo
    for (let i = 0; i < 4; i++) await login(h, mobile, 'Wrong2026x')
    h.clock.advance(16 * MINUTE)
    for (let i = 0; i < 4; i++) await login(h, mobile, 'Wrong2026x')
    expect((await login(h, mobile, password)).respCode).toBe('SUCCESS')
    for (let i = 0; i < 4; i++) await login(h, mobile, 'Wrong2026x')
    expect((await login(h, mobile, password)).respCode).toBe('SUCCESS')
  })

  it('does not sign in a cancelled account, but opens another account of the number', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    await call(h, CmdCode.MEMBER_DEL, { session: t })
    const a = await login(h, h.demo.mobile, h.demo.password)
    expect(a).toMatchObject({ respCode: 'SUCCESS', userId: h.demo.secondId })
    await call(h, CmdCode.MEMBER_DEL, { session: a.sessionToken })
    expect(await login(h, h.demo.mobile, h.demo.password)).toEqual({ respCode: 'BUSINESS_ERROR', msg: '该账号已注销' })
  })
})

describe('STORE_SESSION_POST with a device token', () => {
  const OTHER = '13900000011'
  const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
  let h: Harness
  beforeEach(async () => {
    h = await makeHarness()
    verified.mockClear()
  })
  const login = (o: { mobile?: string; password?: string; deviceToken?: unknown; ip?: string } = {}) =>
    call(h, CmdCode.STORE_SESSION_POST, {
      ip: o.ip,
      source: { mobile: o.mobile ?? h.demo.mobile, password: o.password ?? h.demo.password, ...(o.deviceToken === undefined ? {} : { deviceToken: o.deviceToken }) },
    })
  /** A device token the demo member's device got at a sign-in. */
  const ownDevice = async () => {
    const token = (await login()).deviceToken
    expect(token).toMatch(TOKEN_SHAPE)
    verified.mockClear()
    return token!
  }

  it('names the device at sign-in, keeps only a hash, and answers a known device its own token again', async () => {
    const first = await login()
    expect(first).toMatchObject({ respCode: 'SUCCESS', deviceToken: expect.stringMatching(TOKEN_SHAPE) })
    expect(first.deviceToken).not.toBe(first.sessionToken)
    const stored = (await all<{ t: string }>(h.db, 'SELECT token_hash AS t FROM device_token')).map((r) => r.t)
    expect(stored).toEqual([crypto.hash('sha256', first.deviceToken!, 'hex')])

    expect((await login({ deviceToken: first.deviceToken })).deviceToken).toBe(first.deviceToken)
    // A device without one, or with one the service does not know, is named anew.
    const other = await login()
    expect(other.deviceToken).toMatch(TOKEN_SHAPE)
    expect(other.deviceToken).not.toBe(first.deviceToken)
    expect(await all(h.db, 'SELECT token_hash FROM device_token')).toHaveLength(2)
  })

  it.each<[string, (own: string) => Promise<unknown> | unknown]>([
    ['none', () => undefined],
    ['a forged token', () => crypto.randomBytes(32).toString('base64url')],
    ["another member's token", async () => (await login({ mobile: OTHER })).deviceToken],
    ['the token with a character changed', (own) => (own.startsWith('A') ? 'B' : 'A') + own.slice(1)],
    ['a token of another shape', () => 'x'.repeat(200)],
    ['a number', () => 42],
  ])('checks the password of a sign-in with %s in the common lane, and signs in', async (_what, make) => {
    const own = await ownDevice()
    const deviceToken = await make(own)
    verified.mockClear()
    const a = await login({ deviceToken })
    expect(a.respCode).toBe('SUCCESS')
    expect(a.deviceToken).toMatch(TOKEN_SHAPE)
    expect(a.deviceToken).not.toBe(own)
    expect(lanes()).toEqual(['common'])
  })

  it('checks the password of a known device in its own lane, and only on the number it signed in to', async () => {
    const own = await ownDevice()
    expect((await login({ deviceToken: own })).respCode).toBe('SUCCESS')
    expect((await login({ mobile: OTHER, deviceToken: own })).respCode).toBe('SUCCESS')
    expect(lanes()).toEqual(['device', 'common'])
  })

  it('still needs the right password, counts a wrong one and locks as before', async () => {
    const own = await ownDevice()
    for (let i = 0; i < 5; i++) expect(await login({ password: 'Wrong2026x', deviceToken: own })).toEqual({ respCode: 'BUSINESS_ERROR', msg: '手机号或密码错误' })
    expect(lanes()).toEqual(Array(5).fill('device'))
    expect(await login({ deviceToken: own })).toEqual({ respCode: 'RATE_LIMITED', msg: '登录失败次数过多，请15分钟后再试' })
  })

  it('lets one check of a person at a time into the device lane; the rest wait with everyone', async () => {
    const own = await ownDevice()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const real = verified.getMockImplementation()!
    verified.mockImplementationOnce(async (...args) => (await held, real(...args)))
    const both = Promise.all([login({ deviceToken: own }), login({ deviceToken: own })])
    await vi.waitFor(() => expect(verified).toHaveBeenCalledTimes(2))
    release()
    expect((await both).map((a) => a.respCode)).toEqual(['SUCCESS', 'SUCCESS'])
    // The lane is free again once the first check is done.
    await login({ deviceToken: own })
    expect(lanes()).toEqual(['device', 'common', 'device'])
  })

  it('forgets a device after a long silence, and all but the devices that signed in last', async () => {
    const own = await ownDevice()
    h.clock.advance(DEVICE_IDLE_MS + 1)
    expect((await login({ deviceToken: own })).deviceToken).not.toBe(own)
    expect(lanes()).toEqual(['common'])
    await sweepExpired(h.db, h.clock.now, SWEEP_AGES)
    expect(await all(h.db, 'SELECT token_hash FROM device_token')).toHaveLength(1)

    const devices: string[] = []
    for (let i = 0; i <= DEVICES_PER_PERSON; i++) {
      h.clock.advance(1000)
      devices.push((await login()).deviceToken!)
    }
    expect(await all(h.db, 'SELECT token_hash FROM device_token')).toHaveLength(DEVICES_PER_PERSON)
    verified.mockClear()
    // The oldest last: a stranger's sign-in names a new device and forgets the next oldest.
    for (const deviceToken of [devices[1], devices.at(-1), devices[0]]) await login({ deviceToken })
    expect(lanes()).toEqual(['device', 'device', 'common'])
  })
})

describe('STORE_SESSION_GET', () => {
  it('answers every field of the session record, balances in yuan', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const a = await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })
    expect(a.respCode).toBe('SUCCESS')
    expect(a.data).toEqual({
      id: h.demo.mainId,
      mobile: '13800000000',
      name: 'Velmora 会员',
      levelId: 2,
      inviteCode: '20260001',
      avatarUrl: '',
      modifiedDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      memberHierarchyId: 3,
      financeVO: {
        withdrawBalance: 1287.3,
        activityBalance: 2000,
        consumptionBalance: 520,
        deductionBalance: 150,
        shoppingBalance: 300,
        todayIncome: 36.8,
        totalIncome: 287.3,
      },
      memberLevelVO: { id: 2, name: '银卡会员' },
      unPayOrderCount: 0,
      unSendOrderCount: 0,
      unReceivingOrderCount: 0,
      isSetTxPassword: 1,
      isAuthentication: 0,
    })
    // The fields come in the order of the app's template.
    expect(Object.keys(a.data as object).slice(0, 9)).toEqual([
      'id', 'mobile', 'name', 'levelId', 'inviteCode', 'avatarUrl', 'modifiedDate', 'memberHierarchyId', 'financeVO',
    ])
  })

  it('counts the member’s orders waiting for payment, shipment and receipt', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    let n = 0
    const order = (memberId: number, status: number) =>
      run(
        h.db,
        `INSERT INTO orders (order_no, mch_id, member_id, status, order_amount, freight, dt_amount, st_amount, wt_amount, pay_amount,
         remark, address_name, address_mobile, address_province, address_city, address_district, address_detail, created_at, modified_at)
         VALUES (?, 1, ?, ?, 100, 0, 0, 0, 0, 100, '', '', '', '', '', '', '', 0, 0)`,
        `T${++n}`, memberId, status,
      )
    for (const status of [2, 2, 3, 4, 4, 4, 0, 1]) await order(h.demo.mainId, status)
    // Another member's orders are not counted.
    await order(h.demo.secondId, 2)
    const a = (await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data
    expect(a).toMatchObject({ unPayOrderCount: 2, unSendOrderCount: 1, unReceivingOrderCount: 3 })
  })

  it('answers a balance change and a new name at the next read, though reads are kept between writes', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    const read = async () => (await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data as { name: string; financeVO: Record<string, number> }
    const before = await read()
    expect(await read()).toEqual(before)
    await changeBalance(h.db, { memberId: h.demo.mainId, ticketType: TicketType.SHOPPING, amount: 250, bizType: BizType.OPERATOR_RECHARGE, at: T0 })
    expect((await read()).financeVO.shoppingBalance).toBeCloseTo(before.financeVO.shoppingBalance! + 2.5, 2)
    await call(h, CmdCode.MEMBER_PATCH, { session: t, reqCode: 'MEMBER_PATCH_NAME', source: { name: '新名字' } })
    expect((await read()).name).toBe('新名字')
  })

  it('counts only earnings of the store day into today’s income', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    // 23:59 store time today, and 00:01 the next day.
    const endOfDay = T0 + 11 * 3600_000 + 59 * 60_000
    await changeBalance(h.db, { memberId: h.demo.mainId, ticketType: TicketType.WITHDRAW, amount: 1000, bizType: BizType.GOODS_COMMISSION, at: endOfDay })
    await changeBalance(h.db, { memberId: h.demo.mainId, ticketType: TicketType.WITHDRAW, amount: 5000, bizType: BizType.OPERATOR_RECHARGE, at: endOfDay })
    h.clock.now = endOfDay
    const today = (await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data as { financeVO: Record<string, number> }
    expect(today.financeVO).toMatchObject({ todayIncome: 46.8, totalIncome: 297.3, withdrawBalance: 1347.3 })
    h.clock.now = endOfDay + 2 * 60_000
    const tomorrow = (await call(h, CmdCode.STORE_SESSION_GET, { session: t })).data as { financeVO: Record<string, number> }
    expect(tomorrow.financeVO).toMatchObject({ todayIncome: 0, totalIncome: 297.3 })
  })

  it("answers each member their own record when several read in turn, never one kept for another", async () => {
    const h = await makeHarness()
    const members = [
      { mobile: h.demo.mobile, id: h.demo.mainId },
      { mobile: '13900000011', id: h.demo.customerIds[0]! },
      { mobile: '13900000012', id: h.demo.customerIds[1]! },
    ]
    const sessions = await Promise.all(members.map((m) => signIn(h, m.mobile)))
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(sessions.map((t) => call(h, CmdCode.STORE_SESSION_GET, { session: t })))
      const whose = answers.map((a) => {
        const { id, mobile } = a.data as { id: number; mobile: string }
        return { id, mobile }
      })
      expect(whose).toEqual(members)
    }
  })
})

describe('logout (STORE_SESSION_DEL)', () => {
  it("ends that session on the service, once, and leaves the member's other sessions open", async () => {
    const h = await makeHarness()
    const [phone, tablet] = [await signIn(h), await signIn(h)]
    const get = (session: string) => call(h, CmdCode.STORE_SESSION_GET, { session })
    expect((await get(phone)).respCode).toBe('SUCCESS')
    const end = { session: phone, reqCode: ServiceReqCode.STORE_SESSION_DEL, token: 'logout-1' }
    expect(await call(h, CmdCode.STORE_SESSION_POST, end)).toMatchObject({ respCode: 'SUCCESS', msg: '已退出登录' })
    expect((await get(phone)).respCode).toBe('SESSION_TIMEOUT')
    expect((await call(h, CmdCode.GOODS_CART_LIST, { session: phone, source: {} })).respCode).toBe('SESSION_TIMEOUT')
    // A logout sent again (a retry, another tab) finds the session ended.
    expect((await call(h, CmdCode.STORE_SESSION_POST, { ...end, token: 'logout-2' })).respCode).toBe('SESSION_TIMEOUT')
    expect((await get(tablet)).respCode).toBe('SUCCESS')
  })
})
