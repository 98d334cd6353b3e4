import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { openMemoryDatabase } from '../db/connection'
import { insertLevel, insertStore } from '../db/members'
import * as sessions from '../db/sessions'
import { createPerson } from './members'
import { openSession, resolveSession } from './sessions'

vi.mock('../db/sessions', async (original) => {
  const real = await original<typeof import('../db/sessions')>()
  return { ...real, findOpenSession: vi.fn(real.findOpenSession) }
})
const lookups = vi.mocked(sessions.findOpenSession)

// The lookup cache works on SQLite only, whatever engine the suite runs on.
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
