import type { Db } from './connection'
import { exclusive, run } from './sql'

/** Any number, the same on every node: the lock under which one node sweeps. */
const SWEEP_LOCK = 7_305_002

/** How long the rules look at rows: given by the rules that use them. */
export interface SweepAges {
  /** Answers are replayed this long. */
  replayMs: number
  /** An SMS code works this long. */
  smsCodeMs: number
  /** A sign-in address stays known to the lockout this long. */
  knownAddressMs: number
  /** A device stays known to sign-in this long after its last sign-in. */
  knownDeviceMs: number
}

/**
 * Deletes rows that no rule looks at any more, in one transaction that one node at a time runs
 * (a node that finds another one sweeping skips its turn); answers how many went.
 */
export async function sweepExpired(db: Db, now: number, ages: SweepAges): Promise<number> {
  const day = 24 * 3600_000
  const swept = await exclusive(db, SWEEP_LOCK, async (tx) =>
    (await run(tx, 'DELETE FROM request_replay WHERE created_at < ?', now - ages.replayMs)) +
    (await run(tx, 'DELETE FROM public_replay WHERE created_at < ?', now - ages.replayMs)) +
    (await run(tx, 'DELETE FROM console_replay WHERE created_at < ?', now - ages.replayMs)) +
    // Console sessions end after 30 idle minutes; a day on, nothing looks at them.
    (await run(tx, 'DELETE FROM operator_session WHERE last_seen_at < ?', now - day)) +
    (await run(tx, 'DELETE FROM login_device WHERE signed_in_at < ?', now - ages.knownAddressMs)) +
    (await run(tx, 'DELETE FROM device_token WHERE used_at < ?', now - ages.knownDeviceMs)) +
    (await run(tx, 'DELETE FROM sms_code WHERE created_at < ?', now - ages.smsCodeMs)) +
    (await run(tx, 'DELETE FROM rate_limit WHERE window_start < ?', now - day)) +
    (await run(tx, 'DELETE FROM login_guard WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)', now - day, now)),
  )
  return swept ?? 0
}

/**
 * Keeps the planner's statistics current, so list queries keep their indexes as the catalogue
 * grows: SQLite's optimize analyses only the tables that changed enough. PostgreSQL's autovacuum
 * does the same in its own time; vacuuming here also marks the pages that let a total be counted
 * from an index alone, right after a large load.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  await run(db, db.engine === 'sqlite' ? 'PRAGMA optimize=0x10002' : 'VACUUM (ANALYZE) goods')
}
