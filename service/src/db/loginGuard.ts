/*
 * Keeps the wrong-password count of each mobile number in login_guard, one row per number. To
 * count a failure, a caller opens a transaction, takes the row through lockLoginGuard, works out
 * the new values itself and passes them to saveLoginGuard. Nothing here compares the values with a
 * limit or ends a lockout.
 */
import type { Db } from './connection'
import { forUpdate } from './sql'

export interface LoginGuardRow {
  failures: number
  windowStart: number
  lockedUntil: number | null
}

export async function findLoginGuard(db: Db, mobile: string): Promise<LoginGuardRow | undefined> {
  return db.k
    .selectFrom('login_guard')
    .select(['failures', 'window_start as windowStart', 'locked_until as lockedUntil'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

/**
 * The number's row, created empty when missing, locked until the transaction ends: parallel wrong
 * passwords on any node are then counted one after another, none lost.
 */
export async function lockLoginGuard(db: Db, mobile: string, now: number): Promise<LoginGuardRow> {
  // The insert comes first because a row lock needs a row: with none there, FOR UPDATE would hold
  // nothing and two first failures could both start from 0.
  await db.k
    .insertInto('login_guard')
    .values({ mobile, failures: 0, window_start: now, locked_until: null })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  return db.k
    .selectFrom('login_guard')
    .select(['failures', 'window_start as windowStart', 'locked_until as lockedUntil'])
    .where('mobile', '=', mobile)
    .$if(forUpdate(db) !== '', (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
}

export async function saveLoginGuard(db: Db, mobile: string, g: LoginGuardRow): Promise<void> {
  // Writes the three values as given and adds nothing to the stored count, so they must come from
  // a row read under the lock.
  await db.k
    .insertInto('login_guard')
    .values({ mobile, failures: g.failures, window_start: g.windowStart, locked_until: g.lockedUntil })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet((eb) => ({
        failures: eb.ref('excluded.failures'),
        window_start: eb.ref('excluded.window_start'),
        locked_until: eb.ref('excluded.locked_until'),
      })),
    )
    .execute()
}

/**
 * No row counts the same as no failures: the next lockLoginGuard starts again from 0.
 */
export async function clearLoginGuard(db: Db, mobile: string): Promise<void> {
  await db.k.deleteFrom('login_guard').where('mobile', '=', mobile).execute()
}
