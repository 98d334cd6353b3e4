// Members' favourite goods (table goods_favorite, migration 2). Every query takes the member id,
// so one member never sees or changes another's favourites.
import type { Db } from './connection'

export interface FavoriteRow {
  id: number
  goodsId: number
  createdAt: number
}

const COLUMNS = ['id', 'goods_id as goodsId', 'created_at as createdAt'] as const

export async function findFavorite(db: Db, memberId: number, goodsId: number): Promise<FavoriteRow | undefined> {
  return db.k.selectFrom('goods_favorite').select(COLUMNS).where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
}

/** Marking an item that is already a favourite keeps the first mark. */
export async function addFavorite(db: Db, memberId: number, goodsId: number, now: number): Promise<void> {
  await db.k
    .insertInto('goods_favorite')
    .values({ member_id: memberId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
    .execute()
}

/** Answers how many favourites were removed. */
export async function removeFavorites(db: Db, memberId: number, goodsIds: readonly number[]): Promise<number> {
  if (goodsIds.length === 0) return 0
  const r = await db.k.deleteFrom('goods_favorite').where('member_id', '=', memberId).where('goods_id', 'in', goodsIds).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function countFavorites(db: Db, memberId: number): Promise<number> {
  const row = await db.k
    .selectFrom('goods_favorite')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first. */
export async function listFavorites(db: Db, memberId: number, limit: number, offset: number): Promise<FavoriteRow[]> {
  return db.k
    .selectFrom('goods_favorite')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
