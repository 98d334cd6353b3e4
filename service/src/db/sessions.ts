import type { Db } from './connection'
import { insert, one, run } from './sql'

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
  return await insert(
    db,
    'INSERT INTO member_session (token_hash, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?) RETURNING id',
    tokenHash, memberId, now, now,
  )
}

/** An open session by token hash, with what every member command needs of its member. */
export async function findOpenSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return await one<SessionRow>(
    db,
    `SELECT s.id AS "id", s.member_id AS "memberId", m.person_id AS "personId", m.mch_id AS "mchId",
            p.mobile AS "mobile", s.last_seen_at AS "lastSeenAt", m.status AS "memberStatus"
     FROM member_session s JOIN member m ON m.id = s.member_id JOIN person p ON p.id = m.person_id
     WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    tokenHash,
  )
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await run(db, 'UPDATE member_session SET last_seen_at = ? WHERE id = ?', now, sessionId)
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await run(db, 'UPDATE member_session SET ended_at = ? WHERE id = ? AND ended_at IS NULL', now, sessionId)
}

export async function endMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  return await run(db, 'UPDATE member_session SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL', now, memberId)
}

/** Ends the sessions of every account of a person, except `keepSessionId` when given. */
export async function endPersonSessions(db: Db, personId: number, now: number, keepSessionId: number | null = null): Promise<number> {
  return await run(
    db,
    `UPDATE member_session SET ended_at = ?
     WHERE ended_at IS NULL AND id <> ? AND member_id IN (SELECT id FROM member WHERE person_id = ?)`,
    now, keepSessionId ?? -1, personId,
  )
}
