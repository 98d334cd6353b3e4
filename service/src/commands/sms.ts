import { CmdCode, ReqCode, shortMsgPostSource } from '@velmora/protocol'
import { findPersonByMobile } from '../db/members'
import { countHit } from '../db/rateLimits'
import { deleteCode } from '../db/smsCodes'
import { BizError, refuse } from '../domain/errors'
import { issueCode, type CodePurpose } from '../domain/smsCodes'
import { RATE_LIMITED_MSG } from './dispatcher'
import { defineCommand, type PublicContext } from './registry'

export const SEND_FAILED_MSG = '验证码发送失败，请重试'

const HOUR_MS = 3600_000

/**
 * Beside one code a minute per number, codes sent are counted per client address and for the
 * whole store in hourly windows. Counted in the command's transaction: a refused request (this
 * limit, the minute of the number) undoes its count.
 */
async function withinHourlyLimits(ctx: PublicContext): Promise<void> {
  const { smsPerAddressPerHour: perAddress, smsPerHour: perStore } = ctx.settings
  if (perAddress > 0 && (await countHit(ctx.db, `sms-addr:${ctx.address}`, ctx.now, HOUR_MS)) > perAddress) throw new BizError('RATE_LIMITED', RATE_LIMITED_MSG)
  if (perStore > 0 && (await countHit(ctx.db, 'sms-store', ctx.now, HOUR_MS)) > perStore) {
    ctx.log.warn({ reqId: ctx.envelope.requestId, limit: perStore }, 'store-wide hourly SMS limit reached')
    throw new BizError('RATE_LIMITED', RATE_LIMITED_MSG)
  }
}

async function sendCode(ctx: PublicContext, mobile: string, purpose: CodePurpose, personId: number | null): Promise<{ msg: string }> {
  await withinHourlyLimits(ctx)
  const { code, id } = await issueCode(ctx.db, mobile, purpose, personId, ctx.now)
  ctx.afterCommit(async (db) => {
    try {
      await ctx.adapters.sms.send({ mobile, code, text: `【Velmora】您的验证码是${code}，10分钟内有效，请勿泄露给他人。` })
    } catch (err) {
      ctx.log.error({ err, reqId: ctx.envelope.requestId }, 'sms send failed')
      await deleteCode(db, id)
      throw refuse(SEND_FAILED_MSG)
    }
  })
  return { msg: '发送成功' }
}

const registerCode = defineCommand({
  code: CmdCode.BI_SHORT_MSG_POST,
  reqCode: ReqCode.SMS_APP_REGISTER,
  auth: 'public',
  write: true,
  schema: shortMsgPostSource,
  async handler(ctx, { mobile }) {
    if (await findPersonByMobile(ctx.db, mobile)) throw refuse('该手机号已注册')
    return await sendCode(ctx, mobile, 'register', null)
  },
})

/**
 * Codes for a registered number (forgotten password, payment password). The app asks for the
 * code of a mobile change with this sub-code too, for a number that is not registered yet: with
 * a session, such a code is issued for the change and bound to the member's person.
 */
const forgetCode = defineCommand({
  code: CmdCode.BI_SHORT_MSG_POST,
  reqCode: ReqCode.SMS_APP_FORGET,
  auth: 'public',
  write: true,
  schema: shortMsgPostSource,
  async handler(ctx, { mobile }) {
    if (await findPersonByMobile(ctx.db, mobile)) return await sendCode(ctx, mobile, 'forget', null)
    if (ctx.member) return await sendCode(ctx, mobile, 'mobile', ctx.member.personId)
    throw refuse('该手机号未注册')
  },
})

export const smsCommands = [registerCode, forgetCode]
