import type { Db } from './connection'
import { one } from './sql'

/**
 * Counts one request under `key` in a fixed window of `windowMs` and answers the count of its
 * window, this one included, and when that window began. One statement, so parallel requests on
 * any node all count.
 */
export async function countHitInWindow(db: Db, key: string, now: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
  const expired = now - windowMs
  const row = (await one<{ hits: number; windowStart: number | string }>(
    db,
    `INSERT INTO rate_limit (key, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limit.window_start <= ? THEN 1 ELSE rate_limit.hits + 1 END,
       window_start = CASE WHEN rate_limit.window_start <= ? THEN excluded.window_start ELSE rate_limit.window_start END
     RETURNING hits AS "hits", window_start AS "windowStart"`,
    key, now, expired, expired,
  ))!
  return { hits: Number(row.hits), windowStart: Number(row.windowStart) }
}

/** The count of `key`'s window after this request (see countHitInWindow). */
export async function countHit(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  return (await countHitInWindow(db, key, now, windowMs)).hits
}
