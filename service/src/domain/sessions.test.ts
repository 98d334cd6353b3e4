import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase, openMemoryDatabase } from '../db/connection'
import { insertLevel, insertStore } from '../db/members'
import { migrate } from '../db/migrations'
import * as sessions from '../db/sessions'
import { one } from '../db/sql'
import { createPerson } from './members'
import { openSession, resolveSession, SESSION_IDLE_MS, TOUCH_EVERY_MS } from './sessions'

vi.mock('../db/sessions', async (original) => {
  const real = await original<typeof import('../db/sessions')>()
  return { ...real, findOpenSession: vi.fn(real.findOpenSession) }
})
const lookups = vi.mocked(sessions.findOpenSession)

// On SQLite, whatever engine the suite runs on (the lookup cache works alike on both).
describe('session lookups', () => {
  it('keeps live sessions cached however many unknown tokens are tried', async () => {
    const db = await openMemoryDatabase()
    await insertStore(db, 1, 'test', 0)
    await insertLevel(db, { id: 1, mchId: 1, name: '普通会员', sort: 1 })
    const { memberId } = await createPerson(db, { mobile: '13800000001', passwordHash: 'x', mchId: 1, name: 'm', now: 0 })
    const { token } = await openSession(db, memberId, 0)
    expect((await resolveSession(db, token, 1))?.memberId).toBe(memberId)
    lookups.mockClear()
    for (let i = 0; i < 10_050; i++) expect(await resolveSession(db, crypto.randomBytes(32).toString('base64url'), 1)).toBeUndefined()
    expect(lookups).toHaveBeenCalledTimes(10_050)
    lookups.mockClear()
    expect((await resolveSession(db, token, 1))?.memberId).toBe(memberId)
    expect(lookups).not.toHaveBeenCalled()
    await db.close()
  })
})

// A session's last use is written at most once per TOUCH_EVERY_MS: reads in between write
// nothing (a write would end every kept answer), yet the idle limit still counts from a recent use.
describe('session marks of last use', () => {
  async function signedIn() {
    const db = await openMemoryDatabase()
    await insertStore(db, 1, 'test', 0)
    await insertLevel(db, { id: 1, mchId: 1, name: '普通会员', sort: 1 })
    const { memberId } = await createPerson(db, { mobile: '13800000001', passwordHash: 'x', mchId: 1, name: 'm', now: 0 })
    const { token, sessionId } = await openSession(db, memberId, 0)
    const lastSeen = async () => Number((await one<{ t: number }>(db, 'SELECT last_seen_at AS "t" FROM member_session WHERE id = ?', sessionId))!.t)
    return { db, token, memberId, lastSeen }
  }

  const DAY = 24 * 3600_000
  // Each case: the times (ms after sign-in) the session is used at, in turn; whether the last use
  // finds it open; and the mark of last use written after it.
  const cases: [string, number[], boolean, number][] = [
    ['used again soon: nothing written', [TOUCH_EVERY_MS - 1], true, 0],
    ['used after the interval: the use is written', [TOUCH_EVERY_MS + 1], true, TOUCH_EVERY_MS + 1],
    ['idle exactly the limit: still open', [SESSION_IDLE_MS], true, SESSION_IDLE_MS],
    ['idle past the limit: ended', [SESSION_IDLE_MS + 1], false, 0],
    ['a written use extends it past the first limit', [SESSION_IDLE_MS - DAY, 2 * SESSION_IDLE_MS - 2 * DAY], true, 2 * SESSION_IDLE_MS - 2 * DAY],
    ['a use that was not written does not extend it', [TOUCH_EVERY_MS - 1, SESSION_IDLE_MS + 1], false, 0],
    ['uses within one interval write once', [TOUCH_EVERY_MS + 1, TOUCH_EVERY_MS + 2, 2 * TOUCH_EVERY_MS], true, TOUCH_EVERY_MS + 1],
  ]
  it.each(cases)('%s', async (_what, uses, open, mark) => {
    const { db, token, memberId, lastSeen } = await signedIn()
    let member: Awaited<ReturnType<typeof resolveSession>>
    for (const at of uses) member = await resolveSession(db, token, at)
    expect(member?.memberId).toBe(open ? memberId : undefined)
    expect(await lastSeen()).toBe(mark)
    await db.close()
  })

  it('counts a use written by another process, not only its own', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-session-')), 'store.db')
    const a = openDatabase({ engine: 'sqlite', file })
    await migrate(a)
    await insertStore(a, 1, 'test', 0)
    await insertLevel(a, { id: 1, mchId: 1, name: '普通会员', sort: 1 })
    const { memberId } = await createPerson(a, { mobile: '13800000001', passwordHash: 'x', mchId: 1, name: 'm', now: 0 })
    const { token } = await openSession(a, memberId, 0)
    const b = openDatabase({ engine: 'sqlite', file })
    try {
      // Node A keeps the session as it read it at sign-in; node B sees it used a day before the limit.
      expect((await resolveSession(a, token, 1))?.memberId).toBe(memberId)
      expect((await resolveSession(b, token, SESSION_IDLE_MS - DAY))?.memberId).toBe(memberId)
      expect((await resolveSession(a, token, SESSION_IDLE_MS + DAY))?.memberId).toBe(memberId)
    } finally {
      await a.close()
      await b.close()
    }
  })
})
