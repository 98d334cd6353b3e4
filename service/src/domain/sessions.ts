import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import { ReadCache } from '../db/readCache'
import { findOpenSession, insertSession, touchSession, type SessionRow } from '../db/sessions'

export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/**
 * last_seen is written at most this often, so that reads do not each cost a write: each write
 * also ends every answer kept for reads (readCache.ts), and every signed-in member's would. The
 * idle limit is counted from the last mark written, so a session may end up to this much sooner
 * than 30 days after its last use.
 */
export const TOUCH_EVERY_MS = 10 * 60_000

export interface SessionMember {
  sessionId: number
  /** The member account (the envelope's userId). */
  memberId: number
  /** The person (mobile number) that holds the account. */
  personId: number
  mobile: string
  mchId: number
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/** Opens a session for an account: a new 32-byte token, of which only the hash is stored. */
export async function openSession(db: Db, memberId: number, now: number): Promise<{ token: string; sessionId: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  return { token, sessionId: await insertSession(db, hashToken(token), memberId, now) }
}

// Every member command looks its session up; ending a session is a write, which clears this.
// Only sessions found are kept: unknown tokens, which anyone can send, would fill it.
const openSessions = new ReadCache<SessionRow | undefined>()
const found = (row: SessionRow | undefined) => row !== undefined

/** The member behind a token, or undefined when the token is unknown, ended or idle too long. */
export async function resolveSession(db: Db, token: string, now: number): Promise<SessionMember | undefined> {
  if (token.length < 20 || token.length > 200) return undefined
  const hash = hashToken(token)
  const row = await openSessions.get(db, hash, () => findOpenSession(db, hash), found)
  if (!row || row.memberStatus !== 'active' || now - row.lastSeenAt > SESSION_IDLE_MS) return undefined
  if (now - row.lastSeenAt > TOUCH_EVERY_MS) await touchSession(db, row.id, now)
  return { sessionId: row.id, memberId: row.memberId, personId: row.personId, mobile: row.mobile, mchId: row.mchId }
}
