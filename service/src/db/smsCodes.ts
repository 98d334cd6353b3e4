import type { Db } from './connection'
import { insert, one, run } from './sql'

export interface SmsCodeRow {
  id: number
  codeHash: string
  failedChecks: number
  expiresAt: number
  usedAt: number | null
  personId: number | null
}

export async function lastCodeSentAt(db: Db, mobile: string): Promise<number | undefined> {
  return (await one<{ at: number }>(db, 'SELECT MAX(created_at) AS "at" FROM sms_code WHERE mobile = ?', mobile))?.at ?? undefined
}

export async function insertCode(
  db: Db,
  c: { mobile: string; purpose: string; personId: number | null; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO sms_code (mobile, purpose, person_id, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    c.mobile, c.purpose, c.personId, c.codeHash, c.now, c.expiresAt,
  )
}

/** The newest code for a number and purpose; older ones are superseded by it. */
export async function latestCode(db: Db, mobile: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return await one<SmsCodeRow>(
    db,
    `SELECT id AS "id", code_hash AS "codeHash", failed_checks AS "failedChecks", expires_at AS "expiresAt",
            used_at AS "usedAt", person_id AS "personId"
     FROM sms_code WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    mobile, purpose,
  )
}

export async function countFailedCheck(db: Db, id: number): Promise<void> {
  await run(db, 'UPDATE sms_code SET failed_checks = failed_checks + 1 WHERE id = ?', id)
}

export async function markCodeUsed(db: Db, id: number, now: number): Promise<void> {
  await run(db, 'UPDATE sms_code SET used_at = ? WHERE id = ?', now, id)
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await run(db, 'DELETE FROM sms_code WHERE id = ?', id)
}
