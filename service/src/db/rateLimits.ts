import type { Db } from './connection'
import { one } from './sql'

/**
 * Counts one request under `key` in a fixed window of `windowMs` and answers the count of its
 * window, this one included. One statement, so parallel requests on any node all count.
 */
export async function countHit(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const expired = now - windowMs
  return (await one<{ hits: number }>(
    db,
    `INSERT INTO rate_limit (key, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limit.window_start <= ? THEN 1 ELSE rate_limit.hits + 1 END,
       window_start = CASE WHEN rate_limit.window_start <= ? THEN excluded.window_start ELSE rate_limit.window_start END
     RETURNING hits AS "hits"`,
    key, now, expired, expired,
  ))!.hits
}
