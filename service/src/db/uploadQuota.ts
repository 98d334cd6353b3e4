// Upload counts and pictures no record uses, for the upload quota and its clean-up.
import type { Db } from './connection'
import { all, exclusive, holdLock } from './sql'

/** Any number, the same on every node: the lock under which one node sweeps unused uploads. */
const UPLOAD_SWEEP_LOCK = 7_305_003

export async function countUploadsSince(db: Db, memberId: number, kind: string, since: number): Promise<number> {
  const row = await db.k
    .selectFrom('upload')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Inside the transaction `tx`: waits for the member's other uploads on any node, then answers
 * whether one more of `kind` since `since` stays within `limit`.
 */
export async function roomForUpload(tx: Db, memberId: number, kind: string, since: number, limit: number): Promise<boolean> {
  await holdLock(tx, `upload:${memberId}`)
  return (await countUploadsSince(tx, memberId, kind, since)) < limit
}

/**
 * Forgets avatar uploads made before `before` that no member's avatar or recharge proof points to, on one node at a
 * time (undefined: another node is at it); answers the pictures whose files may go.
 */
export async function takeUnusedAvatarUploads(db: Db, before: number): Promise<{ kind: string; name: string }[] | undefined> {
  return exclusive(db, UPLOAD_SWEEP_LOCK, (tx) =>
    all<{ kind: string; name: string }>(
      tx,
      `DELETE FROM upload AS u
       WHERE u.kind = 'avatar' AND u.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM member m WHERE m.avatar_url LIKE '%/files/avatar/' || u.name)
         AND NOT EXISTS (SELECT 1 FROM recharge_proof r WHERE r.file_name = u.name)
       RETURNING kind AS "kind", name AS "name"`,
      before,
    ),
  )
}
