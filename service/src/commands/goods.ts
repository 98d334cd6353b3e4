// The catalogue as the app reads it: categories, goods areas, goods lists and goods detail. All
// public: the category tab, goods detail and decoration pages are open to visitors.
import {
  CmdCode,
  goodsAreaListSource,
  goodsCatListSource,
  goodsCatTreeSource,
  goodsGetSource,
  goodsListSource,
  ReqCode,
  type GoodsListRecord,
} from '@velmora/protocol'
import {
  childCategories,
  childrenOf,
  findCategory,
  findGoods,
  goodsAttributes,
  goodsDescription,
  goodsPictures,
  listGoods,
  listGoodsAreas,
  skusOfGoods,
  specGroups,
  specOptions,
  type CategoryRow,
  type GoodsRow,
} from '../db/catalog'
import type { Db } from '../db/connection'
import { GOODS_NOT_FOUND_MSG, GOODS_OFF_SALE_MSG, orderOfSort } from '../domain/catalog'
import { BizError, notFound } from '../domain/errors'
import { toYuan } from '../domain/money'
import { defineCommand, type PublicContext } from './registry'

export { TITLE_SEARCH_MAX } from '@velmora/protocol'

/** The store a request reads: the signed-in member's, else the one the envelope names. */
export const storeOf = (ctx: PublicContext) => ctx.member?.mchId ?? ctx.envelope.mchId

/** A goods row of a list (goods lists, decoration elements). */
export function goodsListWire(g: GoodsRow): GoodsListRecord {
  return {
    id: g.id,
    catId: g.catId,
    goodsAreaId: g.goodsAreaId,
    title: g.title,
    subTitle: g.subTitle,
    salePrice: toYuan(g.salePrice),
    originalPrice: toYuan(g.originalPrice),
    pvQuantity: g.pvQuantity,
    ctQuantity: g.ctQuantity,
    atQuantity: g.atQuantity,
    salesCount: g.salesCount,
    listImgUrl: g.listImgUrl,
  }
}

// A kept page (the same rows each time it is asked) is turned into its answer once: frozen, so
// that its text too is written once.
const wired = new WeakMap<readonly GoodsRow[], readonly GoodsListRecord[]>()
function listWire(rows: readonly GoodsRow[]): readonly GoodsListRecord[] {
  let wire = wired.get(rows)
  if (!wire) wired.set(rows, (wire = Object.freeze(rows.map((g) => Object.freeze(goodsListWire(g))))))
  return wire
}

async function goodsDetailWire(db: Db, g: GoodsRow) {
  return {
    ...goodsListWire(g),
    status: g.status,
    goodsAttributeVOList: await goodsAttributes(db, g.id),
    goodsPropVOList: await specGroups(db, g.id),
    goodsExtVO: {
      goodsId: g.id,
      headerImgUrl: (await goodsPictures(db, g.id)).join(','),
      listImg: g.listImgUrl,
      listImgUrl: g.listImgUrl,
      content: await goodsDescription(db, g.id) ?? '',
    },
    goodsSkuVOList: (await skusOfGoods(db, g.id)).map((s) => ({
      id: s.id,
      goodsId: s.goodsId,
      propId: s.propId,
      propName: s.propName,
      // A SKU without a price of its own sells at the goods' price; the answer says which applies.
      salePrice: toYuan(s.salePrice ?? g.salePrice),
      skuImage: s.imageUrl,
      skuImageUrl: s.imageUrl,
      stock: s.stock,
    })),
    goodsSkuPropVOList: (await specOptions(db, g.id)).map((o) => ({ id: o.id, propId: o.groupId, name: o.name })),
  }
}

const categoryWire = (c: CategoryRow) => ({ id: c.id, name: c.name, parentId: c.parentId ?? 0, level: c.level, img: c.img, isHidden: c.isHidden })

/** Each category with its visible children as `goodsCatVOList`. */
async function withChildren(ctx: PublicContext, cats: CategoryRow[]) {
  const children = new Map<number, ReturnType<typeof categoryWire>[]>()
  for (const c of await childrenOf(ctx.db, cats.map((x) => x.id))) {
    const list = children.get(c.parentId!) ?? []
    list.push(categoryWire(c))
    children.set(c.parentId!, list)
  }
  return cats.map((c) => ({ ...categoryWire(c), goodsCatVOList: children.get(c.id) ?? [] }))
}

/** The first level; with `parentId` its children; with `id` that category and its siblings. */
const catList = defineCommand({
  code: CmdCode.GOODS_CAT_LIST,
  auth: 'public',
  write: false,
  schema: goodsCatListSource,
  async handler(ctx, input) {
    const mchId = storeOf(ctx)
    if (input.id !== undefined) {
      const c = await findCategory(ctx.db, input.id)
      if (!c) throw notFound('分类不存在')
      return { source: await withChildren(ctx, await childCategories(ctx.db, mchId, c.parentId)) }
    }
    return { source: await withChildren(ctx, await childCategories(ctx.db, mchId, input.parentId ?? null)) }
  },
})

/** The second level under a first-level category, each with its third level. */
const catTree = defineCommand({
  code: CmdCode.GOODS_CAT_LIST,
  reqCode: ReqCode.GOODS_CAT_LIST_TREE,
  auth: 'public',
  write: false,
  schema: goodsCatTreeSource,
  async handler(ctx, input) {
    return { source: await withChildren(ctx, await childCategories(ctx.db, storeOf(ctx), input.parentId)) }
  },
})

const areaList = defineCommand({
  code: CmdCode.GOODS_AREA_LIST,
  auth: 'public',
  write: false,
  schema: goodsAreaListSource,
  async handler(ctx) {
    return { source: await listGoodsAreas(ctx.db, storeOf(ctx)) }
  },
})

/** Goods on sale, by category (with its descendants), area and title text, in one of the sort orders. */
const list = defineCommand({
  code: CmdCode.GOODS_LIST,
  auth: 'public',
  write: false,
  schema: goodsListSource,
  async handler(ctx, input) {
    const order = orderOfSort(input.sort ?? 0)
    if (!order) throw new BizError('INVALID_PARAM', '未知的排序方式')
    const { rows, total } = await listGoods(
      ctx.db,
      { mchId: storeOf(ctx), catId: input.catId, goodsAreaId: input.goodsAreaId, title: input.title || undefined, order },
      ctx.page.size,
      ctx.page.offset,
    )
    return { source: listWire(rows), extra: { totalCount: total } }
  },
})

const get = defineCommand({
  code: CmdCode.GOODS_GET,
  auth: 'public',
  write: false,
  schema: goodsGetSource,
  async handler(ctx, input) {
    const g = await findGoods(ctx.db, input.id)
    if (!g) throw notFound(GOODS_NOT_FOUND_MSG)
    if (!g.onSale) throw new BizError('GOODS_OFF_SALE', GOODS_OFF_SALE_MSG)
    return { source: await goodsDetailWire(ctx.db, g) }
  },
})

/** GOODS_GET's answer for the goods `id` when it is on sale; none for unknown or withdrawn goods. */
export async function goodsOnSaleWire(db: Db, id: number) {
  const g = await findGoods(db, id)
  return g?.onSale ? goodsDetailWire(db, g) : undefined
}

export const goodsCommands = [catList, catTree, areaList, list, get]
