// First answers of write commands, kept for a day so that a replayed envelope is answered alike.
//
// A member's writes are kept by session and token. Public writes have no session, so they are kept
// by the envelope token alone, and a sign-in's answer carries the new session token, which must
// never lie in the database readable. Such a row is therefore keyed by a hash of the envelope token
// and sealed (AES-256-GCM) under a key derived from the token itself, which only the client that
// sent the envelope holds: whoever reads the table learns neither the session token nor what was
// asked (the request's fingerprint, which holds the password, is sealed with the answer).
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import type { Db } from './connection'
import { one, run } from './sql'

export interface ReplayRow {
  fingerprint: string
  answer: string
}

/** Where a write's answer is kept: under its member's session, or (public writes) under its token. */
export type ReplayKey = { sessionId: number; token: string } | { sessionId: null; token: string }

/** The hash a public replay is kept under (also the name of the lock that its parallel copies take). */
export function publicReplayId(token: string): string {
  return createHash('sha256').update(`replay-id\n${token}`).digest('hex')
}

function sealKey(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, 'velmora-replay', 'answer', 32))
}

/** A row sealed under a key derived from the request token: readable only with the token. */
export function seal(token: string, row: ReplayRow): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(row), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

export function unseal(token: string, sealed: string): ReplayRow | undefined {
  const raw = Buffer.from(sealed, 'base64')
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as ReplayRow
  } catch {
    return undefined
  }
}

/** Answers over this are kept compressed (an answer is JSON, so it never starts with the mark). */
const PACK_OVER = 1024
const PACKED = 'z:'

function pack(answer: string): string {
  return answer.length <= PACK_OVER ? answer : PACKED + deflateRawSync(answer).toString('base64')
}

function unpack(answer: string): string {
  return answer.startsWith(PACKED) ? inflateRawSync(Buffer.from(answer.slice(PACKED.length), 'base64')).toString('utf8') : answer
}

// Every write looks up and keeps its answer, so these statements are SQL text: built once, not on
// every request.
export async function findReplay(db: Db, key: ReplayKey, since: number): Promise<ReplayRow | undefined> {
  if (key.sessionId === null) {
    const row = await one<{ sealed: string }>(db, 'SELECT sealed AS "sealed" FROM public_replay WHERE token_hash = ? AND created_at >= ?', publicReplayId(key.token), since)
    const found = row && unseal(key.token, row.sealed)
    return found && { ...found, answer: unpack(found.answer) }
  }
  const row = await one<ReplayRow>(
    db,
    'SELECT fingerprint AS "fingerprint", answer AS "answer" FROM request_replay WHERE session_id = ? AND token = ? AND created_at >= ?',
    key.sessionId,
    key.token,
    since,
  )
  return row && { ...row, answer: unpack(row.answer) }
}

export async function saveReplay(db: Db, key: ReplayKey, r: { fingerprint: string; answer: string; now: number }): Promise<void> {
  const answer = pack(r.answer)
  // An expired row for the same token may still be there until the next sweep.
  if (key.sessionId === null) {
    const id = publicReplayId(key.token)
    await run(db, 'DELETE FROM public_replay WHERE token_hash = ?', id)
    await run(db, 'INSERT INTO public_replay (token_hash, sealed, created_at) VALUES (?, ?, ?)', id, seal(key.token, { fingerprint: r.fingerprint, answer }), r.now)
    return
  }
  await run(db, 'DELETE FROM request_replay WHERE session_id = ? AND token = ?', key.sessionId, key.token)
  await run(db, 'INSERT INTO request_replay (session_id, token, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)', key.sessionId, key.token, r.fingerprint, answer, r.now)
}

/**
 * How many answers the member's sessions have kept since `since` (its writes of the replay
 * window), counted up to `upTo` at most: the walk goes session by session through the member's
 * own rows and stops there, so a busy member's count costs no more than the bound.
 */
export async function countMemberAnswers(db: Db, memberId: number, since: number, upTo: number): Promise<number> {
  if (upTo <= 0) return 0
  // CROSS JOIN keeps SQLite on the member's sessions first, rather than on every answer of the day.
  const row = await one<{ n: number }>(
    db,
    `SELECT count(*) AS "n" FROM (
       SELECT 1 AS x FROM member_session s CROSS JOIN request_replay r
       WHERE s.member_id = ? AND r.session_id = s.id AND r.created_at >= ? LIMIT ?
     ) AS w`,
    memberId,
    since,
    upTo,
  )
  return Number(row!.n)
}
