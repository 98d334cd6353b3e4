/*
 * Records who uploaded a file and finds that record again by kind and name together; the file's
 * bytes do not pass through here.
 */
import type { Db } from './connection'

export async function insertUpload(
  db: Db,
  u: { memberId: number; kind: string; name: string; contentType: string; size: number; now: number },
): Promise<void> {
  await db.k
    .insertInto('upload')
    .values({ member_id: u.memberId, kind: u.kind, name: u.name, content_type: u.contentType, size: u.size, created_at: u.now })
    .execute()
}

export async function findUpload(db: Db, kind: string, name: string): Promise<{ memberId: number; contentType: string } | undefined> {
  // Undefined when no row has both this kind and this name.
  return db.k
    .selectFrom('upload')
    .select(['member_id as memberId', 'content_type as contentType'])
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst()
}
