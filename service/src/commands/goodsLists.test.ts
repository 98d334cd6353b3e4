/*
 * Drives the public goods list command end to end and checks its order, filters, keyword matching,
 * totals and paging, then asks the database how it would run the same statements. Requests go
 * through `call` to the handler, while goods, categories and stores are written straight to
 * `h.db`, so a test can change rows between two answers. Small hand-written sets pin down ties and
 * odd search texts; generated goods compare the answers with an order worked out in plain
 * JavaScript. The last part skips the command and explains the list's count and page statements on
 * whichever engine the harness runs, SQLite or PostgreSQL.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { CompiledQuery } from 'kysely'
import { goodsListQueries, insertCategory, insertGoods, insertGoodsArea, type GoodsFilter, type GoodsOrder, type NewGoods } from '../db/catalog'
import { insertStore } from '../db/members'
import { refreshStatistics } from '../db/housekeeping'
import { all, run, transaction } from '../db/sql'
import type { Db } from '../db/connection'
import { GoodsSort } from '../domain/catalog'
import { generateGoods } from '../ops/goods'
import { call, makeHarness, T0, type Harness } from '../testing/harness'

let h: Harness
// Runs before the `beforeEach` hooks of the nested groups, which insert into `h.db` and so need
// the harness to exist already.
beforeEach(async () => {
  h = await makeHarness()
})

async function ids(source: Record<string, unknown>, pageIndex = 1, pageSize = 100): Promise<number[]> {
  const a = await call(h, CmdCode.GOODS_LIST, { source, pageIndex, pageSize })
  // The answer's own message is attached to the assertion, so a refused request fails here with
  // its reason and not later, when `data` is read as a list.
  expect(a.respCode, a.msg).toBe('SUCCESS')
  return (a.data as { id: number }[]).map((r) => r.id)
}

/**
 * Like `ids`, but keeps the total too. `totalCount` sits beside `data` in the answer, not inside
 * it, hence the cast.
 */
async function page(source: Record<string, unknown>, pageIndex: number, pageSize: number): Promise<{ ids: number[]; total: number }> {
  const a = await call(h, CmdCode.GOODS_LIST, { source, pageIndex, pageSize })
  expect(a.respCode, a.msg).toBe('SUCCESS')
  return { ids: (a.data as { id: number }[]).map((r) => r.id), total: (a as unknown as { totalCount: number }).totalCount }
}

/**
 * Puts goods on sale in store 1, category 111 and area 1 unless told otherwise. `extra` is spread
 * last, so whatever it names replaces the default.
 */
async function addGoods(id: number, title: string, extra: Partial<NewGoods> = {}) {
  await insertGoods(h.db, {
    id, mchId: 1, catId: 111, goodsAreaId: 1, title, subTitle: '', salePrice: 1000, originalPrice: 1000, pvQuantity: 0,
    ctQuantity: 0, atQuantity: 0, status: 1, salesCount: 0, sort: 0, listImgUrl: '', createdAt: T0, modifiedAt: T0, ...extra,
  })
}

describe('goods list orders', () => {
  // Six goods of their own category tree and area, with ties on every key, so that each order
  // shows its tie-break by id; three sit in the third level, three in the second.
  beforeEach(async () => {
    await insertCategory(h.db, { id: 9000, mchId: 1, parentId: null, level: 1, name: '测试', img: '', isHidden: 0, sort: 99 })
    await insertCategory(h.db, { id: 9001, mchId: 1, parentId: 9000, level: 2, name: '测试二', img: '', isHidden: 0, sort: 1 })
    await insertCategory(h.db, { id: 9002, mchId: 1, parentId: 9001, level: 3, name: '测试三', img: '', isHidden: 0, sort: 1 })
    await insertGoodsArea(h.db, { id: 90, mchId: 1, name: '测试专区', consumptionMultiple: 0, sort: 99 })
    const rows: [number, number, number, number, number, number][] = [
      // id, category, sort, created, sales, price
      [9101, 9002, 2, 0, 5, 1000],
      [9102, 9002, 1, 1, 5, 500],
      [9103, 9002, 1, 1, 9, 1000],
      [9104, 9001, 2, 0, 0, 500],
      [9105, 9001, 1, 2, 5, 1000],
      [9106, 9001, 3, 1, 9, 2000],
    ]
    // `created` is a small offset from `T0`, so equal offsets give equal creation times and leave
    // the order to the id.
    for (const [id, catId, sort, created, salesCount, salePrice] of rows) {
      await addGoods(id, `晨曦款${id}`, { catId, goodsAreaId: 90, sort, createdAt: T0 + created, salesCount, salePrice })
    }
  })

  // Worked out by hand from the rows above. By sales, 9103 and 9106 (9 each) come first, then
  // 9101, 9102 and 9105 (5 each), then 9104 (0). Equal keys go by ascending id, except in the
  // newest order, where the id descends as well: 9106, 9103, 9102 share offset 1.
  const EXPECTED: [string, number, number[]][] = [
    ['default', GoodsSort.DEFAULT, [9102, 9103, 9105, 9101, 9104, 9106]],
    ['newest', GoodsSort.NEWEST, [9105, 9106, 9103, 9102, 9104, 9101]],
    ['sales', GoodsSort.SALES, [9103, 9106, 9101, 9102, 9105, 9104]],
    ['price up', GoodsSort.PRICE_ASC, [9102, 9104, 9101, 9103, 9105, 9106]],
    ['price down', GoodsSort.PRICE_DESC, [9106, 9101, 9103, 9105, 9102, 9104]],
  ]
  // Each filter selects the same six goods by a different route, so one expected order serves them
  // all. The two keywords differ in length, two characters against five.
  const FILTERS: Record<string, Record<string, unknown>> = { category: { catId: 9000 }, area: { goodsAreaId: 90 }, keyword: { title: '晨曦' }, longKeyword: { title: '晨曦款91' } }

  it.each(EXPECTED)('sorts by %s, equal keys by id, under each filter and across pages', async (_, sort, expected) => {
    for (const filter of Object.values(FILTERS)) {
      expect(await ids({ ...filter, sort })).toEqual(expected)
      // Six goods in pages of four give 4 + 2. In the default, sales and price-up orders the cut
      // falls between goods with equal keys (by sales, 9102 and 9105), so an unstable tie-break
      // would repeat or lose one.
      expect([...(await ids({ ...filter, sort }, 1, 4)), ...(await ids({ ...filter, sort }, 2, 4))]).toEqual(expected)
    }
    // The second level alone holds the goods of the second and the third level.
    expect(await ids({ catId: 9001, sort })).toEqual(expected)
    // 9101 to 9103 are the goods of the third level; filtering the expected list keeps their
    // relative order.
    expect(await ids({ catId: 9002, sort })).toEqual(expected.filter((id) => id < 9104))
  })

  it('follows goods and categories moved to another branch', async () => {
    await insertCategory(h.db, { id: 9010, mchId: 1, parentId: null, level: 1, name: '测试甲', img: '', isHidden: 0, sort: 98 })
    await insertCategory(h.db, { id: 9011, mchId: 1, parentId: 9010, level: 2, name: '测试甲二', img: '', isHidden: 0, sort: 1 })
    // The third level (9101–9103) moves under the new branch, and 9104 with it.
    await run(h.db, 'UPDATE goods_category SET parent_id = 9011 WHERE id = 9002')
    // 9104 hangs directly on the second level 9011, while the other three reach it through 9002,
    // so both kinds of move are covered.
    await run(h.db, 'UPDATE goods SET cat_id = 9011 WHERE id = 9104')
    // Both levels of the new branch must list the same four goods, and both levels of the old one
    // just the two left behind. A list that still used the former ancestors would fail on either
    // side.
    const lists: [number, number[]][] = [[9010, [9102, 9103, 9101, 9104]], [9011, [9102, 9103, 9101, 9104]], [9000, [9105, 9106]], [9001, [9105, 9106]]]
    for (const [catId, expected] of lists) expect(await ids({ catId, sort: GoodsSort.DEFAULT }), `category ${catId}`).toEqual(expected)
  })
})

describe('goods keyword search', () => {
  beforeEach(async () => {
    const titles: [number, string][] = [
      [9201, '晨曦保温杯 500ml'],
      [9202, '晨曦保温壶'],
      [9203, '马克杯'],
      [9204, 'Omega-3 鱼油 "深海"'],
      [9205, 'omega 杯垫'],
      [9206, '折扣100%_限量'],
      [9207, '折扣100x限量'],
    ]
    for (const [id, title] of titles) await addGoods(id, title)
  })

  // Drops goods with ids up to 9200, which the harness may bring along, and ignores the list's
  // order. `sort()` compares as text, which agrees with numeric order here because the ids all
  // have four digits.
  const mine = async (title: string) => (await ids({ title })).filter((id) => id > 9200).sort()

  // Titles 9206 and 9207 differ only in `%_` against `x`. If `%` or `_` acted as a wildcard, `%_限`
  // would find 9207 too, and a lone `%` would find every title.
  it.each([
    ['one CJK character', '杯', [9201, 9203, 9205]],
    ['two CJK characters', '保温', [9201, 9202]],
    ['three CJK characters', '保温杯', [9201]],
    ['CJK and ASCII, other case', '保温杯 500ML', [9201]],
    ['ASCII under three characters, other case', 'OM', [9204, 9205]],
    ['ASCII, other case', 'OMEGA', [9204, 9205]],
    ['a double quote', '"深海"', [9204]],
    ['a literal % among more', '100%_', [9206]],
    ['a literal _', '%_限', [9206]],
    ['a lone %', '%', [9206]],
    ['a lone _', '_', [9206]],
    ['nothing that matches', '保温杯杯', []],
  ])('finds %s', async (_, title, expected) => {
    expect(await mine(title)).toEqual(expected)
  })

  it('answers the total of all matches on every page, and past the last one', async () => {
    const all = await page({ title: '杯' }, 1, 100)
    // Holds while the matches fit on one page of 100; the smaller pages below are cut from this
    // full list.
    expect(all.total).toBe(all.ids.length)
    // Page 50 starts far past the last match: it has no rows, yet must still report the full
    // total.
    for (const [pageIndex, ids] of [[1, all.ids.slice(0, 2)], [2, all.ids.slice(2, 4)], [50, []]] as const) {
      expect(await page({ title: '杯' }, pageIndex, 2)).toEqual({ ids, total: all.total })
    }
    expect(await page({ title: '保温杯杯' }, 1, 2)).toEqual({ ids: [], total: 0 })
  })

  it('finds goods only while they are on sale, and only of the store asked', async () => {
    await run(h.db, 'UPDATE goods SET status = 0 WHERE id = ?', 9202)
    expect(await mine('保温')).toEqual([9201])
    await run(h.db, 'UPDATE goods SET status = 1 WHERE id = ?', 9202)
    expect(await mine('保温')).toEqual([9201, 9202])
    // Another store's goods share the index: they are neither listed nor counted.
    await insertStore(h.db, 2, '别家', T0)
    await insertCategory(h.db, { id: 9900, mchId: 2, parentId: null, level: 1, name: '别家', img: '', isHidden: 0, sort: 1 })
    await insertGoodsArea(h.db, { id: 99, mchId: 2, name: '别家专区', consumptionMultiple: 0, sort: 1 })
    await addGoods(9301, '别家保温杯', { mchId: 2, catId: 9900, goodsAreaId: 99 })
    // One text of two characters and one of three, since both lengths must keep to the store. Were
    // 9301 counted but not listed, the total would exceed the number of ids.
    for (const title of ['保温', '保温杯']) {
      const mineNow = await page({ title }, 1, 100)
      expect(mineNow.ids).not.toContain(9301)
      expect(mineNow.total).toBe(mineNow.ids.length)
    }
  })

  it('follows a title that changes and goods that go, past lists already answered', async () => {
    // This first search matters: it gives the service an answer it could keep, so that the same
    // search after the changes shows whether a stale one is returned.
    expect(await mine('保温')).toEqual([9201, 9202])
    await run(h.db, 'UPDATE goods SET title = ? WHERE id = ?', '晨曦焖烧罐', 9201)
    await run(h.db, 'DELETE FROM goods WHERE id = ?', 9202)
    expect(await mine('保温')).toEqual([])
    expect(await mine('焖烧罐')).toEqual([9201])
    expect(await mine('晨曦')).toEqual([9201])
  })
})

describe('goods list totals and pages at some scale', () => {
  beforeEach(async () => {
    await generateGoods(h.db, 1, 1500, T0)
    await refreshStatistics(h.db)
  })

  // Keys for an ascending comparison; a negated value makes that key descend. The second key is
  // the id, negated for the newest order alone.
  const ORDER_KEYS: Record<number, (g: Goods) => number[]> = {
    [GoodsSort.DEFAULT]: (g) => [g.sort, g.id],
    [GoodsSort.NEWEST]: (g) => [-g.created_at, -g.id],
    [GoodsSort.SALES]: (g) => [-g.sales_count, g.id],
    [GoodsSort.PRICE_ASC]: (g) => [g.sale_price, g.id],
    [GoodsSort.PRICE_DESC]: (g) => [-g.sale_price, g.id],
  }
  interface Goods { id: number; title: string; status: number; sort: number; created_at: number; sales_count: number; sale_price: number; goods_area_id: number }
  // A difference of 0 in the first key falls through `||` to the id. For sales, [-5, 9101] against
  // [-5, 9102] gives 0, then -1, so 9101 comes first.
  const byKeys = (key: (g: Goods) => number[]) => (a: Goods, b: Goods) => {
    const [x, y] = [key(a), key(b)]
    return x[0]! - y[0]! || x[1]! - y[1]!
  }

  it('walks every page of a search in each order as the goods themselves sort, with the total of all matches', async () => {
    // Read directly from the table, so the expected lists don't depend on the search being tested.
    const goods = await all<Goods>(h.db, 'SELECT id, title, status, sort, created_at, sales_count, sale_price, goods_area_id FROM goods WHERE mch_id = 1')
    // Dense and sparse matches, so that early pages walk the list's index and later ones read the matches.
    for (const [title, filter] of [['保温杯', {}], ['茶叶', {}], ['Pro', { goodsAreaId: 2 }], ['纯棉T恤', {}]] as const) {
      for (const [sort, key] of Object.entries(ORDER_KEYS)) {
        const expected = goods
          .filter((g) => g.status === 1 && g.title.toLowerCase().includes(title.toLowerCase()) && (!('goodsAreaId' in filter) || g.goods_area_id === filter.goodsAreaId))
          .sort(byKeys(key))
          .map((g) => g.id)
        // With no expected goods, the walk would end at once and the comparison would pass without
        // testing anything.
        expect(expected.length).toBeGreaterThan(0)
        const walked: number[] = []
        // Stops at the first empty page, after checking the total there as well. With 45 matches
        // it reads 20, 20, 5 and then an empty fourth page.
        for (let p = 1; ; p++) {
          const { ids: got, total } = await page({ title, sort: Number(sort), ...filter }, p, 20)
          expect(total, `${title} ${sort}`).toBe(expected.length)
          if (got.length === 0) break
          walked.push(...got)
        }
        expect(walked, `${title} ${sort}`).toEqual(expected)
      }
    }
  })

  it('keeps its tallies through goods added, moved, taken off sale and removed', async () => {
    const truth = 'SELECT mch_id AS "m", status AS "s", cat_id AS "c", goods_area_id AS "a", count(*) AS "n" FROM goods GROUP BY mch_id, status, cat_id, goods_area_id ORDER BY 1, 2, 3, 4'
    // A tally that has dropped to zero may stay as a row, whereas `GROUP BY` yields no row for an
    // empty group, so zeros are left out before comparing. Both queries sort by the same four
    // columns so that the arrays line up.
    const kept = 'SELECT mch_id AS "m", status AS "s", cat_id AS "c", goods_area_id AS "a", n AS "n" FROM goods_tally WHERE n > 0 ORDER BY 1, 2, 3, 4'
    await run(h.db, 'UPDATE goods SET status = 1 - status WHERE id % 7 = 0')
    await run(h.db, 'UPDATE goods SET cat_id = 111, goods_area_id = 1 WHERE id % 11 = 0')
    // Changes no column the tallies are grouped by, so the counts must stay put. It also puts 新
    // into every title, which the last search of this test relies on.
    await run(h.db, 'UPDATE goods SET sales_count = sales_count + 1, title = title || ?', '新')
    await run(h.db, 'DELETE FROM goods WHERE id % 13 = 0 AND NOT EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = goods.id)')
    // SKUs, options and groups that name the goods are removed before the goods themselves, so
    // that no row is left pointing at deleted goods.
    await run(h.db, 'DELETE FROM goods_sku WHERE goods_id % 17 = 0')
    await run(h.db, 'DELETE FROM goods_spec_option WHERE goods_id % 17 = 0')
    await run(h.db, 'DELETE FROM goods_spec_group WHERE goods_id % 17 = 0')
    await run(h.db, 'DELETE FROM goods WHERE id % 17 = 0')
    // Its title contains 新 but it is off sale, so it belongs in the tallies and must not appear in
    // either total below.
    await addGoods(99_001, '新来的', { status: 0 })
    expect(await all(h.db, kept)).toEqual(await all(h.db, truth))
    const onSale = (await all<{ n: number }>(h.db, 'SELECT count(*) AS "n" FROM goods WHERE mch_id = 1 AND status = 1'))[0]!.n
    expect((await page({ sort: 0 }, 1, 10)).total).toBe(Number(onSale))
    expect((await page({ title: '新' }, 1, 10)).total).toBe(Number(onSale))
  })
})

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] }
/**
 * Lists a node before its children, so a scan nested at any depth is seen by the checks.
 */
const flatten = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(flatten)]

/**
 * The plan of each statement of a list, as lines: SQLite's query plan details, or PostgreSQL's
 * node types with their relation. PostgreSQL plans with sequential scans turned off, since on a
 * small table it would rightly read the table anyway; what is shown is that an index serves it.
 */
async function plans(db: Db, f: Omit<GoodsFilter, 'mchId'>): Promise<string[][]> {
  // `SET LOCAL` lasts until the transaction ends, so the planner setting covers the statements
  // below and does not leak into later work on the connection.
  return transaction(db, async (tx) => {
    if (tx.engine === 'postgres') await run(tx, 'SET LOCAL enable_seqscan = off')
    const q = (await goodsListQueries(tx, { mchId: 1, ...f }, 10, 20))!
    const out: string[][] = []
    // The count is really executed, because the page statement is built from its result; the
    // statements in the loop are only explained.
    const total = Number((await q.count.executeTakeFirstOrThrow()).n)
    for (const { sql, parameters } of [q.count.compile(), q.page(total).compile()]) {
      if (tx.engine === 'sqlite') {
        const rows = await tx.k.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]))
        out.push(rows.rows.map((r) => r.detail))
      } else {
        const rows = await tx.k.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters]))
        // Nodes that read no table have no relation name; `trim` then leaves the bare type, such
        // as `Sort` beside `Index Scan goods`.
        out.push(flatten(rows.rows[0]!['QUERY PLAN'][0]!.Plan).map((n) => `${n['Node Type']} ${n['Relation Name'] ?? ''}`.trim()))
      }
    }
    return out
  })
}

describe('goods list plans', () => {
  const ORDERS: GoodsOrder[] = ['DEFAULT', 'NEWEST', 'SALES', 'PRICE_ASC', 'PRICE_DESC']
  // `\b` and `$` keep tables whose names merely begin with goods, such as `goods_tally`, from
  // matching. SQLite says `SEARCH` when it looks rows up through an index, and that passes.
  const fullScan = /^(SCAN (g|goods)\b|Seq Scan goods$)/
  const sorted = /^(USE TEMP B-TREE FOR ORDER BY|Sort|Incremental Sort)/

  it('reads every list through an index; lists of the store, of an area or of a category at any level need no sort', async () => {
    await generateGoods(h.db, 1, 2000, T0)
    await refreshStatistics(h.db)
    for (const order of ORDERS) {
      for (const f of [{}, { goodsAreaId: 2 }, { catId: 111 }, { catId: 11 }, { catId: 1 }]) {
        const [count, page] = await plans(h.db, { ...f, order })
        expect([...count!, ...page!].filter((l) => fullScan.test(l)), `${order} ${JSON.stringify(f)}`).toEqual([])
        // Only the page's plan is tested for sorting, as a count has no order to keep.
        expect(page!.filter((l) => sorted.test(l)), `${order} ${JSON.stringify(f)}`).toEqual([])
      }
      // Keyword lists must avoid a full scan too, but may sort: matches found by their text do not
      // necessarily come in the order asked for.
      for (const f of [{ title: '保温杯' }, { title: '杯' }, { catId: 1, title: '纯棉' }]) {
        const lines = (await plans(h.db, { ...f, order })).flat()
        expect(lines.filter((l) => fullScan.test(l)), `${order} ${JSON.stringify(f)}`).toEqual([])
      }
    }
  })
})
