// The signed-in member's favourite goods: the detail's heart, the cart's "move to favourites"
// and the favourites screen. Every query is scoped to the session's member.
import {
  CmdCode,
  favoriteBatchDelSource,
  favoriteBatchPostSource,
  favoriteListSource,
  favoriteOneSource,
  ReqCode,
} from '@velmora/protocol'
import { deleteCartLines, findCartLine } from '../db/cart'
import { findGoodsMany } from '../db/catalog'
import { addFavorite, countFavorites, findFavorite, listFavorites, removeFavorites } from '../db/favorites'
import { GOODS_NOT_FOUND_MSG } from '../domain/catalog'
import { notFound } from '../domain/errors'
import { toYuan } from '../domain/money'
import { formatStoreTime } from '../domain/time'
import { defineCommand, type MemberContext } from './registry'

export { BATCH_MAX } from '@velmora/protocol'
const CART_LINE_NOT_FOUND_MSG = '购物车商品不存在'

/** Refuses the whole request when any goods does not exist. */
async function markAll(ctx: MemberContext, goodsIds: number[]): Promise<void> {
  const unique = [...new Set(goodsIds)]
  const found = await findGoodsMany(ctx.db, unique)
  if (unique.some((id) => !found.has(id))) throw notFound(GOODS_NOT_FOUND_MSG)
  for (const id of unique) await addFavorite(ctx.db, ctx.member.memberId, id, ctx.now)
}

/** The heart of goods that is no favourite: an empty record. */
const NO_FAVOURITE: Record<string, never> = {}

const get = defineCommand({
  code: CmdCode.GOODS_FAVORITES_GET,
  auth: 'member',
  write: false,
  schema: favoriteOneSource,
  async handler(ctx, input) {
    const f = await findFavorite(ctx.db, ctx.member.memberId, input.goodsId)
    if (!f) return { source: NO_FAVOURITE }
    return { source: { id: f.id, goodsId: f.goodsId, createdDate: formatStoreTime(f.createdAt, ctx.settings.utcOffsetMinutes) } }
  },
})

const post = defineCommand({
  code: CmdCode.GOODS_FAVORITES_POST,
  auth: 'member',
  write: true,
  schema: favoriteOneSource,
  async handler(ctx, input) {
    await markAll(ctx, [input.goodsId])
    return { msg: '收藏成功' }
  },
})

/**
 * From the cart: records with the cart line `id` and its `goodsId`. The lines move: their goods
 * become favourites and the lines leave the cart, in one transaction.
 */
const batchPost = defineCommand({
  code: CmdCode.GOODS_FAVORITES_POST,
  reqCode: ReqCode.GOODS_FAVORITES_BATCH_POST,
  auth: 'member',
  write: true,
  schema: favoriteBatchPostSource,
  async handler(ctx, input) {
    const memberId = ctx.member.memberId
    const goodsIds: number[] = []
    const lineIds: number[] = []
    for (const r of input) {
      if (r.id === undefined) {
        goodsIds.push(r.goodsId)
        continue
      }
      // The line's own goods counts, whatever goods id came beside it.
      const line = await findCartLine(ctx.db, memberId, r.id)
      if (!line) throw notFound(CART_LINE_NOT_FOUND_MSG)
      goodsIds.push(line.goodsId)
      lineIds.push(line.id)
    }
    await markAll(ctx, goodsIds)
    await deleteCartLines(ctx.db, memberId, lineIds)
    return { msg: '移入成功' }
  },
})

/** Removing what is not (or no longer) a favourite is not an error: the heart ends empty either way. */
const del = defineCommand({
  code: CmdCode.GOODS_FAVORITES_DEL,
  auth: 'member',
  write: true,
  schema: favoriteOneSource,
  async handler(ctx, input) {
    await removeFavorites(ctx.db, ctx.member.memberId, [input.goodsId])
    return { msg: '已取消收藏' }
  },
})

const batchDel = defineCommand({
  code: CmdCode.GOODS_FAVORITES_DEL,
  reqCode: ReqCode.GOODS_FAVORITES_BATCH_DEL,
  auth: 'member',
  write: true,
  schema: favoriteBatchDelSource,
  async handler(ctx, input) {
    await removeFavorites(ctx.db, ctx.member.memberId, input.map((r) => r.goodsId))
    return { msg: '删除成功' }
  },
})

/** Newest first. `id` is the goods id: the screen selects and removes by it. */
async function page(ctx: MemberContext) {
  const memberId = ctx.member.memberId
  const favorites = await listFavorites(ctx.db, memberId, ctx.page.size, ctx.page.offset)
  const goods = await findGoodsMany(ctx.db, favorites.map((f) => f.goodsId))
  const rows = favorites.flatMap((f) => {
    const g = goods.get(f.goodsId)
    if (!g) return []
    return [
      {
        id: g.id,
        favoriteId: f.id,
        goodsId: g.id,
        title: g.title,
        subTitle: g.subTitle,
        salePrice: toYuan(g.salePrice),
        pvQuantity: g.pvQuantity,
        ctQuantity: g.ctQuantity,
        atQuantity: g.atQuantity,
        goodsAreaId: g.goodsAreaId,
        /** 0: taken off sale since it was marked. */
        status: g.status,
        createdDate: formatStoreTime(f.createdAt, ctx.settings.utcOffsetMinutes),
        goodsExtVO: { goodsId: g.id, listImg: g.listImgUrl, listImgUrl: g.listImgUrl },
      },
    ]
  })
  return { source: rows, extra: { totalCount: await countFavorites(ctx.db, memberId) } }
}

const list = defineCommand({ code: CmdCode.GOODS_FAVORITES_LIST, auth: 'member', write: false, schema: favoriteListSource, handler: page })
const listPage = defineCommand({
  code: CmdCode.GOODS_FAVORITES_LIST,
  reqCode: ReqCode.GOODS_FAVORITES_PAGE,
  auth: 'member',
  write: false,
  schema: favoriteListSource,
  handler: page,
})

export const favoriteCommands = [get, post, batchPost, del, batchDel, list, listPage]
