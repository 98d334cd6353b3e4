// The signed-in member's cart. Lines are always looked up within the session's member; the goods
// and SKU a line shows are read from the catalogue each time, so prices and pictures stay current.
import {
  cartDelSource,
  cartListSource,
  cartPatchSkuSource,
  cartPatchSource,
  cartPostSource,
  CmdCode,
  LiteralReqCode,
  type CartLineRecord,
  MAX_COUNT,
  MAX_LINES,
} from '@velmora/protocol'
import { findGoods, findSku, type GoodsRow, type SkuRow } from '../db/catalog'
import {
  addToCart,
  countCartLines,
  countOwnCartLines,
  deleteCartLines,
  findCartLine,
  findCartLineBySku,
  findCartView,
  listCartView,
  updateCartLine,
  type CartViewRow,
} from '../db/cart'
import { BizError, notFound, refuse } from '../domain/errors'
import { toYuan } from '../domain/money'
import { defineCommand, type MemberContext } from './registry'

export { MAX_COUNT, MAX_LINES } from '@velmora/protocol'

const LINE_NOT_FOUND = '购物车商品不存在'
const GOODS_NOT_FOUND = '商品不存在'
const SKU_NOT_FOUND = '商品规格不存在'
const SKU_NOT_OF_GOODS = '所选规格不属于该商品'
const OFF_SALE = '商品未上架'
const SOLD_OUT = '该规格已售罄'

function toWire(r: CartViewRow, memberId: number): CartLineRecord {
  return {
    id: r.id,
    goodsId: r.goodsId,
    memberId,
    skuId: r.skuId,
    skuName: r.propName,
    goodsCount: r.goodsCount,
    goodsVO: {
      id: r.goodsId,
      title: r.title,
      subTitle: r.subTitle,
      // 1: the SKU has fewer pieces left than the line holds.
      stockWarning: r.stock < r.goodsCount ? 1 : 0,
      goodsAreaId: r.goodsAreaId,
      pvQuantity: r.pvQuantity,
      atQuantity: r.atQuantity,
      status: r.status,
      ctQuantity: r.ctQuantity,
    },
    // The description is left out: the cart does not show it, and checkout carries this record
    // in the address of the confirmation screen.
    goodsExtVO: { goodsId: r.goodsId, headerImgUrl: r.headerImgUrl, listImg: r.listImgUrl, listImgUrl: r.listImgUrl, content: '' },
    goodsSkuVO: {
      id: r.skuId,
      goodsId: r.goodsId,
      propId: r.propId,
      propName: r.propName,
      // The price the line sells at, so the cart's total and checkout need no fallback.
      salePrice: toYuan(r.salePrice),
      skuImage: r.skuImageUrl,
      skuImageUrl: r.skuImageUrl,
      stock: r.stock,
    },
  }
}

async function lineWire(ctx: MemberContext, id: number) {
  return toWire((await findCartView(ctx.db, ctx.member.memberId, id))!, ctx.member.memberId)
}

/** A SKU the member may put into the cart as a line of `goods`. */
function sellableSku(goods: GoodsRow, sku: SkuRow | undefined): SkuRow {
  if (!sku) throw notFound(SKU_NOT_FOUND)
  if (sku.goodsId !== goods.id) throw refuse(SKU_NOT_OF_GOODS)
  if (!goods.onSale) throw refuse(OFF_SALE)
  return sku
}

/** Why a line of `total` pieces, `inCart` of them already in the member's cart, is refused. */
function tooMany(sku: SkuRow, total: number, inCart: number): BizError {
  const already = inCart > 0 ? `购物车中已有${inCart}件，` : ''
  if (total > MAX_COUNT) return refuse(`${already}每种商品最多购买${MAX_COUNT}件`)
  if (sku.stock === 0) return refuse(SOLD_OUT)
  return refuse(`库存不足，${already}该规格仅剩${sku.stock}件`)
}

const limitOf = (sku: SkuRow) => Math.min(MAX_COUNT, sku.stock)

const list = defineCommand({
  code: CmdCode.GOODS_CART_LIST,
  auth: 'member',
  write: false,
  schema: cartListSource,
  async handler(ctx) {
    const memberId = ctx.member.memberId
    return { source: (await listCartView(ctx.db, memberId)).map((r) => toWire(r, memberId)) }
  },
})

/** Adding a SKU already in the cart adds to its line, in one statement, so parallel adds all count. */
const post = defineCommand({
  code: CmdCode.GOODS_CART_POST,
  auth: 'member',
  write: true,
  schema: cartPostSource,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const goods = await findGoods(db, input.goodsId)
    if (!goods) throw notFound(GOODS_NOT_FOUND)
    const sku = sellableSku(goods, await findSku(db, input.skuId))
    const current = await findCartLineBySku(db, memberId, sku.id)
    if (!current && await countCartLines(db, memberId) >= MAX_LINES) throw refuse(`购物车最多可放${MAX_LINES}种商品，请先清理购物车`)
    const line = await addToCart(db, memberId, goods.id, sku.id, input.goodsCount, limitOf(sku), now)
    if (!line) throw tooMany(sku, input.goodsCount + (current?.goodsCount ?? 0), current?.goodsCount ?? 0)
    return { msg: '添加购物车成功', source: await lineWire(ctx, line.id) }
  },
})

/** Quantities of one or more lines. Lowering is always allowed; raising needs goods on sale and stock. */
const patch = defineCommand({
  code: CmdCode.GOODS_CART_PATCH,
  auth: 'member',
  write: true,
  schema: cartPatchSource,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const changed = new Set<number>()
    for (const change of input) {
      const line = await findCartLine(db, memberId, change.id)
      if (!line) throw notFound(LINE_NOT_FOUND)
      if (change.goodsCount > line.goodsCount) {
        const goods = (await findGoods(db, line.goodsId))!
        if (!goods.onSale) throw refuse(OFF_SALE)
        const sku = (await findSku(db, line.skuId))!
        if (change.goodsCount > limitOf(sku)) throw tooMany(sku, change.goodsCount, 0)
      }
      await updateCartLine(db, memberId, line.id, line.skuId, change.goodsCount, now)
      changed.add(line.id)
    }
    return { msg: '修改成功', source: await Promise.all([...changed].map((id) => lineWire(ctx, id))) }
  },
})

/**
 * Another SKU of the same goods, with the quantity set in the picker. When the member already has
 * a line of that SKU, the two become one: this line, holding both quantities.
 */
const patchSku = defineCommand({
  code: CmdCode.GOODS_CART_PATCH,
  reqCode: LiteralReqCode.GOODS_CART_PATCH_SKU,
  auth: 'member',
  write: true,
  schema: cartPatchSkuSource,
  async handler(ctx, input) {
    const { db, now } = ctx
    const memberId = ctx.member.memberId
    const changed = new Set<number>()
    for (const change of input) {
      const line = await findCartLine(db, memberId, change.id)
      if (!line) throw notFound(LINE_NOT_FOUND)
      const goods = (await findGoods(db, line.goodsId))!
      const sku = sellableSku(goods, await findSku(db, change.skuId))
      const other = sku.id === line.skuId ? undefined : await findCartLineBySku(db, memberId, sku.id)
      const total = change.goodsCount + (other?.goodsCount ?? 0)
      const raises = sku.id !== line.skuId || total > line.goodsCount
      if (raises && total > limitOf(sku)) throw tooMany(sku, total, other?.goodsCount ?? 0)
      if (other) {
        await deleteCartLines(db, memberId, [other.id])
        changed.delete(other.id)
      }
      await updateCartLine(db, memberId, line.id, sku.id, total, now)
      changed.add(line.id)
    }
    return { msg: '修改成功', source: await Promise.all([...changed].map((id) => lineWire(ctx, id))) }
  },
})

/** All or nothing: when any id is not one of the member's lines, nothing is deleted. */
const del = defineCommand({
  code: CmdCode.GOODS_CART_DEL,
  auth: 'member',
  write: true,
  schema: cartDelSource,
  async handler(ctx, input) {
    const memberId = ctx.member.memberId
    const ids = [...new Set(input.map((r) => r.id))]
    if (await countOwnCartLines(ctx.db, memberId, ids) !== ids.length) throw notFound(LINE_NOT_FOUND)
    await deleteCartLines(ctx.db, memberId, ids)
    return { msg: '删除成功' }
  },
})

export const cartCommands = [list, post, patch, patchSku, del]
