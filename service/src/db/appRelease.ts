import type { Db } from './connection'

export interface ReleaseRow {
  version: string
  notes: string
  url: string
  releasedAt: number
}

export async function insertRelease(db: Db, r: ReleaseRow): Promise<void> {
  await db.k.insertInto('app_release').values({ version: r.version, notes: r.notes, url: r.url, released_at: r.releasedAt }).execute()
}

/** The release set last; none before the first. */
export async function latestRelease(db: Db): Promise<ReleaseRow | undefined> {
  // Ordered by id, not released_at, so a later insert wins even with an earlier release time.
  return db.k
    .selectFrom('app_release')
    .select(['version', 'notes', 'url', 'released_at as releasedAt'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The address of the newest release that named a download; none while no release has. */
export async function latestDownloadUrl(db: Db): Promise<string | undefined> {
  const row = await db.k.selectFrom('app_release').select('url').where('url', '<>', '').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.url
}
