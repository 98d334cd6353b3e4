import { z } from 'zod'
import { bare, idField, noInput, storeTime, success, yuan } from '../fields'

export const BATCH_MAX = 100
const NOTHING_CHOSEN = '请选择商品'

export const favoriteOneSource = z.object({ goodsId: idField })
export const favoriteBatchDelSource = z
  .array(z.object({ goodsId: idField }), { error: NOTHING_CHOSEN })
  .min(1, { error: NOTHING_CHOSEN })
  .max(BATCH_MAX, { error: `一次最多选择${BATCH_MAX}件商品` })
/** From the cart: records with the cart line `id` and its `goodsId`. */
export const favoriteBatchPostSource = z
  .array(z.object({ id: idField.optional(), goodsId: idField }), { error: NOTHING_CHOSEN })
  .min(1, { error: NOTHING_CHOSEN })
  .max(BATCH_MAX, { error: `一次最多选择${BATCH_MAX}件商品` })
export const favoriteListSource = noInput

const id = z.number().int()

/** The heart of one goods: an empty record when it is no favourite. */
export const favoriteGetAnswer = success(z.union([z.object({ id, goodsId: id, createdDate: storeTime }), z.object({}).strict()]))
export const favoriteWriteAnswer = bare

/** A favourite as the list shows it; `id` is the goods id: the screen selects and removes by it. */
export const favoriteRecord = z.object({
  id,
  favoriteId: id,
  goodsId: id,
  title: z.string(),
  subTitle: z.string(),
  salePrice: yuan,
  pvQuantity: z.number(),
  ctQuantity: z.number(),
  atQuantity: z.number(),
  goodsAreaId: id,
  /** 0: taken off sale since it was marked. */
  status: id,
  createdDate: storeTime,
  goodsExtVO: z.object({ goodsId: id, listImg: z.string(), listImgUrl: z.string() }),
})
export type FavoriteRecord = z.infer<typeof favoriteRecord>
export const favoriteListAnswer = success(z.array(favoriteRecord), { totalCount: id })
