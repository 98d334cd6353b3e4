// The catalogue (migration 2): categories, goods areas, goods with pictures, description,
// parameters, option groups and their options, SKUs. Money is integer fen throughout.
import { sql, type Compilable } from 'kysely'
import type { Db } from './connection'
import { ReadCache } from './readCache'
import type { ReadParam } from './readers'
import { titleMatch, TRIGRAM_MIN } from './titleSearch'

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

const GOODS_COLUMNS = [
  'g.id as id', 'g.mch_id as mchId', 'g.cat_id as catId', 'g.goods_area_id as goodsAreaId', 'g.title as title',
  'g.sub_title as subTitle', 'g.sale_price as salePrice', 'g.original_price as originalPrice',
  'g.pv_quantity as pvQuantity', 'g.ct_quantity as ctQuantity', 'g.at_quantity as atQuantity', 'g.status as status',
  'g.sales_count as salesCount', 'g.sort as sort', 'g.list_img_url as listImgUrl', 'g.created_at as createdAt',
] as const

const SKU_COLUMNS = [
  'id', 'goods_id as goodsId', 'option_ids as propId', 'spec_text as propName', 'sale_price as salePrice', 'image_url as imageUrl', 'stock',
] as const

const CATEGORY_COLUMNS = ['id', 'parent_id as parentId', 'level', 'name', 'img', 'is_hidden as isHidden', 'sort'] as const

type RawGoods = Omit<GoodsRow, 'onSale'>
const withFlag = (g: RawGoods): GoodsRow => ({ ...g, onSale: g.status === GOODS_ON_SALE })

/** A goods item whether on sale or not; `onSale` tells which. */
export async function findGoods(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  const g = await db.k.selectFrom('goods as g').select(GOODS_COLUMNS).where('g.id', '=', goodsId).executeTakeFirst()
  return g && withFlag(g)
}

/** Goods by id, for lists that join favourites or cart lines; missing ids are left out. */
export async function findGoodsMany(db: Db, ids: readonly number[]): Promise<Map<number, GoodsRow>> {
  const out = new Map<number, GoodsRow>()
  if (ids.length === 0) return out
  const rows = await db.k.selectFrom('goods as g').select(GOODS_COLUMNS).where('g.id', 'in', ids).execute()
  for (const g of rows) out.set(g.id, withFlag(g))
  return out
}

export async function findSku(db: Db, skuId: number): Promise<SkuRow | undefined> {
  return db.k.selectFrom('goods_sku').select(SKU_COLUMNS).where('id', '=', skuId).executeTakeFirst()
}

export async function skusOfGoods(db: Db, goodsId: number): Promise<SkuRow[]> {
  return db.k.selectFrom('goods_sku').select(SKU_COLUMNS).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function goodsPictures(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db.k.selectFrom('goods_picture').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.url)
}

export async function goodsDescription(db: Db, goodsId: number): Promise<string | undefined> {
  return (await db.k.selectFrom('goods_description').select('content').where('goods_id', '=', goodsId).executeTakeFirst())?.content
}

/** Replaces (or adds) the description; false when the goods does not exist. */
export async function setGoodsDescription(db: Db, goodsId: number, content: string, now: number): Promise<boolean> {
  if (!(await goodsExists(db, goodsId))) return false
  await db.k
    .insertInto('goods_description')
    .values({ goods_id: goodsId, content, modified_at: now })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet((eb) => ({ content: eb.ref('excluded.content'), modified_at: eb.ref('excluded.modified_at') })))
    .execute()
  await db.k.updateTable('goods').set({ modified_at: now }).where('id', '=', goodsId).execute()
  return true
}

export async function goodsAttributes(db: Db, goodsId: number): Promise<{ id: number; name: string; value: string }[]> {
  return db.k.selectFrom('goods_attribute').select(['id', 'name', 'value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function specGroups(db: Db, goodsId: number): Promise<{ id: number; name: string }[]> {
  return db.k.selectFrom('goods_spec_group').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

/** Every option of the goods, grouped by group in group order, then in option order. */
export async function specOptions(db: Db, goodsId: number): Promise<{ id: number; groupId: number; name: string }[]> {
  return db.k
    .selectFrom('goods_spec_option as o')
    .innerJoin('goods_spec_group as p', 'p.id', 'o.group_id')
    .select(['o.id as id', 'o.group_id as groupId', 'o.name as name'])
    .where('o.goods_id', '=', goodsId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
}

// ---- goods lists ----

type Direction = 'asc' | 'desc'
type GoodsKey = 'g.sort' | 'g.id' | 'g.created_at' | 'g.sales_count' | 'g.sale_price'

/** Sort keys of goods lists; equal keys keep a fixed order by id. */
export const GoodsOrder = {
  DEFAULT: [['g.sort', 'asc'], ['g.id', 'asc']],
  NEWEST: [['g.created_at', 'desc'], ['g.id', 'desc']],
  SALES: [['g.sales_count', 'desc'], ['g.id', 'asc']],
  PRICE_ASC: [['g.sale_price', 'asc'], ['g.id', 'asc']],
  PRICE_DESC: [['g.sale_price', 'desc'], ['g.id', 'asc']],
} as const satisfies Record<string, readonly (readonly [GoodsKey, Direction])[]>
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

/** A category and all its descendants (the tree is small; its ids then go to the goods query as values). */
async function subtreeOf(db: Db, catId: number): Promise<number[]> {
  const rows = await sql<{ id: number }>`WITH RECURSIVE sub(id) AS (
    SELECT id FROM goods_category WHERE id = ${catId}
    UNION ALL SELECT c.id FROM goods_category c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub`.execute(db.k)
  return rows.rows.map((r) => Number(r.id))
}

/** The goods of a category and those below it: the goods keep their first- and second-level categories (migration 23). */
interface CategoryScope {
  ids: number[]
  column: 'g.cat1_id' | 'g.cat2_id' | 'g.cat_id'
  catId: number
}

async function categoryScope(db: Db, catId: number): Promise<CategoryScope> {
  const [ids, level] = await Promise.all([subtreeOf(db, catId), db.k.selectFrom('goods_category').select('level').where('id', '=', catId).executeTakeFirst()])
  return { ids, catId, column: level?.level === 1 ? 'g.cat1_id' : level?.level === 2 ? 'g.cat2_id' : 'g.cat_id' }
}

/** `walk`: with search text on SQLite, the list's own index is read in order (see goodsListQueries). */
function goodsMatching(db: Db, f: GoodsFilter, cats: CategoryScope | undefined, walk = false) {
  const title = f.title
  const indexed = title !== undefined && [...title].length >= TRIGRAM_MIN
  return db.k
    .selectFrom('goods as g')
    .where('g.mch_id', '=', f.mchId)
    .where('g.status', '=', GOODS_ON_SALE)
    // A category without subcategories below it by its own id, which any goods of it keeps.
    .$if(cats !== undefined, (q) => (cats!.ids.length === 1 ? q.where('g.cat_id', '=', cats!.catId) : q.where(cats!.column, '=', cats!.catId)))
    .$if(f.goodsAreaId !== undefined, (q) => q.where('g.goods_area_id', '=', f.goodsAreaId!))
    // The unary + keeps SQLite from looking the goods up by the ids that the search found.
    .$if(title !== undefined && db.engine === 'sqlite', (q) =>
      q.where(sql<boolean>`${sql.raw(walk ? '+g.id' : 'g.id')} IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${titleMatch(title!)})`),
    )
    // Title search: the title's pieces of one, two and three characters in a GIN index; what it
    // finds is confirmed by LIKE. PostgreSQL's LIKE minds case, so both sides are lowered.
    .$if(title !== undefined && db.engine === 'postgres', (q) =>
      q
        .where(sql<boolean>`goods_title_grams(lower(g.title)) @> ${indexed
          ? sql`(SELECT array_agg(DISTINCT substr(k, i, 3)) FROM lower(${title!}) AS k, generate_series(1, length(k) - 2) AS i)`
          : sql`ARRAY[lower(${title!})]`}`)
        .where(sql<boolean>`lower(g.title) LIKE lower(${likePattern(title!)}) ESCAPE '\\'`),
    )
}

/** The goods on sale of a store, of some categories or an area, as the tallies have them. */
function tallied(db: Db, f: GoodsFilter, catIds: number[] | undefined) {
  return db.k
    .selectFrom('goods_tally')
    .select(sql<number>`coalesce(sum(n), 0)`.as('n'))
    .where('mch_id', '=', f.mchId)
    .where('status', '=', GOODS_ON_SALE)
    .$if(catIds !== undefined, (q) => q.where('cat_id', 'in', catIds!))
    .$if(f.goodsAreaId !== undefined, (q) => q.where('goods_area_id', '=', f.goodsAreaId!))
}

/** Whether any other store has goods on sale (the search index holds every store's). */
async function othersOnSale(db: Db, mchId: number): Promise<boolean> {
  const row = await db.k.selectFrom('goods_tally').select('n').where('status', '=', GOODS_ON_SALE).where('mch_id', '<>', mchId).where('n', '>', 0).limit(1).executeTakeFirst()
  return row !== undefined
}

interface CountQuery extends Compilable {
  execute(): Promise<{ n: number | string | bigint }[]>
  executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>
}

/**
 * With search text SQLite either reads every match and sorts them, or walks the list's own index
 * in order and keeps the rows that match until the page is full. Walking reads about
 * (offset + limit) × (goods of the list's scope) / matches index rows, each far cheaper than a
 * match read by id: it is taken while that stays within this many rows per match.
 */
const WALK_ROWS_PER_MATCH = 4

/**
 * The two statements of a goods list: its total, and one page of it once the total is known;
 * undefined when nothing can match. Totals without search text are sums of tallies; with search
 * text alone on SQLite, the index counts them itself while no other store has goods on sale.
 */
export async function goodsListQueries(db: Db, f: GoodsFilter, limit: number, offset: number) {
  const cats = f.catId === undefined ? undefined : await categoryScope(db, f.catId)
  if (cats?.ids.length === 0) return undefined
  const catIds = cats?.ids
  const searchAlone = f.title !== undefined && db.engine === 'sqlite' && catIds === undefined
  let count: CountQuery
  if (f.title === undefined) count = tallied(db, f, catIds)
  else if (searchAlone && f.goodsAreaId === undefined && !(await othersOnSale(db, f.mchId))) {
    count = db.k.selectFrom('goods_search').select((eb) => eb.fn.countAll<number>().as('n')).where(sql<boolean>`goods_search MATCH ${titleMatch(f.title)}`)
  } else count = goodsMatching(db, f, cats).select((eb) => eb.fn.countAll<number>().as('n'))
  const scope = searchAlone ? Number((await tallied(db, { ...f, title: undefined }, undefined).executeTakeFirstOrThrow()).n) : 0
  const page = (total: number) => {
    const walk = searchAlone && total > 0 && (offset + limit) * scope <= WALK_ROWS_PER_MATCH * total * total
    let q = goodsMatching(db, f, cats, walk).select(GOODS_COLUMNS)
    for (const [key, direction] of GoodsOrder[f.order]) q = q.orderBy(key, direction)
    return q.limit(limit).offset(offset)
  }
  return { count, page }
}

// Lists are read far more often than the catalogue changes, and the same few (a category, the
// home screen's) by every visitor: pages and totals are kept until the database is written to
// (on SQLite; see ReadCache). The total is the costly half and the same for each page of a list.
// A kept page holds its total too, so that a page asked again looks at one entry (each look asks
// SQLite whether the file changed).
const totals = new ReadCache<number>(1000)
const pages = new ReadCache<{ rows: GoodsRow[]; total: number }>(1000)
const FILTER_KEYS = ['mchId', 'catId', 'goodsAreaId', 'title']

/**
 * Runs a list's statement on a reader thread when there is one (SQLite on a file, outside a
 * transaction), so that a costly list does not hold up the process's other requests meanwhile.
 */
async function read<R>(db: Db, q: Compilable & { execute(): Promise<R[]> }): Promise<R[]> {
  if (!db.readers || db.depth > 0) return q.execute()
  const { sql: text, parameters } = q.compile()
  return db.readers.all<R>(text, parameters as ReadParam[])
}

/** One page of goods on sale, and how many match in all (the answer carries the total). */
export async function listGoods(db: Db, f: GoodsFilter, limit: number, offset: number): Promise<{ rows: GoodsRow[]; total: number }> {
  const key = JSON.stringify(f, FILTER_KEYS)
  return pages.get(db, `${key}:${f.order}:${limit}:${offset}`, async () => {
    let q: Awaited<ReturnType<typeof goodsListQueries>> | null = null
    const queries = async () => (q ??= await goodsListQueries(db, f, limit, offset))
    // PostgreSQL finds a search's matches by reading them from the table: the page counts them
    // as it reads them, instead of a second statement reading them all again (it keeps no totals).
    if (db.engine === 'postgres' && f.title !== undefined) {
      const built = await queries()
      if (!built) return { rows: [], total: 0 }
      const rows = await built.page(0).select(sql<number>`count(*) over ()`.as('listTotal')).execute()
      if (rows.length > 0) return { rows: rows.map(({ listTotal: _listTotal, ...g }) => withFlag(g)), total: Number(rows[0]!.listTotal) }
      // Past the end of the list the page holds no row to carry the total.
      return { rows: [], total: Number((await built.count.executeTakeFirstOrThrow()).n) }
    }
    const total = await totals.get(db, key, async () => {
      const built = await queries()
      return built ? Number((await read(db, built.count))[0]?.n ?? 0) : 0
    })
    if (total <= offset) return { rows: [], total }
    return { rows: (await read(db, (await queries())!.page(total))).map(withFlag), total }
  })
}

// ---- categories and areas ----

export async function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.k.selectFrom('goods_category').select(CATEGORY_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** Visible children of a category, or the visible first level when `parentId` is null. */
export async function childCategories(db: Db, mchId: number, parentId: number | null): Promise<CategoryRow[]> {
  return db.k
    .selectFrom('goods_category')
    .select(CATEGORY_COLUMNS)
    .where('mch_id', '=', mchId)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .where('is_hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Visible children of several categories at once. */
export async function childrenOf(db: Db, parentIds: readonly number[]): Promise<CategoryRow[]> {
  if (parentIds.length === 0) return []
  return db.k
    .selectFrom('goods_category')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', 'in', parentIds)
    .where('is_hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function listGoodsAreas(db: Db, mchId: number): Promise<GoodsAreaRow[]> {
  return db.k
    .selectFrom('goods_area')
    .select(['id', 'name', 'consumption_multiple as consumptionMultiple'])
    .where('mch_id', '=', mchId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return (await db.k.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.k.selectFrom('goods_category').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function goodsAreaExists(db: Db, id: number): Promise<boolean> {
  return (await db.k.selectFrom('goods_area').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

// ---- writing the catalogue (seeding) ----

export interface NewCategory extends Omit<CategoryRow, 'parentId'> {
  mchId: number
  parentId: number | null
}

export async function insertCategory(db: Db, c: NewCategory): Promise<void> {
  await db.k
    .insertInto('goods_category')
    .values({ id: c.id, mch_id: c.mchId, parent_id: c.parentId, level: c.level, name: c.name, img: c.img, is_hidden: c.isHidden, sort: c.sort })
    .execute()
}

export async function insertGoodsArea(db: Db, a: GoodsAreaRow & { mchId: number; sort: number }): Promise<void> {
  await db.k.insertInto('goods_area').values({ id: a.id, mch_id: a.mchId, name: a.name, consumption_multiple: a.consumptionMultiple, sort: a.sort }).execute()
}

export interface NewGoods extends Omit<GoodsRow, 'onSale'> {
  modifiedAt: number
}

export async function insertGoods(db: Db, g: NewGoods): Promise<void> {
  await db.k
    .insertInto('goods')
    .values({
      id: g.id, mch_id: g.mchId, cat_id: g.catId, goods_area_id: g.goodsAreaId, title: g.title, sub_title: g.subTitle,
      sale_price: g.salePrice, original_price: g.originalPrice, pv_quantity: g.pvQuantity, ct_quantity: g.ctQuantity,
      at_quantity: g.atQuantity, status: g.status, sales_count: g.salesCount, sort: g.sort, list_img_url: g.listImgUrl,
      created_at: g.createdAt, modified_at: g.modifiedAt,
    })
    .execute()
}

export async function insertGoodsPicture(db: Db, goodsId: number, url: string, sort: number): Promise<void> {
  await db.k.insertInto('goods_picture').values({ goods_id: goodsId, url, sort }).execute()
}

export async function insertGoodsAttribute(db: Db, a: { id: number; goodsId: number; name: string; value: string; sort: number }): Promise<void> {
  await db.k.insertInto('goods_attribute').values({ id: a.id, goods_id: a.goodsId, name: a.name, value: a.value, sort: a.sort }).execute()
}

export async function insertSpecGroup(db: Db, p: { id: number; goodsId: number; name: string; sort: number }): Promise<void> {
  await db.k.insertInto('goods_spec_group').values({ id: p.id, goods_id: p.goodsId, name: p.name, sort: p.sort }).execute()
}

export async function insertSpecOption(db: Db, o: { id: number; goodsId: number; groupId: number; name: string; sort: number }): Promise<void> {
  await db.k.insertInto('goods_spec_option').values({ id: o.id, goods_id: o.goodsId, group_id: o.groupId, name: o.name, sort: o.sort }).execute()
}

export async function insertSku(db: Db, s: SkuRow & { sort: number }): Promise<void> {
  await db.k
    .insertInto('goods_sku')
    .values({ id: s.id, goods_id: s.goodsId, option_ids: s.propId, spec_text: s.propName, sale_price: s.salePrice, image_url: s.imageUrl, stock: s.stock, sort: s.sort })
    .execute()
}

export async function hasCatalog(db: Db): Promise<boolean> {
  return (await db.k.selectFrom('goods_category').select('id').limit(1).executeTakeFirst()) !== undefined
}
