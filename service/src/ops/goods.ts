// Generated goods, so that the store can be tried at scale: spread over the leaf categories and
// the goods areas of the store, each with one spec group of two options and a SKU per option.
import type { Db } from '../db/connection'
import { refreshStatistics } from '../db/housekeeping'
import { all, one, run, syncIds, transaction, type Param } from '../db/sql'
import { seedIfEmpty } from '../seed'
import { defineOp, OpError, required } from './registry'

/**
 * One batch is one transaction and one INSERT per table. A goods row binds 17 values, so a full
 * batch sends 500 × 17 = 8500 parameters in one statement; raising this number or adding columns
 * moves that towards the database's limit on bound parameters.
 */
const BATCH = 500
const NOUNS = ['T恤', '衬衫', '连衣裙', '运动鞋', '保温杯', '收纳盒', '蓝牙耳机', '护手霜', '洗面奶', '茶叶', '坚果礼盒', '床上四件套', 'Backpack', 'Omega-3', 'Yoga Mat']
const ADJECTIVES = ['纯棉', '轻薄', '加厚', '便携', '北欧风', '有机', '限量', '经典', 'Pro', 'Mini', '家用', '户外']
const SPECS: [string, string, string][] = [['颜色', '黑色', '白色'], ['尺码', 'M', 'L'], ['规格', '250g', '500g']]

/** A small, seeded generator: the same n on the same store gives the same goods. */
function random(seed: number) {
  // The seed is cut to an unsigned 32-bit number, and 0 becomes 1. The returned function keeps x
  // as its state, so each draw depends on how many came before it.
  let x = seed >>> 0 || 1
  // x stays between 0 and 2 ** 32 - 1, so the result is at least 0 and below 1, and an index made
  // from it cannot run past the end of a list.
  return () => ((x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32)
}

/**
 * An empty table gives MAX(id) as null, which becomes 0, so its first id is 1. The table name goes
 * into the SQL as text and must come from the code, not from input.
 */
async function nextId(db: Db, table: string): Promise<number> {
  return Number((await one<{ n: number | null }>(db, `SELECT MAX(id) AS "n" FROM ${table}`))?.n ?? 0) + 1
}

/**
 * Writes all rows with one statement: two columns and three rows give three groups "(?, ?)" and
 * six bound values. Each row must list its values in the order of columns, since flattening leaves
 * position as the sole link. No rows means no statement, because VALUES with nothing after it is a
 * syntax error.
 */
async function insertRows(db: Db, table: string, columns: string[], rows: Param[][]): Promise<void> {
  if (rows.length === 0) return
  const marks = `(${columns.map(() => '?').join(', ')})`
  await run(db, `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => marks).join(', ')}`, ...rows.flat())
}

/**
 * Ids are worked out here rather than by the database, so that options and SKUs can name their
 * goods before anything is written. Each batch commits by itself: a failure later on leaves the
 * earlier batches in the store.
 */
export async function generateGoods(db: Db, mchId: number, n: number, now: number, progress?: (done: number, total: number) => void): Promise<{ first: number; last: number }> {
  // A leaf is a category that no other names as its parent. The ORDER BY here and in the next two
  // queries matters: pick chooses by index, so another row order would give other goods from the
  // same seed.
  const leaves = (await all<{ id: number }>(
    db,
    'SELECT id AS "id" FROM goods_category c WHERE mch_id = ? AND NOT EXISTS (SELECT 1 FROM goods_category k WHERE k.parent_id = c.id) ORDER BY id',
    mchId,
  )).map((r) => r.id)
  const areas = (await all<{ id: number }>(db, 'SELECT id AS "id" FROM goods_area WHERE mch_id = ? ORDER BY id', mchId)).map((r) => r.id)
  if (leaves.length === 0 || areas.length === 0) throw new OpError(`store ${mchId} has no categories or no goods areas`)
  const pictures = (await all<{ url: string }>(db, "SELECT DISTINCT list_img_url AS \"url\" FROM goods WHERE mch_id = ? AND list_img_url <> '' ORDER BY 1", mchId)).map((r) => r.url)
  const first = await nextId(db, 'goods')
  let groupId = await nextId(db, 'goods_spec_group')
  let optionId = await nextId(db, 'goods_spec_option')
  let skuId = await nextId(db, 'goods_sku')
  // The seed takes in the first free id, so a second run with the same n starts from another seed
  // and does not repeat the first run's goods.
  const rnd = random(first * 7919 + n)
  // The list must not be empty, or the result is undefined in spite of the "!". Leaves and areas
  // are checked above, pictures where they are used.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  for (let start = 0; start < n; start += BATCH) {
    const goods: Param[][] = []
    const groups: Param[][] = []
    const options: Param[][] = []
    const skus: Param[][] = []
    // The last batch may be short: n = 1200 makes batches of 500, 500 and 200.
    for (let i = start; i < Math.min(n, start + BATCH); i++) {
      const id = first + i
      // A hundred times 1 to 999, with 90 added about half the time. A draw of 0.25 gives 100 × (1
      // + 249) = 25000, and 25090 if the next draw is below 0.5.
      const price = 100 * (1 + Math.floor(rnd() * 999)) + (rnd() < 0.5 ? 90 : 0)
      const title = `${pick(ADJECTIVES)}${pick(NOUNS)} ${id}`
      // The values follow the column list of the goods insert below, place by place. Moving a draw
      // changes the rest of the sequence. A price of 25090 gets an original price of 32617; about
      // 95 in 100 goods get status 1, and the creation time falls within the 365 days before now.
      goods.push([
        id, mchId, pick(leaves), pick(areas), title, '', price, Math.round(price * 1.3), Math.floor(rnd() * 50), Math.floor(rnd() * 50), 0,
        rnd() < 0.95 ? 1 : 0, Math.floor(rnd() * 10_000), Math.floor(rnd() * 100), pictures.length ? pick(pictures) : '', now - Math.floor(rnd() * 365 * 86_400_000), now,
      ])
      const [groupName, a, b] = pick(SPECS)
      groups.push([groupId, id, groupName, 1])
      // The first option's SKU leaves sale_price null; the second has its own price, 1000 above
      // the goods'.
      for (const [k, name] of [a, b].entries()) {
        options.push([optionId, id, groupId, name, k + 1])
        // Must run before optionId moves on, as option_ids holds the id of the option just pushed,
        // as text.
        skus.push([skuId++, id, String(optionId), name, k === 0 ? null : price + 1000, '', Math.floor(rnd() * 500), k + 1])
        optionId++
      }
      groupId++
    }
    // The four tables are written together, so a failure cannot leave goods of this batch without
    // their options or SKUs. Rows go in after the rows they refer to.
    await transaction(db, async (tx) => {
      await insertRows(tx, 'goods', ['id', 'mch_id', 'cat_id', 'goods_area_id', 'title', 'sub_title', 'sale_price', 'original_price', 'pv_quantity', 'ct_quantity', 'at_quantity', 'status', 'sales_count', 'sort', 'list_img_url', 'created_at', 'modified_at'], goods)
      await insertRows(tx, 'goods_spec_group', ['id', 'goods_id', 'name', 'sort'], groups)
      await insertRows(tx, 'goods_spec_option', ['id', 'goods_id', 'group_id', 'name', 'sort'], options)
      await insertRows(tx, 'goods_sku', ['id', 'goods_id', 'option_ids', 'spec_text', 'sale_price', 'image_url', 'stock', 'sort'], skus)
    })
    // Reported after the commit and capped at n, so the last call has done equal to total: 500,
    // 1000, 1200 for n = 1200.
    progress?.(Math.min(n, start + BATCH), n)
  }
  // Explicit ids leave PostgreSQL's identity counters behind; later inserts start after ours.
  await syncIds(db)
  await refreshStatistics(db)
  return { first, last: first + n - 1 }
}

export const goodsGenerate = defineOp({
  name: 'goods:generate',
  summary: 'add n generated goods (with SKUs) spread over the categories and goods areas, to try the store at scale',
  usage: '<n> [--mch <store id>]',
  positional: ['n'],
  async run(ctx, args) {
    const text = required(args, 'n')
    // The pattern refuses signs, leading zeros and more than seven digits, but would let 9999999
    // through; the comparison sets the real upper bound.
    if (!/^[1-9]\d{0,6}$/.test(text) || Number(text) > 1_000_000) throw new OpError(`<n> must be a whole number from 1 to 1000000, got ${text}`)
    const mchId = Number(args.mch ?? 1)
    // A new data directory gets the demo store first, as the service would give it on start.
    await seedIfEmpty(ctx.db, ctx.settings)
    const { first, last } = await generateGoods(ctx.db, mchId, Number(text), ctx.now, ctx.progress)
    ctx.out(`added ${text} goods to store ${mchId}, ids ${first}–${last}`)
  },
})

export const goodsOps = [goodsGenerate]
