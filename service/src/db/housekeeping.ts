import type { Db } from './connection'
import { run } from './sql'

/** Deletes rows that no rule looks at any more; answers how many went. */
export function sweepExpired(db: Db, now: number): number {
  const day = 24 * 3600_000
  return (
    run(db, 'DELETE FROM request_replay WHERE created_at < ?', now - day) +
    run(db, 'DELETE FROM sms_code WHERE created_at < ?', now - day) +
    run(db, 'DELETE FROM rate_limit WHERE window_start < ?', now - day) +
    run(db, 'DELETE FROM login_guard WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)', now - day, now)
  )
}
