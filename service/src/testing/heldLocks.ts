// A write racing another that holds row locks, on PostgreSQL: does the one wait on the other,
// or do they deadlock?
import type { Db } from '../db/connection'
import { one, transaction } from '../db/sql'

/**
 * Runs a transaction that does `first`, then holds what it has locked until `contender` is
 * waiting on a lock (pg_stat_activity says so), then does `last`. The outcomes are, in that
 * order, "fulfilled" or the rejection's text; `result` is the contender's.
 */
export async function raceHeldLocks<T>(
  db: Db,
  first: (tx: Db) => Promise<unknown>,
  last: (tx: Db) => Promise<unknown>,
  contender: () => Promise<T>,
): Promise<{ outcomes: string[]; result: Promise<T> }> {
  let holding!: () => void
  let release!: () => void
  const held = new Promise<void>((r) => (holding = r))
  const released = new Promise<void>((r) => (release = r))
  const holder = transaction(db, async (tx) => {
    await first(tx)
    holding()
    await released
    await last(tx)
  })
  await held
  const result = contender()
  const waiting = async () => Number((await one<{ n: number }>(db, "SELECT COUNT(*) AS \"n\" FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"))!.n)
  while ((await waiting()) === 0) await new Promise((r) => setTimeout(r, 10))
  release()
  const outcomes = await Promise.allSettled([holder, result])
  return { outcomes: outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : o.status)), result }
}
