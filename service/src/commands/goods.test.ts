/*
 * Checks the public catalogue commands, sent without a session: goods detail, goods lists,
 * categories and goods areas. Expected values are mostly worked out from the demo store's own
 * data, so the tests follow changes to that data except where ids and prices are written out. Each
 * test gets its own harness, which lets some of them add goods or hide a category without
 * disturbing the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { insertGoods, type NewGoods } from '../db/catalog'
import { GoodsSort } from '../domain/catalog'
import { demoStore } from '../seed/catalog'
import { call, makeHarness, T0, type Harness } from '../testing/harness'
import { run } from '../db/sql'

/**
 * The fields of a list row that the filters and sort orders are checked against. `salePrice` is in
 * yuan.
 */
interface Row {
  id: number
  title: string
  salePrice: number
  catId: number
  goodsAreaId: number
  salesCount: number
}

/**
 * The nested lists of the detail answer; the other fields stay reachable as unknown values through
 * the record type.
 */
interface Detail extends Record<string, unknown> {
  goodsExtVO: { headerImgUrl: string; content: string }
  goodsPropVOList: unknown[]
  goodsSkuPropVOList: unknown[]
  goodsAttributeVOList: { name: string }[]
  goodsSkuVOList: { id: number; propId: string; propName: string; salePrice: number; skuImageUrl: string }[]
}

let h: Harness
beforeEach(async () => {
  h = await makeHarness()
})

const demo = demoStore()
/**
 * Status 1 is on sale and 0 is withdrawn. Lists are measured against `onSale`, while `OFF_SALE` is
 * the one that must not turn up.
 */
const onSale = demo.goods.filter((g) => g.status === 1)
const OFF_SALE = demo.goods.find((g) => g.status === 0)!

/**
 * The default size of 100 is the largest page accepted. Tests that compare a whole result set with
 * one call rely on it fitting into that page.
 */
async function list(source: Record<string, unknown>, pageIndex = 1, pageSize = 100) {
  const a = await call(h, CmdCode.GOODS_LIST, { source, pageIndex, pageSize })
  expect(a.respCode, a.msg).toBe('SUCCESS')
  return { rows: a.data as Row[], total: (a as unknown as { totalCount: number }).totalCount }
}

/** A goods row beside the demo ones, for titles the demo store does not have. */
async function addGoods(id: number, title: string, extra: Partial<NewGoods> = {}) {
  // The defaults put the goods on sale in an existing category and area, so that lists include it.
  // `extra` is spread last and overrides any of them.
  await insertGoods(h.db, {
    id, mchId: 1, catId: 111, goodsAreaId: 1, title, subTitle: '', salePrice: 1000, originalPrice: 1000, pvQuantity: 0,
    ctQuantity: 0, atQuantity: 0, status: 1, salesCount: 0, sort: 0, listImgUrl: '', createdAt: T0, modifiedAt: T0, ...extra,
  })
}

describe('goods detail', () => {
  it('answers the whole record, prices in yuan, SKUs without their own price at the goods price', async () => {
    const g = demo.goods.find((x) => x.id === 1001)!
    // The id goes out as text and comes back as the number 1001.
    const a = await call(h, CmdCode.GOODS_GET, { source: { id: '1001' } })
    expect(a.respCode).toBe('SUCCESS')
    const d = a.data as Detail
    expect(d).toMatchObject({ id: 1001, title: g.title, salePrice: 29.9, originalPrice: g.originalPrice / 100, pvQuantity: g.pvQuantity, goodsAreaId: 1 })
    // The pictures are a list in the demo data but one comma-separated string in the answer.
    expect(d.goodsExtVO.headerImgUrl).toBe(g.headerImgUrls.join(','))
    expect(d.goodsExtVO.content).toBe(g.content)
    expect(d.goodsPropVOList).toEqual(g.props.map((p) => ({ id: p.id, name: p.name })))
    expect(d.goodsSkuPropVOList).toEqual(g.propValues.map((v) => ({ id: v.id, propId: v.propId, name: v.name })))
    expect(d.goodsAttributeVOList.map((x) => x.name)).toEqual(g.attributes.map((x) => x.name))
    const skus = d.goodsSkuVOList
    // Each `propId` joins one option from 3001 and 3002 with one from 3003 to 3005, which gives 2
    // × 3 = 6 SKUs. A SKU without its own price falls back to the goods' 29.9; 79.9 can only be a
    // price of the SKU's own. The order of the rows is checked as well.
    expect(skus.map((s) => [s.id, s.propId, s.salePrice])).toEqual([
      [5001, '3001,3003', 29.9],
      [5002, '3001,3004', 29.9],
      [5003, '3001,3005', 29.9],
      [5004, '3002,3003', 79.9],
      [5005, '3002,3004', 79.9],
      [5006, '3002,3005', 79.9],
    ])
    expect(skus[0]!.propName).toBe(g.skus[0]!.propName)
  })

  // Withdrawn goods exist, so they get a code of their own instead of NOT_FOUND. For the missing
  // id only the field's name is expected in the message, not its exact wording.
  it.each([
    ['off sale', { id: OFF_SALE.id }, 'GOODS_OFF_SALE', '商品未上架'],
    ['unknown', { id: 999999 }, 'NOT_FOUND', '商品不存在'],
    ['without id', {}, 'INVALID_PARAM', expect.stringContaining('id')],
  ])('refuses goods %s', async (_, source, respCode, msg) => {
    expect(await call(h, CmdCode.GOODS_GET, { source })).toMatchObject({ respCode, msg })
  })
})

describe('goods lists', () => {
  it('lists only goods on sale, with the total', async () => {
    const { rows, total } = await list({})
    expect(total).toBe(onSale.length)
    expect(rows.map((r) => r.id)).not.toContain(OFF_SALE.id)
    // Asks for the very category of the withdrawn goods, where it would appear if the category
    // filter let it through.
    const ofCat = await list({ catId: OFF_SALE.catId })
    expect(ofCat.rows.map((r) => r.id)).not.toContain(OFF_SALE.id)
  })

  it('includes the goods of every descendant of a category', async () => {
    // Walks down to the categories without children; a category that has none yields itself. Goods
    // hung on a category that does have children would be missing from the expected set, so the
    // demo goods must sit on leaves.
    const leafIds = (parent: number): number[] => {
      const kids = demo.categories.filter((c) => c.parentId === parent)
      return kids.length ? kids.flatMap((k) => leafIds(k.id)) : [parent]
    }
    for (const catId of [1, 11, 111]) {
      const leaves = new Set(leafIds(catId))
      const expected = onSale.filter((g) => leaves.has(g.catId)).map((g) => g.id)
      const { rows, total } = await list({ catId: String(catId) })
      // Order is not the point here, so both sides are sorted the same way before they are
      // compared.
      expect(rows.map((r) => r.id).sort()).toEqual(expected.sort())
      expect(total).toBe(expected.length)
    }
    // An unknown category is an empty list for this filter, not an error; the category command, by
    // contrast, refuses an unknown id.
    expect((await list({ catId: 424242 })).total).toBe(0)
  })

  it('filters by goods area', async () => {
    const { rows } = await list({ goodsAreaId: 4 })
    // `every` is true for an empty list, so the next check means nothing unless there are rows.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.goodsAreaId === 4)).toBe(true)
    // The check above shows that no other area slipped in; this one shows that no goods of area 4
    // is missing.
    expect(rows.length).toBe(onSale.filter((g) => g.goodsAreaId === 4).length)
  })

  it('searches titles for the text as typed: case aside, % and _ stand for themselves', async () => {
    // The titles come in near pairs. If % and _ acted as wildcards, '100%' would also find 9002
    // and 'A_B' would also find 9004.
    await addGoods(9001, '纯棉T恤 100%棉')
    await addGoods(9002, '纯棉T恤 100棉')
    await addGoods(9003, '收纳盒 A_B款')
    await addGoods(9004, '收纳盒 AxB款')
    await addGoods(9005, '反斜杠\\款')
    const ids = async (title: string) => (await list({ title })).rows.map((r) => r.id).sort()
    expect(await ids('100%')).toEqual([9001])
    expect(await ids('%')).toContain(9001)
    // As a wildcard, a lone % would match every title, this one included.
    expect(await ids('%')).not.toContain(9002)
    expect(await ids('A_B')).toEqual([9003])
    expect(await ids('a_b')).toEqual([9003])
    // The escaped literal is a single backslash, in the title as in the search text.
    expect(await ids('\\')).toEqual([9005])
    expect(await ids('OMEGA-3')).toEqual([1009])
    expect(await ids('spf50+')).toEqual([1052])
    // The quote is searched for like any other character, and no title contains this text.
    expect(await ids("' OR 1=1 --")).toEqual([])
    // Blank search text is no filter.
    expect((await list({ title: '   ' })).total).toBe(onSale.length + 5)
  })

  // The first two orders look up `sort` and `createdDate` in the demo data, because a list row
  // carries neither. They have no tie-break: sorting is stable, so equal goods pass in whatever
  // order they were answered. The other three require ties to run by ascending id.
  it.each([
    ['default', GoodsSort.DEFAULT, (a: Row, b: Row) => demo.goods.find((g) => g.id === a.id)!.sort - demo.goods.find((g) => g.id === b.id)!.sort],
    ['newest', GoodsSort.NEWEST, (a: Row, b: Row) => Date.parse(demo.goods.find((g) => g.id === b.id)!.createdDate) - Date.parse(demo.goods.find((g) => g.id === a.id)!.createdDate)],
    ['sales', GoodsSort.SALES, (a: Row, b: Row) => b.salesCount - a.salesCount || a.id - b.id],
    ['price up', GoodsSort.PRICE_ASC, (a: Row, b: Row) => a.salePrice - b.salePrice || a.id - b.id],
    ['price down', GoodsSort.PRICE_DESC, (a: Row, b: Row) => b.salePrice - a.salePrice || a.id - b.id],
  ])('sorts by %s', async (_, sort, compare) => {
    const { rows } = await list({ sort: String(sort) })
    // The answer is compared with a sorted copy of itself, which checks the order but not which
    // goods are in it.
    expect(rows.map((r) => r.id)).toEqual([...rows].sort(compare).map((r) => r.id))
  })

  it('pages from 1 without gaps or repeats, and refuses pages over 100 rows and unknown sort codes', async () => {
    const seen: number[] = []
    // Runs until a page comes back empty. The total is checked first, so even the page past the
    // end must still report the full count.
    for (let page = 1; ; page++) {
      const { rows, total } = await list({ sort: 3 }, page, 10)
      expect(total).toBe(onSale.length)
      if (rows.length === 0) break
      seen.push(...rows.map((r) => r.id))
    }
    expect(seen.length).toBe(onSale.length)
    // With the length already right, as many distinct ids as rows means that no goods was repeated
    // in place of another.
    expect(new Set(seen).size).toBe(onSale.length)
    // One row over the limit, and below, one page before the first.
    expect((await call(h, CmdCode.GOODS_LIST, { source: {}, pageIndex: 1, pageSize: 101 })).respCode).toBe('INVALID_PARAM')
    expect((await call(h, CmdCode.GOODS_LIST, { source: {}, pageIndex: 0, pageSize: 10 })).respCode).toBe('INVALID_PARAM')
    expect(await call(h, CmdCode.GOODS_LIST, { source: { sort: 9 } })).toMatchObject({ respCode: 'INVALID_PARAM', msg: '未知的排序方式' })
  })
})

describe('categories and areas', () => {
  // A category with one level of children; the children carry no list of their own here.
  interface Cat {
    id: number
    name: string
    parentId: number
    goodsCatVOList: { id: number; name: string; img: string }[]
  }
  // Without a request code the plain list answers; the tree code selects the other command
  // registered under the same command code.
  const cats = async (source: unknown, reqCode?: string) => {
    const a = await call(h, CmdCode.GOODS_CAT_LIST, { source, reqCode })
    expect(a.respCode, a.msg).toBe('SUCCESS')
    return a.data as Cat[]
  }
  // Keeps the order of the demo data, so comparing with it also checks the order of the answer.
  const childrenIn = (parent: number) => demo.categories.filter((c) => c.parentId === parent).map((c) => c.id)

  it('answers the first level, the tree under one of them, and a category with its siblings', async () => {
    // In the answer, parent 0 stands for no parent, which is the first level.
    expect((await cats({})).map((c) => c.id)).toEqual(childrenIn(0))

    const tree = await cats({ parentId: 1 }, ReqCode.GOODS_CAT_LIST_TREE)
    expect(tree.map((c) => c.id)).toEqual(childrenIn(1))
    for (const second of tree) {
      expect(second.parentId).toBe(1)
      // Children are fetched for all parents at once and then grouped, so this checks that each
      // landed under its own parent.
      expect(second.goodsCatVOList.map((c) => c.id)).toEqual(childrenIn(second.id))
      expect(second.goodsCatVOList.every((c) => c.img.startsWith('/files/demo/'))).toBe(true)
    }

    // Category 112 lies under 11, so the answer is all the children of 11, with 112 among them.
    const siblings = await cats({ id: '112' })
    expect(siblings.map((c) => c.id)).toEqual(childrenIn(11))
    expect(siblings.find((c) => c.id === 112)?.name).toBe('复合维生素')
  })

  it('leaves hidden categories out and refuses unknown ones', async () => {
    (await run(h.db, 'UPDATE goods_category SET is_hidden = 1 WHERE id = 12'))
    // Only 12 disappears; its siblings keep their places.
    expect((await cats({ parentId: 1 }, ReqCode.GOODS_CAT_LIST_TREE)).map((c) => c.id)).toEqual(childrenIn(1).filter((id) => id !== 12))
    expect(await call(h, CmdCode.GOODS_CAT_LIST, { source: { id: 777 } })).toMatchObject({ respCode: 'NOT_FOUND', msg: '分类不存在' })
    // The tree has no default parent: without `parentId` it is refused, where the plain list would
    // answer the first level.
    expect((await call(h, CmdCode.GOODS_CAT_LIST, { source: {}, reqCode: ReqCode.GOODS_CAT_LIST_TREE })).respCode).toBe('INVALID_PARAM')
  })

  it('lists the goods areas with their consumption multiples', async () => {
    const a = await call(h, CmdCode.GOODS_AREA_LIST, { source: {} })
    // `toEqual` compares whole objects, so an additional field with a value in the answer would
    // fail here.
    expect(a.data).toEqual(demo.goodsAreas.map((x) => ({ id: x.id, name: x.name, consumptionMultiple: x.consumptionMultiple })))
  })
})
