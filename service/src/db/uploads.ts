import type { Db } from './connection'
import { one, run } from './sql'

export async function insertUpload(
  db: Db,
  u: { memberId: number; kind: string; name: string; contentType: string; size: number; now: number },
): Promise<void> {
  await run(
    db,
    'INSERT INTO upload (member_id, kind, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    u.memberId, u.kind, u.name, u.contentType, u.size, u.now,
  )
}

export async function findUpload(db: Db, kind: string, name: string): Promise<{ memberId: number; contentType: string } | undefined> {
  return await one(db, 'SELECT member_id AS "memberId", content_type AS "contentType" FROM upload WHERE kind = ? AND name = ?', kind, name)
}
