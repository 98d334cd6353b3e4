import type { Db } from './connection'
import { one, run } from './sql'

export interface ReplayRow {
  fingerprint: string
  answer: string
}

export async function findReplay(db: Db, sessionId: number, token: string, since: number): Promise<ReplayRow | undefined> {
  return await one<ReplayRow>(
    db,
    'SELECT fingerprint AS "fingerprint", answer AS "answer" FROM request_replay WHERE session_id = ? AND token = ? AND created_at >= ?',
    sessionId, token, since,
  )
}

export async function saveReplay(db: Db, r: { sessionId: number; token: string; fingerprint: string; answer: string; now: number }): Promise<void> {
  // An expired row for the same token may still be there until the next sweep.
  await run(db, 'DELETE FROM request_replay WHERE session_id = ? AND token = ?', r.sessionId, r.token)
  await run(
    db,
    'INSERT INTO request_replay (session_id, token, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    r.sessionId, r.token, r.fingerprint, r.answer, r.now,
  )
}
