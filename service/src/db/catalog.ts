// The catalogue (migration 2): categories, goods areas, goods with pictures, description,
// parameters, option groups and their options, SKUs. Money is integer fen throughout.
import type { Db } from './connection'
import { all, one, placeholders, run, type Param } from './sql'

export const GOODS_ON_SALE = 1
export const GOODS_OFF_SALE = 0

export interface GoodsRow {
  id: number
  mchId: number
  catId: number
  goodsAreaId: number
  title: string
  subTitle: string
  /** fen */
  salePrice: number
  /** fen */
  originalPrice: number
  pvQuantity: number
  ctQuantity: number
  atQuantity: number
  /** 1 on sale, 0 off sale. */
  status: number
  onSale: boolean
  salesCount: number
  sort: number
  listImgUrl: string
  createdAt: number
}

export interface SkuRow {
  id: number
  goodsId: number
  /** The option ids, one per group in group order, joined by ",". */
  propId: string
  /** The option names joined by ",". */
  propName: string
  /** fen; null when the SKU sells at the goods' price. */
  salePrice: number | null
  imageUrl: string
  stock: number
}

export interface CategoryRow {
  id: number
  parentId: number | null
  level: number
  name: string
  img: string
  isHidden: number
  sort: number
}

export interface GoodsAreaRow {
  id: number
  name: string
  consumptionMultiple: number
}

const GOODS_COLUMNS = `
  g.id AS "id", g.mch_id AS "mchId", g.cat_id AS "catId", g.goods_area_id AS "goodsAreaId", g.title AS "title",
  g.sub_title AS "subTitle", g.sale_price AS "salePrice", g.original_price AS "originalPrice",
  g.pv_quantity AS "pvQuantity", g.ct_quantity AS "ctQuantity", g.at_quantity AS "atQuantity", g.status AS "status",
  g.sales_count AS "salesCount", g.sort AS "sort", g.list_img_url AS "listImgUrl", g.created_at AS "createdAt"`

const SKU_COLUMNS = `
  id AS "id", goods_id AS "goodsId", option_ids AS "propId", spec_text AS "propName", sale_price AS "salePrice",
  image_url AS "imageUrl", stock AS "stock"`

const CATEGORY_COLUMNS = `
  id AS "id", parent_id AS "parentId", level AS "level", name AS "name", img AS "img", is_hidden AS "isHidden", sort AS "sort"`

type RawGoods = Omit<GoodsRow, 'onSale'>
const withFlag = (g: RawGoods): GoodsRow => ({ ...g, onSale: g.status === GOODS_ON_SALE })

/** A goods item whether on sale or not; `onSale` tells which. */
export async function findGoods(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  const g = await one<RawGoods>(db, `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ?`, goodsId)
  return g && withFlag(g)
}

/** Goods by id, for lists that join favourites or cart lines; missing ids are left out. */
export async function findGoodsMany(db: Db, ids: readonly number[]): Promise<Map<number, GoodsRow>> {
  const out = new Map<number, GoodsRow>()
  if (ids.length === 0) return out
  const rows = await all<RawGoods>(db, `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id IN (${placeholders(ids)})`, ...ids)
  for (const g of rows) out.set(g.id, withFlag(g))
  return out
}

export async function findSku(db: Db, skuId: number): Promise<SkuRow | undefined> {
  return await one<SkuRow>(db, `SELECT ${SKU_COLUMNS} FROM goods_sku WHERE id = ?`, skuId)
}

export async function skusOfGoods(db: Db, goodsId: number): Promise<SkuRow[]> {
  return await all<SkuRow>(db, `SELECT ${SKU_COLUMNS} FROM goods_sku WHERE goods_id = ? ORDER BY sort, id`, goodsId)
}

export async function goodsPictures(db: Db, goodsId: number): Promise<string[]> {
  return (await all<{ url: string }>(db, 'SELECT url AS "url" FROM goods_picture WHERE goods_id = ? ORDER BY sort, id', goodsId)).map((r) => r.url)
}

export async function goodsDescription(db: Db, goodsId: number): Promise<string | undefined> {
  return (await one<{ content: string }>(db, 'SELECT content AS "content" FROM goods_description WHERE goods_id = ?', goodsId))?.content
}

/** Replaces (or adds) the description; false when the goods does not exist. */
export async function setGoodsDescription(db: Db, goodsId: number, content: string, now: number): Promise<boolean> {
  if (!await one(db, 'SELECT 1 AS "x" FROM goods WHERE id = ?', goodsId)) return false
  await run(
    db,
    `INSERT INTO goods_description (goods_id, content, modified_at) VALUES (?, ?, ?)
     ON CONFLICT (goods_id) DO UPDATE SET content = excluded.content, modified_at = excluded.modified_at`,
    goodsId, content, now,
  )
  await run(db, 'UPDATE goods SET modified_at = ? WHERE id = ?', now, goodsId)
  return true
}

export async function goodsAttributes(db: Db, goodsId: number): Promise<{ id: number; name: string; value: string }[]> {
  return await all(db, 'SELECT id AS "id", name AS "name", value AS "value" FROM goods_attribute WHERE goods_id = ? ORDER BY sort, id', goodsId)
}

export async function specGroups(db: Db, goodsId: number): Promise<{ id: number; name: string }[]> {
  return await all(db, 'SELECT id AS "id", name AS "name" FROM goods_spec_group WHERE goods_id = ? ORDER BY sort, id', goodsId)
}

/** Every option of the goods, grouped by group in group order, then in option order. */
export async function specOptions(db: Db, goodsId: number): Promise<{ id: number; groupId: number; name: string }[]> {
  return await all(
    db,
    `SELECT o.id AS "id", o.group_id AS "groupId", o.name AS "name"
     FROM goods_spec_option o JOIN goods_spec_group p ON p.id = o.group_id
     WHERE o.goods_id = ? ORDER BY p.sort, p.id, o.sort, o.id`,
    goodsId,
  )
}

// ---- goods lists ----

export const GoodsOrder = {
  DEFAULT: 'g.sort ASC, g.id ASC',
  NEWEST: 'g.created_at DESC, g.id DESC',
  SALES: 'g.sales_count DESC, g.id ASC',
  PRICE_ASC: 'g.sale_price ASC, g.id ASC',
  PRICE_DESC: 'g.sale_price DESC, g.id ASC',
} as const
export type GoodsOrder = keyof typeof GoodsOrder

export interface GoodsFilter {
  mchId: number
  /** The category and all its descendants. */
  catId?: number
  goodsAreaId?: number
  /** Substring of the title, matched literally and without regard to ASCII case. */
  title?: string
  order: GoodsOrder
}

/** `%`, `_` and the escape character itself stand for themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of goods on sale, and how many match in all. */
export async function listGoods(db: Db, f: GoodsFilter, limit: number, offset: number): Promise<{ rows: GoodsRow[]; total: number }> {
  const where = ['g.mch_id = ?', 'g.status = 1']
  const params: Param[] = [f.mchId]
  let withClause = ''
  if (f.catId !== undefined) {
    withClause = `WITH RECURSIVE sub(id) AS (
      SELECT id FROM goods_category WHERE id = ?
      UNION ALL SELECT c.id FROM goods_category c JOIN sub ON c.parent_id = sub.id)`
    params.unshift(f.catId)
    where.push('g.cat_id IN (SELECT id FROM sub)')
  }
  if (f.goodsAreaId !== undefined) {
    where.push('g.goods_area_id = ?')
    params.push(f.goodsAreaId)
  }
  if (f.title) {
    // lower() on both sides: PostgreSQL's LIKE minds case, SQLite's does not for ASCII.
    where.push(`lower(g.title) LIKE lower(?) ESCAPE '\\'`)
    params.push(likePattern(f.title))
  }
  const base = `${withClause} SELECT %COLS% FROM goods g WHERE ${where.join(' AND ')}`
  const total = (await one<{ n: number }>(db, base.replace('%COLS%', 'COUNT(*) AS "n"'), ...params))!.n
  if (total <= offset) return { rows: [], total }
  const rows = await all<RawGoods>(db, `${base.replace('%COLS%', GOODS_COLUMNS)} ORDER BY ${GoodsOrder[f.order]} LIMIT ? OFFSET ?`, ...params, limit, offset)
  return { rows: rows.map(withFlag), total }
}

// ---- categories and areas ----

export async function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return await one<CategoryRow>(db, `SELECT ${CATEGORY_COLUMNS} FROM goods_category WHERE id = ?`, id)
}

/** Visible children of a category, or the visible first level when `parentId` is null. */
export async function childCategories(db: Db, mchId: number, parentId: number | null): Promise<CategoryRow[]> {
  return parentId === null
    ? await all<CategoryRow>(db, `SELECT ${CATEGORY_COLUMNS} FROM goods_category WHERE mch_id = ? AND parent_id IS NULL AND is_hidden = 0 ORDER BY sort, id`, mchId)
    : await all<CategoryRow>(db, `SELECT ${CATEGORY_COLUMNS} FROM goods_category WHERE mch_id = ? AND parent_id = ? AND is_hidden = 0 ORDER BY sort, id`, mchId, parentId)
}

/** Visible children of several categories at once. */
export async function childrenOf(db: Db, parentIds: readonly number[]): Promise<CategoryRow[]> {
  if (parentIds.length === 0) return []
  return await all<CategoryRow>(
    db,
    `SELECT ${CATEGORY_COLUMNS} FROM goods_category WHERE parent_id IN (${placeholders(parentIds)}) AND is_hidden = 0 ORDER BY sort, id`,
    ...parentIds,
  )
}

export async function listGoodsAreas(db: Db, mchId: number): Promise<GoodsAreaRow[]> {
  return await all<GoodsAreaRow>(
    db,
    'SELECT id AS "id", name AS "name", consumption_multiple AS "consumptionMultiple" FROM goods_area WHERE mch_id = ? ORDER BY sort, id',
    mchId,
  )
}

export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM goods WHERE id = ?', id) !== undefined
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM goods_category WHERE id = ?', id) !== undefined
}

export async function goodsAreaExists(db: Db, id: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM goods_area WHERE id = ?', id) !== undefined
}

// ---- writing the catalogue (seeding) ----

export interface NewCategory extends Omit<CategoryRow, 'parentId'> {
  mchId: number
  parentId: number | null
}

export async function insertCategory(db: Db, c: NewCategory): Promise<void> {
  await run(
    db,
    'INSERT INTO goods_category (id, mch_id, parent_id, level, name, img, is_hidden, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    c.id, c.mchId, c.parentId, c.level, c.name, c.img, c.isHidden, c.sort,
  )
}

export async function insertGoodsArea(db: Db, a: GoodsAreaRow & { mchId: number; sort: number }): Promise<void> {
  await run(db, 'INSERT INTO goods_area (id, mch_id, name, consumption_multiple, sort) VALUES (?, ?, ?, ?, ?)', a.id, a.mchId, a.name, a.consumptionMultiple, a.sort)
}

export interface NewGoods extends Omit<GoodsRow, 'onSale'> {
  modifiedAt: number
}

export async function insertGoods(db: Db, g: NewGoods): Promise<void> {
  await run(
    db,
    `INSERT INTO goods (id, mch_id, cat_id, goods_area_id, title, sub_title, sale_price, original_price, pv_quantity, ct_quantity,
       at_quantity, status, sales_count, sort, list_img_url, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    g.id, g.mchId, g.catId, g.goodsAreaId, g.title, g.subTitle, g.salePrice, g.originalPrice, g.pvQuantity, g.ctQuantity,
    g.atQuantity, g.status, g.salesCount, g.sort, g.listImgUrl, g.createdAt, g.modifiedAt,
  )
}

export async function insertGoodsPicture(db: Db, goodsId: number, url: string, sort: number): Promise<void> {
  await run(db, 'INSERT INTO goods_picture (goods_id, url, sort) VALUES (?, ?, ?)', goodsId, url, sort)
}

export async function insertGoodsAttribute(db: Db, a: { id: number; goodsId: number; name: string; value: string; sort: number }): Promise<void> {
  await run(db, 'INSERT INTO goods_attribute (id, goods_id, name, value, sort) VALUES (?, ?, ?, ?, ?)', a.id, a.goodsId, a.name, a.value, a.sort)
}

export async function insertSpecGroup(db: Db, p: { id: number; goodsId: number; name: string; sort: number }): Promise<void> {
  await run(db, 'INSERT INTO goods_spec_group (id, goods_id, name, sort) VALUES (?, ?, ?, ?)', p.id, p.goodsId, p.name, p.sort)
}

export async function insertSpecOption(db: Db, o: { id: number; goodsId: number; groupId: number; name: string; sort: number }): Promise<void> {
  await run(db, 'INSERT INTO goods_spec_option (id, goods_id, group_id, name, sort) VALUES (?, ?, ?, ?, ?)', o.id, o.goodsId, o.groupId, o.name, o.sort)
}

export async function insertSku(db: Db, s: SkuRow & { sort: number }): Promise<void> {
  await run(
    db,
    'INSERT INTO goods_sku (id, goods_id, option_ids, spec_text, sale_price, image_url, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    s.id, s.goodsId, s.propId, s.propName, s.salePrice, s.imageUrl, s.stock, s.sort,
  )
}

export async function hasCatalog(db: Db): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM goods_category LIMIT 1') !== undefined
}
