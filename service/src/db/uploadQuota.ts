// Upload counts and pictures no record uses, for the upload quota and its clean-up.
import type { Db } from './connection'
import { all, one, run } from './sql'

export function countUploadsSince(db: Db, memberId: number, kind: string, since: number): number {
  const row = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM upload WHERE member_id = ? AND kind = ? AND created_at >= ?', memberId, kind, since)
  return row?.n ?? 0
}

/** Avatar uploads made before `before` that no member's avatar points to. */
export function unusedAvatarUploads(db: Db, before: number): { id: number; kind: string; name: string }[] {
  return all(
    db,
    `SELECT u.id AS "id", u.kind AS "kind", u.name AS "name" FROM upload u
     WHERE u.kind = 'avatar' AND u.created_at < ?
       AND NOT EXISTS (SELECT 1 FROM member m WHERE m.avatar_url LIKE '%/files/avatar/' || u.name)`,
    before,
  )
}

export function deleteUpload(db: Db, id: number): void {
  run(db, 'DELETE FROM upload WHERE id = ?', id)
}
