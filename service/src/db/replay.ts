import type { Db } from './connection'

export interface ReplayRow {
  fingerprint: string
  answer: string
}

export async function findReplay(db: Db, sessionId: number, token: string, since: number): Promise<ReplayRow | undefined> {
  return db.k
    .selectFrom('request_replay')
    .select(['fingerprint', 'answer'])
    .where('session_id', '=', sessionId)
    .where('token', '=', token)
    .where('created_at', '>=', since)
    .executeTakeFirst()
}

export async function saveReplay(db: Db, r: { sessionId: number; token: string; fingerprint: string; answer: string; now: number }): Promise<void> {
  // An expired row for the same token may still be there until the next sweep.
  await db.k.deleteFrom('request_replay').where('session_id', '=', r.sessionId).where('token', '=', r.token).execute()
  await db.k
    .insertInto('request_replay')
    .values({ session_id: r.sessionId, token: r.token, fingerprint: r.fingerprint, answer: r.answer, created_at: r.now })
    .execute()
}
