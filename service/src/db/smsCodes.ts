/*
 * Keeps one row per SMS code in sms_code, from sending to use. The id that insertCode answers, or
 * that latestCode reads back, is what countFailedCheck, markCodeUsed and deleteCode take. No
 * function here judges a code: latestCode returns the row even when it is used, expired or failed
 * many times, so its caller must compare the hash and those fields.
 */
import type { Db } from './connection'

export interface SmsCodeRow {
  id: number
  codeHash: string
  failedChecks: number
  expiresAt: number
  usedAt: number | null
  personId: number | null
}

/**
 * Looks at the mobile alone, so a code sent for one purpose also counts as the last one for
 * another.
 */
export async function lastCodeSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.k
    .selectFrom('sms_code')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  // MAX over no rows still gives one row holding null, which becomes undefined here.
  return row?.at ?? undefined
}

export async function insertCode(
  db: Db,
  c: { mobile: string; purpose: string; personId: number | null; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db.k
    .insertInto('sms_code')
    .values({ mobile: c.mobile, purpose: c.purpose, person_id: c.personId, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The newest code for a number and purpose; older ones are superseded by it. */
export async function latestCode(db: Db, mobile: string, purpose: string): Promise<SmsCodeRow | undefined> {
  // When two codes share a created_at, the higher id wins.
  return db.k
    .selectFrom('sms_code')
    .select(['id', 'code_hash as codeHash', 'failed_checks as failedChecks', 'expires_at as expiresAt', 'used_at as usedAt', 'person_id as personId'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countFailedCheck(db: Db, id: number): Promise<void> {
  // The database does the addition, so two wrong tries at the same moment both count.
  await db.k
    .updateTable('sms_code')
    .set((eb) => ({ failed_checks: eb('failed_checks', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function markCodeUsed(db: Db, id: number, now: number): Promise<void> {
  await db.k.updateTable('sms_code').set({ used_at: now }).where('id', '=', id).execute()
}

/** Forgets a code that never reached the phone, so that it neither works nor holds back the next one. */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.k.deleteFrom('sms_code').where('id', '=', id).execute()
}
