import type { Db } from './connection'
import { one, run } from './sql'

export function insertUpload(
  db: Db,
  u: { memberId: number; kind: string; name: string; contentType: string; size: number; now: number },
): void {
  run(
    db,
    'INSERT INTO upload (member_id, kind, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    u.memberId, u.kind, u.name, u.contentType, u.size, u.now,
  )
}

export function findUpload(db: Db, kind: string, name: string): { memberId: number; contentType: string } | undefined {
  return one(db, 'SELECT member_id AS "memberId", content_type AS "contentType" FROM upload WHERE kind = ? AND name = ?', kind, name)
}
