import type { Db } from './connection'
import { run } from './sql'

/** The person whose device holds the token of this hash, when it signed in since `since`. */
export async function findDeviceHolder(db: Db, tokenHash: string, since: number): Promise<number | undefined> {
  const row = await db.k
    .selectFrom('device_token')
    .select('person_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', '>=', since)
    .executeTakeFirst()
  return row?.person_id
}

export async function insertDevice(db: Db, tokenHash: string, personId: number, now: number): Promise<void> {
  await db.k.insertInto('device_token').values({ token_hash: tokenHash, person_id: personId, created_at: now, used_at: now }).execute()
}

export async function touchDevice(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.k.updateTable('device_token').set({ used_at: now }).where('token_hash', '=', tokenHash).execute()
}

/** Forgets the person's devices but `newest` and the `others` that signed in last. */
export async function pruneDevices(db: Db, personId: number, newest: string, others: number): Promise<void> {
  await run(
    db,
    `DELETE FROM device_token WHERE person_id = ? AND token_hash <> ? AND token_hash NOT IN
      (SELECT token_hash FROM device_token WHERE person_id = ? AND token_hash <> ? ORDER BY used_at DESC, token_hash LIMIT ?)`,
    personId,
    newest,
    personId,
    newest,
    others,
  )
}
