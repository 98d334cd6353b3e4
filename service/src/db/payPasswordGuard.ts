// The payment password's lockout: one row per person, whichever account or command the wrong
// passwords came through.
import type { Db } from './connection'
import { one, run } from './sql'

export async function payGuardOf(db: Db, personId: number): Promise<{ failures: number; lockedUntil: number | null } | undefined> {
  return db.k.selectFrom('pay_password_guard').select(['failures', 'locked_until as lockedUntil']).where('person_id', '=', personId).executeTakeFirst()
}

/** Counts a wrong password; answers the failures in a row. */
export async function countPayFailure(db: Db, personId: number, limit: number, lockUntil: number): Promise<number> {
  const row = await one<{ failures: number }>(
    db,
    `INSERT INTO pay_password_guard (person_id, failures, locked_until) VALUES (?, 1, NULL)
     ON CONFLICT (person_id) DO UPDATE SET failures = pay_password_guard.failures + 1
     RETURNING failures AS "failures"`,
    personId,
  )
  const failures = Number(row!.failures)
  if (failures >= limit) await run(db, 'UPDATE pay_password_guard SET failures = 0, locked_until = ? WHERE person_id = ?', lockUntil, personId)
  return failures
}

export async function clearPayFailures(db: Db, personId: number): Promise<void> {
  await run(db, 'DELETE FROM pay_password_guard WHERE person_id = ?', personId)
}
