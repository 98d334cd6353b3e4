import { CmdCode, ServiceReqCode, storeSessionDelSource, storeSessionGetSource, storeSessionPostSource } from '@velmora/protocol'
import { findPersonByMobile, lastActivatedMember } from '../db/members'
import { endSession } from '../db/sessions'
import { checkSignInPassword, deviceHolder, keepDevice } from '../domain/deviceTokens'
import { BizError, refuse } from '../domain/errors'
import { isLocked, LOCKED_MSG, recordFailure, signedIn } from '../domain/loginGuard'
import { MOBILE_REG } from '../domain/patterns'
import { sessionRecord } from '../domain/sessionRecord'
import { openSession } from '../domain/sessions'
import { defineCommand } from './registry'

/** One message for an unknown number and a wrong password, so neither can be told apart. */
export const WRONG_LOGIN_MSG = '手机号或密码错误'

const storeSessionPost = defineCommand({
  code: CmdCode.STORE_SESSION_POST,
  auth: 'public',
  write: true,
  schema: storeSessionPostSource,
  async prepare(ctx, input) {
    const mobile = input.mobile.trim()
    // Only well-formed numbers are counted toward a lockout; others cannot hold an account.
    const countable = MOBILE_REG.test(mobile)
    if (!countable || await isLocked(ctx.db, mobile, ctx.address, ctx.now)) return { mobile, countable, personId: undefined, passwordOk: false, knownDevice: false }
    const person = await findPersonByMobile(ctx.db, mobile)
    // A device token counts only for the number it signed in to: another member's is a stranger's.
    const knownDevice = person !== undefined && (await deviceHolder(ctx.db, input.deviceToken, ctx.now)) === person.id
    const passwordOk = await checkSignInPassword(person?.passwordHash, input.password, knownDevice ? person.id : undefined)
    return { mobile, countable, personId: person?.id, passwordOk, knownDevice }
  },
  async handler(ctx, input, p) {
    if (p.countable && await isLocked(ctx.db, p.mobile, ctx.address, ctx.now)) throw new BizError('RATE_LIMITED', LOCKED_MSG)
    if (!p.passwordOk || p.personId === undefined) {
      if (p.countable) await recordFailure(ctx.db, p.mobile, ctx.address, ctx.now)
      throw refuse(WRONG_LOGIN_MSG, { keepWrites: true })
    }
    await signedIn(ctx.db, p.mobile, ctx.address, ctx.now)
    const account = await lastActivatedMember(ctx.db, p.personId)
    if (!account) throw refuse('该账号已注销')
    const { token } = await openSession(ctx.db, account.id, ctx.now)
    const deviceToken = await keepDevice(ctx.db, p.personId, p.knownDevice ? input.deviceToken : undefined, ctx.now)
    return { msg: '登录成功', extra: { sessionToken: token, mchId: account.mchId, userId: account.id, deviceToken } }
  },
})

const storeSessionGet = defineCommand({
  code: CmdCode.STORE_SESSION_GET,
  auth: 'member',
  write: false,
  schema: storeSessionGetSource,
  async handler(ctx) {
    const record = await sessionRecord(ctx.db, ctx.member.memberId, ctx.now, ctx.settings.utcOffsetMinutes)
    // The session was accepted, yet its member has no record to show, so the client is sent to
    // sign in again.
    if (!record) throw new BizError('SESSION_TIMEOUT', '登录已过期，请重新登录')
    return { source: record }
  },
})

/** Logout ends the session here too: a token kept elsewhere (a copied one, a borrowed phone) stops answering. */
const storeSessionDel = defineCommand({
  code: CmdCode.STORE_SESSION_POST,
  reqCode: ServiceReqCode.STORE_SESSION_DEL,
  auth: 'member',
  write: true,
  schema: storeSessionDelSource,
  async handler(ctx) {
    await endSession(ctx.db, ctx.member.sessionId, ctx.now)
    return { msg: '已退出登录' }
  },
})

export const sessionCommands = [storeSessionPost, storeSessionGet, storeSessionDel]
