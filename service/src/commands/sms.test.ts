/*
 * Exercises the sending of SMS codes and their later use, as whole commands called through a
 * harness that each test builds for itself. A test requests a code, reads what reached the
 * harness's outbox, and often spends the code on a password reset to learn whether it is still
 * accepted. Time passes by advancing the harness's clock, so limits of a minute, ten minutes or an
 * hour are tested without waiting. Gateway failures are staged by making the outbox throw once,
 * after the command's transaction has committed.
 */
import { describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { updateMemberName } from '../db/members'
import { call, makeHarness, signIn, smsCode, type Harness } from '../testing/harness'
import { defineUncheckedCommand } from './registry'
import { TEST_ONLY } from '../testing/testCommand'


const NEW = '13700001111'
const send = (h: Harness, mobile: string, reqCode: string, session?: string) =>
  call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode, source: { mobile }, session })
/**
 * Doubles as the probe for a code's state: the answer tells a wrong code, a dead one and an
 * accepted one apart. An accepted code is used up by the call.
 */
const resetPwd = (h: Harness, msgCode: string, password = 'NewPass2026') =>
  call(h, CmdCode.MEMBER_PATCH, {
    reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
    source: { mobile: h.demo.mobile, password, configPassword: password, msgCode },
  })

describe('hourly SMS limits beside the minute per number', () => {
  const from = (h: Harness, ip: string, mobile: string, reqCode: string = ReqCode.SMS_APP_REGISTER) =>
    call(h, CmdCode.BI_SHORT_MSG_POST, { ip, reqCode, source: { mobile } })
  const LIMITED = { respCode: 'RATE_LIMITED', msg: '操作过于频繁，请稍后再试' }
  // Pads to four digits so that each index gives a well-formed number of its own: 7 becomes
  // 13700000007. Different numbers keep the one-minute limit per number out of this test.
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('sends so many codes an hour to one address and so many for the whole store, over any numbers', async () => {
    const h = await makeHarness({ settings: { smsPerAddressPerHour: 3, smsPerHour: 5 } })
    for (let i = 0; i < 3; i++) expect((await from(h, '10.0.0.1', number(i))).respCode).toBe('SUCCESS')
    // The fourth count for this address exceeds 3. The refusal rolls back its transaction, so
    // neither the address nor the store is charged for it.
    expect(await from(h, '10.0.0.1', number(3))).toEqual(LIMITED)
    expect(h.outbox.latest(number(3))).toBeUndefined()
    // Refusals before a send (a registered number) cost nothing of the hour.
    expect((await from(h, '10.0.0.2', h.demo.mobile)).msg).toBe('该手机号已注册')
    // Two more sends bring the store to 5 (three from the first address, two from this one), while
    // this address stays below its own 3.
    for (let i = 4; i < 6; i++) expect((await from(h, '10.0.0.2', number(i))).respCode).toBe('SUCCESS')
    // A third address has sent nothing yet, so only the store-wide limit can refuse here: this
    // would be the sixth code.
    expect(await from(h, '10.0.0.3', number(6))).toEqual(LIMITED)
    // The other purpose draws on the same counters, so switching the sub-code gains nothing.
    expect(await from(h, '10.0.0.3', h.demo.mobile, ReqCode.SMS_APP_FORGET)).toEqual(LIMITED)
    h.clock.advance(3600_000)
    expect((await from(h, '10.0.0.1', number(7))).respCode).toBe('SUCCESS')
  })
})

describe('BI_SHORT_MSG_POST', () => {
  it('sends a six-digit code to the outbox', async () => {
    const h = await makeHarness()
    expect(await send(h, NEW, ReqCode.SMS_APP_REGISTER)).toEqual({ respCode: 'SUCCESS', msg: '发送成功' })
    const sms = h.outbox.latest(NEW)!
    expect(sms.code).toMatch(/^\d{6}$/)
    expect(sms.text).toContain(sms.code)
  })

  it.each([
    ['a registered number for registration', '13800000000', ReqCode.SMS_APP_REGISTER, '该手机号已注册'],
    ['an unknown number for a forgotten password', NEW, ReqCode.SMS_APP_FORGET, '该手机号未注册'],
    ['a malformed number', '1380000', ReqCode.SMS_APP_REGISTER, '请输入正确的手机号'],
  ])('refuses %s', async (_what, mobile, reqCode, msg) => {
    const h = await makeHarness()
    expect((await send(h, mobile, reqCode)).msg).toBe(msg)
    expect(h.outbox.latest(mobile)).toBeUndefined()
  })

  it('sends at most one code per number in 60 seconds, whatever the purpose', async () => {
    const h = await makeHarness()
    await send(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    const first = h.outbox.latest(h.demo.mobile)
    h.clock.advance(59_000)
    expect(await send(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)).toEqual({ respCode: 'RATE_LIMITED', msg: '请勿频繁发送验证码' })
    // Compares identity, not content: the latest message is still the very same object, so nothing
    // was sent again.
    expect(h.outbox.latest(h.demo.mobile)).toBe(first)
    expect((await send(h, NEW, ReqCode.SMS_APP_REGISTER)).respCode).toBe('SUCCESS')
    // Completes exactly 60 seconds since the first code, which is already enough.
    h.clock.advance(1_000)
    expect((await send(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)).respCode).toBe('SUCCESS')
  })
})

describe('a gateway that fails after the commit', () => {
  // Fails one send only; later sends reach the real outbox again, which the retry below depends
  // on.
  const gatewayDown = (h: Harness) => vi.spyOn(h.outbox, 'send').mockImplementationOnce(() => {
      throw new Error('gateway down')
    })
  const FAILED = { respCode: 'BUSINESS_ERROR', msg: '验证码发送失败，请重试' }

  it('tells the member, keeps no code that was never sent, and lets a retry through at once', async () => {
    const h = await makeHarness()
    gatewayDown(h)
    expect(await send(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)).toEqual(FAILED)
    expect(h.logs.some((l) => l.includes('sms send failed'))).toBe(true)
    // The clock has not moved since the failure, so this passes only if the unsent code no longer
    // holds up the number.
    const code = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    expect((await resetPwd(h, code)).respCode).toBe('SUCCESS')
  })

  it('answers a replay of the same token with the failure', async () => {
    const h = await makeHarness()
    const t = await signIn(h)
    gatewayDown(h)
    // NEW is unregistered, so the session is what gets this request as far as sending, as a code
    // for a mobile change.
    const first = await call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_FORGET, source: { mobile: NEW }, session: t, token: 'tok-sms' })
    expect(first).toEqual(FAILED)
    // The gateway works again by now, so a second run would succeed; the same failure shows that
    // the stored answer was replayed.
    expect(await call(h, CmdCode.BI_SHORT_MSG_POST, { reqCode: ReqCode.SMS_APP_FORGET, source: { mobile: NEW }, session: t, token: 'tok-sms' })).toEqual(FAILED)
    expect(h.outbox.latest(NEW)).toBeUndefined()
  })

  it('keeps the success of a write whose follow-up fails otherwise', async () => {
    const h = await makeHarness({ extraCommands: [renameThenFail] })
    const t = await signIn(h)
    expect(await call(h, CmdCode.SBI_DICTIONARY_LIST, { reqCode: TEST_ONLY, session: t, source: { name: '改好了' } })).toMatchObject({ respCode: 'SUCCESS' })
    const record = (await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as { name: string }
    expect(record.name).toBe('改好了')
    expect(h.logs.some((l) => l.includes('after-commit work failed'))).toBe(true)
  })
})

const renameThenFail = defineUncheckedCommand({
  code: CmdCode.SBI_DICTIONARY_LIST,
  reqCode: TEST_ONLY,
  auth: 'member',
  write: true,
  schema: z.object({ name: z.string() }),
  async handler(ctx, input) {
    await updateMemberName(ctx.db, ctx.member.memberId, input.name, ctx.now)
    // A plain Error, unlike the refusal that a failed SMS send throws, so the caller still gets
    // the success of the committed rename.
    ctx.afterCommit(() => {
      throw new Error('follow-up broke')
    })
  },
})

describe('verification codes', () => {
  it('work once', async () => {
    const h = await makeHarness()
    const code = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    expect((await resetPwd(h, code)).respCode).toBe('SUCCESS')
    expect((await resetPwd(h, code, 'Other2026x')).msg).toBe('验证码已失效，请重新获取')
  })

  it('expire after 10 minutes', async () => {
    const h = await makeHarness()
    const code = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    // Exactly ten minutes is already too late.
    h.clock.advance(10 * 60_000)
    expect((await resetPwd(h, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('die after 5 wrong tries, and a newer code replaces an older one', async () => {
    const h = await makeHarness()
    const code = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    // Picks a code sure to differ from the real one, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await resetPwd(h, wrong)).msg).toBe('验证码错误')
    // The right code comes as the sixth try and is refused like an expired one.
    expect((await resetPwd(h, code)).msg).toBe('验证码已失效，请重新获取')

    // Each new code for the same number has to wait out the minute since the last.
    h.clock.advance(60_000)
    const older = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    h.clock.advance(60_000)
    const newer = await smsCode(h, h.demo.mobile, ReqCode.SMS_APP_FORGET)
    if (older !== newer) expect((await resetPwd(h, older)).msg).toBe('验证码错误')
    expect((await resetPwd(h, newer)).respCode).toBe('SUCCESS')
  })

  it('are bound to their purpose', async () => {
    const h = await makeHarness()
    const code = await smsCode(h, NEW, ReqCode.SMS_APP_REGISTER)
    const t = await signIn(h)
    // The number matches the one the code was sent to, yet the answer is the one for a dead code,
    // not for a wrong one.
    const a = await call(h, CmdCode.MEMBER_PATCH, { reqCode: ReqCode.MEMBER_PATCH_MOBILE, session: t, source: { mobile: NEW, msgCode: code } })
    expect(a.msg).toBe('验证码已失效，请重新获取')
  })
})
