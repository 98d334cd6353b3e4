import { describe, expect, it } from 'vitest'
import { CmdCode, ServiceReqCode } from '@velmora/protocol'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { call, makeHarness, signIn, T0, type Harness } from '../testing/harness'
import { all, run } from '../db/sql'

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
