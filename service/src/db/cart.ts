// Members' cart lines (table cart_line, migration 4). Every query takes the member id, so a line
// id of another member is simply not found.
//
// cart_line: id, member_id, goods_id, sku_id, goods_count, created_at, modified_at; one line per
// member and SKU. The goods and SKU columns of a line are read from the catalogue when listed, so
// a line always shows the current title, picture and price.
import type { Db } from './connection'
import { all, one, placeholders, run } from './sql'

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

const LINE_COLUMNS = 'id AS "id", goods_id AS "goodsId", sku_id AS "skuId", goods_count AS "goodsCount"'

const VIEW = `
  SELECT c.id AS "id", c.goods_id AS "goodsId", c.sku_id AS "skuId", c.goods_count AS "goodsCount",
    g.title AS "title", g.sub_title AS "subTitle", g.goods_area_id AS "goodsAreaId", g.pv_quantity AS "pvQuantity",
    g.ct_quantity AS "ctQuantity", g.at_quantity AS "atQuantity", g.status AS "status", g.list_img_url AS "listImgUrl",
    COALESCE((SELECT string_agg(p.url, ',' ORDER BY p.sort, p.id) FROM goods_picture p WHERE p.goods_id = g.id), '') AS "headerImgUrl",
    s.option_ids AS "propId", s.spec_text AS "propName", COALESCE(s.sale_price, g.sale_price) AS "salePrice",
    s.image_url AS "skuImageUrl", s.stock AS "stock"
  FROM cart_line c
  JOIN goods g ON g.id = c.goods_id
  JOIN goods_sku s ON s.id = c.sku_id
  WHERE c.member_id = ?`

/** Newest line first. */
export async function listCartView(db: Db, memberId: number): Promise<CartViewRow[]> {
  return await all(db, `${VIEW} ORDER BY c.created_at DESC, c.id DESC`, memberId)
}

export async function findCartView(db: Db, memberId: number, id: number): Promise<CartViewRow | undefined> {
  return await one(db, `${VIEW} AND c.id = ?`, memberId, id)
}

export async function findCartLine(db: Db, memberId: number, id: number): Promise<CartLineRow | undefined> {
  return await one(db, `SELECT ${LINE_COLUMNS} FROM cart_line WHERE member_id = ? AND id = ?`, memberId, id)
}

export async function findCartLineBySku(db: Db, memberId: number, skuId: number): Promise<CartLineRow | undefined> {
  return await one(db, `SELECT ${LINE_COLUMNS} FROM cart_line WHERE member_id = ? AND sku_id = ?`, memberId, skuId)
}

export async function countCartLines(db: Db, memberId: number): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM cart_line WHERE member_id = ?', memberId))!.n
}

/**
 * Adds `count` of a SKU in one statement: a new line, or more on the member's line of that SKU.
 * Answers the line, or undefined (nothing written) when its quantity would pass `max`.
 */
export async function addToCart(db: Db, memberId: number, goodsId: number, skuId: number, count: number, max: number, now: number): Promise<CartLineRow | undefined> {
  return await one(
    db,
    `INSERT INTO cart_line (member_id, goods_id, sku_id, goods_count, created_at, modified_at)
     SELECT CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS BIGINT), CAST(? AS BIGINT)
     WHERE CAST(? AS INTEGER) <= CAST(? AS INTEGER)
     ON CONFLICT (member_id, sku_id) DO UPDATE SET goods_count = cart_line.goods_count + excluded.goods_count, modified_at = excluded.modified_at
       WHERE cart_line.goods_count + excluded.goods_count <= ?
     RETURNING ${LINE_COLUMNS}`,
    memberId, goodsId, skuId, count, now, now, count, max, max,
  )
}

/** Answers false when the member has no line with this id. */
export async function updateCartLine(db: Db, memberId: number, id: number, skuId: number, count: number, now: number): Promise<boolean> {
  return await run(db, 'UPDATE cart_line SET sku_id = ?, goods_count = ?, modified_at = ? WHERE member_id = ? AND id = ?', skuId, count, now, memberId, id) === 1
}

/** Deletes those of the ids that are the member's lines; answers how many went. */
export async function deleteCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  return await run(db, `DELETE FROM cart_line WHERE member_id = ? AND id IN (${placeholders(ids)})`, memberId, ...ids)
}

/** How many of the ids are the member's lines (each id counted once). */
export async function countOwnCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  return (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS "n" FROM cart_line WHERE member_id = ? AND id IN (${placeholders(ids)})`,
    memberId,
    ...ids,
  ))!.n
}
