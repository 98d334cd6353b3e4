import { CmdCode, ReqCode, shortMsgPostSource } from '@velmora/protocol'
import { findPersonByMobile } from '../db/members'
import { refuse } from '../domain/errors'
import { issueCode, withdrawCode, type CodePurpose } from '../domain/smsCodes'
import { defineCommand, type CommandResult, type PublicContext } from './registry'

const smsInput = shortMsgPostSource

export const SEND_FAILED_MSG = '验证码发送失败，请重试'

async function sendCode(ctx: PublicContext, mobile: string, purpose: CodePurpose, personId: number | null): Promise<CommandResult> {
  const { code, id } = await issueCode(ctx.db, mobile, purpose, personId, ctx.now)
  ctx.afterCommit(async (db) => {
    try {
      await ctx.adapters.sms.send({ mobile, code, text: `【Velmora】您的验证码是${code}，10分钟内有效，请勿泄露给他人。` })
    } catch (err) {
      ctx.log.error({ err, reqId: ctx.envelope.requestId }, 'sms send failed')
      await withdrawCode(db, id)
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
  schema: smsInput,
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
  schema: smsInput,
  async handler(ctx, { mobile }) {
    if (await findPersonByMobile(ctx.db, mobile)) return await sendCode(ctx, mobile, 'forget', null)
    if (ctx.member) return await sendCode(ctx, mobile, 'mobile', ctx.member.personId)
    throw refuse('该手机号未注册')
  },
})

export const smsCommands = [registerCode, forgetCode]
