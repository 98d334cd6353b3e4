import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { countFailedCheck, insertCode, lastCodeSentAt, latestCode, markCodeUsed, type SmsCodeRow } from '../db/smsCodes'
import { holdLock } from '../db/sql'
import { BizError, refuse } from './errors'

export const CODE_TTL_MS = 10 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_CHECKS = 5
export const CODE_STALE_MSG = '验证码已失效，请重新获取'

/** What a code may be used for. A mobile change binds the code to the person changing. */
export type CodePurpose = 'register' | 'forget' | 'mobile'

function digest(mobile: string, purpose: CodePurpose, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${purpose}\n${code}`).digest()
}

/** Issues a fresh six-digit code; answers the code for the SMS gateway (it is stored hashed) and its row. */
export async function issueCode(db: Db, mobile: string, purpose: CodePurpose, personId: number | null, now: number): Promise<{ code: string; id: number }> {
  // Codes for one number take turns here on every node, so one a minute holds across nodes.
  await holdLock(db, `sms:${mobile}`)
  const last = await lastCodeSentAt(db, mobile)
  if (last !== undefined && now - last < RESEND_AFTER_MS) throw new BizError('RATE_LIMITED', '请勿频繁发送验证码')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await insertCode(db, {
    mobile,
    purpose,
    personId,
    codeHash: digest(mobile, purpose, code).toString('hex'),
    now,
    expiresAt: now + CODE_TTL_MS,
  })
  return { code, id }
}

/** Whether the newest code of a number and purpose may still be tried: unused, unexpired, under five wrong tries, and the asker's. */
function usable(row: SmsCodeRow | undefined, now: number, personId: number | null): row is SmsCodeRow {
  return row !== undefined && row.usedAt === null && row.expiresAt > now && row.failedChecks < MAX_WRONG_CHECKS && row.personId === personId
}

/** Whether consumeCode would take this code now; reads only, so slow work can be skipped for a code that will fail. */
export async function codeWouldPass(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number, personId: number | null = null): Promise<boolean> {
  const row = await latestCode(db, mobile, purpose)
  if (!usable(row, now, personId)) return false
  return timingSafeEqual(Buffer.from(row.codeHash, 'hex'), digest(mobile, purpose, code))
}

/**
 * Checks and uses up a code. Only the newest code of a number and purpose counts; it works once,
 * for ten minutes, and dies after five wrong tries. A wrong try is remembered even though the
 * command is refused.
 */
export async function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number, personId: number | null = null): Promise<void> {
  const row = await latestCode(db, mobile, purpose)
  if (!usable(row, now, personId)) throw refuse(CODE_STALE_MSG)
  const expected = Buffer.from(row.codeHash, 'hex')
  if (!timingSafeEqual(expected, digest(mobile, purpose, code))) {
    await countFailedCheck(db, row.id)
    throw refuse('验证码错误', { keepWrites: true })
  }
  await markCodeUsed(db, row.id, now)
}
