import { z } from 'zod'
import { bare, idField, noInput, success, takes } from '../fields'
import { MAX_COUNT, MAX_LINES } from '../limits'
import { skuRecord } from './catalog'

const NOTHING_CHOSEN = '请选择商品'

/** A quantity as the number box gives it; its digits as text are taken too. */
export const countField = takes<number | string>()(
  (v) => (typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : v),
  z
    .number({ error: '请输入商品数量' })
    .int({ error: '商品数量须为整数' })
    .min(1, { error: '商品数量不能少于1件' })
    .max(MAX_COUNT, { error: `每种商品最多购买${MAX_COUNT}件` }),
)

/** The app sends a list; a single record is taken as a list of one. */
const lineList = <T extends z.ZodType>(item: T) =>
  takes<z.input<T>[] | z.input<T>>()(
    (v) => (Array.isArray(v) ? v : [v]),
    z
      .array(item)
      .min(1, { error: NOTHING_CHOSEN })
      .max(MAX_LINES, { error: `一次最多选择${MAX_LINES}件商品` }),
  )

export const cartListSource = noInput
export const cartPostSource = z.object({ goodsId: idField, skuId: idField, goodsCount: countField.default(1) })
export const cartPatchSource = lineList(z.object({ id: idField, goodsCount: countField }))
export const cartPatchSkuSource = lineList(z.object({ id: idField, skuId: idField, goodsCount: countField }))
export const cartDelSource = lineList(z.object({ id: idField }))

const id = z.number().int()

export const cartGoodsRecord = z.object({
  id,
  title: z.string(),
  subTitle: z.string(),
  /** 1: the SKU has fewer pieces left than the line holds. */
  stockWarning: z.union([z.literal(0), z.literal(1)]),
  goodsAreaId: id,
  pvQuantity: z.number(),
  atQuantity: z.number(),
  status: id,
  ctQuantity: z.number(),
})

/** The cart does not show the description: `content` is empty. */
export const cartGoodsExtRecord = z.object({ goodsId: id, headerImgUrl: z.string(), listImg: z.string(), listImgUrl: z.string(), content: z.string() })

/** The SKU of the line; its price is the one the line sells at. */
export const cartSkuRecord = skuRecord

/** A line of the member's cart, with its goods and SKU as the catalogue has them now. */
export const cartLineRecord = z.object({
  id,
  goodsId: id,
  memberId: id,
  skuId: id,
  skuName: z.string(),
  goodsCount: id,
  goodsVO: cartGoodsRecord,
  goodsExtVO: cartGoodsExtRecord,
  goodsSkuVO: cartSkuRecord,
})
export type CartLineRecord = z.infer<typeof cartLineRecord>

export const cartListAnswer = success(z.array(cartLineRecord))
export const cartPostAnswer = success(cartLineRecord)
export const cartPatchAnswer = success(z.array(cartLineRecord))
export const cartDelAnswer = bare
