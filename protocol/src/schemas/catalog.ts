/*
 * Checks the requests for categories, goods areas, goods lists and single goods, and fixes the
 * shape of their answers. Search and sort input is normalized before it is checked, while answer
 * records take numbers and texts only as such. The goods shapes build on each other: the detail
 * extends the list row with attributes, spec groups, options, pictures and SKUs.
 */
import { z } from 'zod'
import { isGoodsSort } from '../domain'
import { blankToUndefined, idField, memberText, noInput, optionalId, success, takes, yuan } from '../fields'

export const TITLE_SEARCH_MAX = 50

/**
 * A code sent as text is turned into a number first, so isGoodsSort sees the same value for "2"
 * and 2. Text of more than three digits, or with a sign, is refused before that check.
 */
const sortField = takes<number | string | null | undefined>()(
  blankToUndefined,
  z
    .union([z.number().int(), z.string().regex(/^\d{1,3}$/).transform(Number)])
    .refine((code) => isGoodsSort(code), { error: '未知的排序方式' })
    .optional(),
)

/**
 * A title sent as a number, such as 2024, is searched as the text "2024". Trimming comes before
 * the length check, so outer spaces don't use up the limit.
 */
const titleField = takes<string | number | null | undefined>()(
  (v) => (typeof v === 'number' ? String(v) : blankToUndefined(v)),
  memberText('搜索内容').trim().max(TITLE_SEARCH_MAX, { error: `搜索内容不能超过${TITLE_SEARCH_MAX}个字` }).optional(),
)

/** The first level; with `parentId` its children; with `id` that category and its siblings. */
export const goodsCatListSource = z.object({ id: optionalId, parentId: optionalId })
/**
 * Unlike in the list request, the parent is required here.
 */
export const goodsCatTreeSource = z.object({ parentId: idField })
export const goodsAreaListSource = noInput
export const goodsListSource = z.object({ catId: optionalId, goodsAreaId: optionalId, title: titleField, sort: sortField })
export const goodsGetSource = z.object({ id: idField })

/**
 * Any integer passes, zero and negatives included, which is why levels, counts and status codes
 * share it with the ids.
 */
const id = z.number().int()

export const categoryRecord = z.object({ id, name: z.string(), parentId: id, level: id, img: z.string(), isHidden: id })
/** A category with its visible children. */
export const categoryWithChildren = categoryRecord.extend({ goodsCatVOList: z.array(categoryRecord) })
export const goodsCatListAnswer = success(z.array(categoryWithChildren))

export const goodsAreaRecord = z.object({ id, name: z.string(), consumptionMultiple: z.number() })
export const goodsAreaListAnswer = success(z.array(goodsAreaRecord))

/** A goods row of a list (goods lists, decoration elements). */
export const goodsListRecord = z.object({
  id,
  catId: id,
  goodsAreaId: id,
  title: z.string(),
  subTitle: z.string(),
  salePrice: yuan,
  originalPrice: yuan,
  pvQuantity: z.number(),
  ctQuantity: z.number(),
  atQuantity: z.number(),
  salesCount: id,
  listImgUrl: z.string(),
})
export const goodsListAnswer = success(z.array(goodsListRecord), { totalCount: id })

export const goodsAttributeRecord = z.object({ id, name: z.string(), value: z.string() })
export const specGroupRecord = z.object({ id, name: z.string() })
export const specOptionRecord = z.object({ id, propId: id, name: z.string() })

export const goodsExtRecord = z.object({
  goodsId: id,
  /** The carousel pictures joined by ",". */
  headerImgUrl: z.string(),
  listImg: z.string(),
  listImgUrl: z.string(),
  content: z.string(),
})

/**
 * The cart's line record reuses this shape, so a field added or renamed here changes the cart
 * answers too.
 */
export const skuRecord = z.object({
  id,
  goodsId: id,
  /** Option ids, one per group in group order, joined by ",". */
  propId: z.string(),
  propName: z.string(),
  /** The price the SKU sells at (its own, else the goods'). */
  salePrice: yuan,
  skuImage: z.string(),
  skuImageUrl: z.string(),
  stock: id,
})

/**
 * A field added to the list row also becomes required here.
 */
export const goodsDetailRecord = goodsListRecord.extend({
  status: id,
  goodsAttributeVOList: z.array(goodsAttributeRecord),
  goodsPropVOList: z.array(specGroupRecord),
  goodsExtVO: goodsExtRecord,
  goodsSkuVOList: z.array(skuRecord),
  goodsSkuPropVOList: z.array(specOptionRecord),
})
export const goodsGetAnswer = success(goodsDetailRecord)

/**
 * Inferred from the shape with children, so it carries goodsCatVOList, which the plain
 * categoryRecord lacks.
 */
export type CategoryRecord = z.infer<typeof categoryWithChildren>
export type GoodsAreaRecordWire = z.infer<typeof goodsAreaRecord>
export type GoodsListRecord = z.infer<typeof goodsListRecord>
export type GoodsDetailRecord = z.infer<typeof goodsDetailRecord>
