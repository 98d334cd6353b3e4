import type { Db } from './connection'
import { compiledOnce, forUpdate, isBusy, one } from './sql'

export interface SessionRow {
  id: number
  memberId: number
  personId: number
  mchId: number
  mobile: string
  lastSeenAt: number
  memberStatus: 'active' | 'cancelled'
}

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: number): Promise<number> {
  const row = await db.k
    .insertInto('member_session')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const openSession = compiledOnce(['\u0000token hash'], (db, tokenHash: string) =>
  db.k
    .selectFrom('member_session as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .select([
      's.id as id',
      's.member_id as memberId',
      'm.person_id as personId',
      'm.mch_id as mchId',
      'p.mobile as mobile',
      's.last_seen_at as lastSeenAt',
      'm.status as memberStatus',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null),
)

/** An open session by token hash, with what every member command needs of its member. */
export async function findOpenSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await openSession(db, tokenHash))[0]
}

/**
 * Inside a write: whether the session is still open, holding its row until the transaction ends
 * (PostgreSQL), so that a password change, account switch or cancellation that ends it waits
 * for this write, or this write sees it ended.
 */
export async function lockOpenSession(db: Db, sessionId: number): Promise<boolean> {
  return (await one(db, `SELECT id AS "id" FROM member_session WHERE id = ? AND ended_at IS NULL${forUpdate(db)}`, sessionId)) !== undefined
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  try {
    await db.k.updateTable('member_session').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  } catch (err) {
    // A read must not wait for another process's write lock: the mark is written next time.
    if (!isBusy(err)) throw err
  }
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.k.updateTable('member_session').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

export async function endMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  const r = await db.k.updateTable('member_session').set({ ended_at: now }).where('member_id', '=', memberId).where('ended_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Ends the sessions of every account of a person, except `keepSessionId` when given. */
export async function endPersonSessions(db: Db, personId: number, now: number, keepSessionId: number | null = null): Promise<number> {
  const r = await db.k
    .updateTable('member_session')
    .set({ ended_at: now })
    .where('ended_at', 'is', null)
    .where('id', '<>', keepSessionId ?? -1)
    .where('member_id', 'in', (q) => q.selectFrom('member').select('id').where('person_id', '=', personId))
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}
