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

export async function findReplay(db: Db, key: ReplayKey, since: number): Promise<ReplayRow | undefined> {
  if (key.sessionId === null) {
    const row = await db.k
      .selectFrom('public_replay')
      .select('sealed')
      .where('token_hash', '=', publicReplayId(key.token))
      .where('created_at', '>=', since)
      .executeTakeFirst()
    const found = row && unseal(key.token, row.sealed)
    return found && { ...found, answer: unpack(found.answer) }
  }
  const row = await db.k
    .selectFrom('request_replay')
    .select(['fingerprint', 'answer'])
    .where('session_id', '=', key.sessionId)
    .where('token', '=', key.token)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return row && { ...row, answer: unpack(row.answer) }
}

export async function saveReplay(db: Db, key: ReplayKey, r: { fingerprint: string; answer: string; now: number }): Promise<void> {
  const answer = pack(r.answer)
  // An expired row for the same token may still be there until the next sweep.
  if (key.sessionId === null) {
    const id = publicReplayId(key.token)
    await db.k.deleteFrom('public_replay').where('token_hash', '=', id).execute()
    await db.k.insertInto('public_replay').values({ token_hash: id, sealed: seal(key.token, { fingerprint: r.fingerprint, answer }), created_at: r.now }).execute()
    return
  }
  await db.k.deleteFrom('request_replay').where('session_id', '=', key.sessionId).where('token', '=', key.token).execute()
  await db.k
    .insertInto('request_replay')
    .values({ session_id: key.sessionId, token: key.token, fingerprint: r.fingerprint, answer, created_at: r.now })
    .execute()
}

/** How many answers the member's sessions have kept since `since`: its writes of the replay window. */
export async function countMemberAnswers(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db.k
    .selectFrom('request_replay as r')
    .innerJoin('member_session as s', 's.id', 'r.session_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.member_id', '=', memberId)
    .where('r.created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
