// Members' cart lines (table cart_line, migration 4). Every query takes the member id, so a line
// id of another member is simply not found.
//
// cart_line: id, member_id, goods_id, sku_id, goods_count, created_at, modified_at; one line per
// member and SKU. The goods and SKU columns of a line are read from the catalogue when listed, so
// a line always shows the current title, picture and price.
import { sql } from 'kysely'
import type { Db } from './connection'

export interface CartLineRow {
  id: number
  goodsId: number
  skuId: number
  goodsCount: number
}

/** A line with what the cart shows of its goods and SKU. Money in fen. */
export interface CartViewRow extends CartLineRow {
  title: string
  subTitle: string
  goodsAreaId: number
  pvQuantity: number
  ctQuantity: number
  atQuantity: number
  status: number
  listImgUrl: string
  /** The carousel pictures joined by ",". */
  headerImgUrl: string
  propId: string
  propName: string
  /** The SKU's own price, else the goods' price. */
  salePrice: number
  skuImageUrl: string
  stock: number
}

const LINE_COLUMNS = ['id', 'goods_id as goodsId', 'sku_id as skuId', 'goods_count as goodsCount'] as const

function view(db: Db, memberId: number) {
  return db.k
    .selectFrom('cart_line as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .select([
      'c.id as id', 'c.goods_id as goodsId', 'c.sku_id as skuId', 'c.goods_count as goodsCount',
      'g.title as title', 'g.sub_title as subTitle', 'g.goods_area_id as goodsAreaId', 'g.pv_quantity as pvQuantity',
      'g.ct_quantity as ctQuantity', 'g.at_quantity as atQuantity', 'g.status as status', 'g.list_img_url as listImgUrl',
      sql<string>`COALESCE((SELECT string_agg(p.url, ',' ORDER BY p.sort, p.id) FROM goods_picture p WHERE p.goods_id = g.id), '')`.as('headerImgUrl'),
      's.option_ids as propId', 's.spec_text as propName',
      sql<number>`COALESCE(s.sale_price, g.sale_price)`.as('salePrice'),
      's.image_url as skuImageUrl', 's.stock as stock',
    ])
    .where('c.member_id', '=', memberId)
}

/** Newest line first. */
export async function listCartView(db: Db, memberId: number): Promise<CartViewRow[]> {
  return view(db, memberId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').execute()
}

export async function findCartView(db: Db, memberId: number, id: number): Promise<CartViewRow | undefined> {
  return view(db, memberId).where('c.id', '=', id).executeTakeFirst()
}

export async function findCartLine(db: Db, memberId: number, id: number): Promise<CartLineRow | undefined> {
  return db.k.selectFrom('cart_line').select(LINE_COLUMNS).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

export async function findCartLineBySku(db: Db, memberId: number, skuId: number): Promise<CartLineRow | undefined> {
  return db.k.selectFrom('cart_line').select(LINE_COLUMNS).where('member_id', '=', memberId).where('sku_id', '=', skuId).executeTakeFirst()
}

export async function countCartLines(db: Db, memberId: number): Promise<number> {
  const row = await db.k
    .selectFrom('cart_line')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Adds `count` of a SKU in one statement: a new line, or more on the member's line of that SKU.
 * Answers the line, or undefined (nothing written) when its quantity would pass `max`. The limit
 * stands in the statement, so parallel adds on any node each see what the last one left.
 */
export async function addToCart(db: Db, memberId: number, goodsId: number, skuId: number, count: number, max: number, now: number): Promise<CartLineRow | undefined> {
  if (count > max) return undefined
  return db.k
    .insertInto('cart_line')
    .values({ member_id: memberId, goods_id: goodsId, sku_id: skuId, goods_count: count, created_at: now, modified_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'sku_id'])
        .doUpdateSet((eb) => ({
          goods_count: eb('cart_line.goods_count', '+', eb.ref('excluded.goods_count')),
          modified_at: eb.ref('excluded.modified_at'),
        }))
        .where((eb) => eb(eb('cart_line.goods_count', '+', eb.ref('excluded.goods_count')), '<=', max)),
    )
    .returning(LINE_COLUMNS)
    .executeTakeFirst()
}

/** Answers false when the member has no line with this id. */
export async function updateCartLine(db: Db, memberId: number, id: number, skuId: number, count: number, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('cart_line')
    .set({ sku_id: skuId, goods_count: count, modified_at: now })
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Deletes those of the ids that are the member's lines; answers how many went. */
export async function deleteCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db.k.deleteFrom('cart_line').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** How many of the ids are the member's lines (each id counted once). */
export async function countOwnCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await db.k
    .selectFrom('cart_line')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
