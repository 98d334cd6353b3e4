// Members' favourite goods (table goods_favorite, migration 2). Every query takes the member id,
// so one member never sees or changes another's favourites.
import type { Db } from './connection'
import { all, one, placeholders, run } from './sql'

export interface FavoriteRow {
  id: number
  goodsId: number
  createdAt: number
}

export async function findFavorite(db: Db, memberId: number, goodsId: number): Promise<FavoriteRow | undefined> {
  return await one<FavoriteRow>(
    db,
    'SELECT id AS "id", goods_id AS "goodsId", created_at AS "createdAt" FROM goods_favorite WHERE member_id = ? AND goods_id = ?',
    memberId, goodsId,
  )
}

/** Marking an item that is already a favourite keeps the first mark. */
export async function addFavorite(db: Db, memberId: number, goodsId: number, now: number): Promise<void> {
  await run(db, 'INSERT INTO goods_favorite (member_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id, goods_id) DO NOTHING', memberId, goodsId, now)
}

/** Answers how many favourites were removed. */
export async function removeFavorites(db: Db, memberId: number, goodsIds: readonly number[]): Promise<number> {
  if (goodsIds.length === 0) return 0
  return await run(db, `DELETE FROM goods_favorite WHERE member_id = ? AND goods_id IN (${placeholders(goodsIds)})`, memberId, ...goodsIds)
}

export async function countFavorites(db: Db, memberId: number): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM goods_favorite WHERE member_id = ?', memberId))!.n
}

/** Newest first. */
export async function listFavorites(db: Db, memberId: number, limit: number, offset: number): Promise<FavoriteRow[]> {
  return await all<FavoriteRow>(
    db,
    `SELECT id AS "id", goods_id AS "goodsId", created_at AS "createdAt" FROM goods_favorite
     WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    memberId, limit, offset,
  )
}
