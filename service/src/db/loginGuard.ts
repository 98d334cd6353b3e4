import type { Db } from './connection'
import { one, run } from './sql'

export interface LoginGuardRow {
  failures: number
  windowStart: number
  lockedUntil: number | null
}

export async function findLoginGuard(db: Db, mobile: string): Promise<LoginGuardRow | undefined> {
  return await one<LoginGuardRow>(
    db,
    'SELECT failures AS "failures", window_start AS "windowStart", locked_until AS "lockedUntil" FROM login_guard WHERE mobile = ?',
    mobile,
  )
}

export async function saveLoginGuard(db: Db, mobile: string, g: LoginGuardRow): Promise<void> {
  await run(
    db,
    `INSERT INTO login_guard (mobile, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
    mobile, g.failures, g.windowStart, g.lockedUntil,
  )
}

export async function clearLoginGuard(db: Db, mobile: string): Promise<void> {
  await run(db, 'DELETE FROM login_guard WHERE mobile = ?', mobile)
}
