// The goods record as the catalogue screens read it, and the rules they share with the cart.
import { yuanDigits } from '@/common/util/money'
import { PRE_SALE_AREA_ID } from '@velmora/protocol'
import type { GoodsAreaRecordWire, GoodsDetailRecord, Loose, OrderListRecord, RecordId, SourceOf } from '@velmora/protocol'
import { wireNumber } from '@/api/wireNumber'

export { PRE_SALE_AREA_ID }

type OpenFields = { [field: string]: unknown }
type Wire = GoodsDetailRecord
/** Ids the screens also take from route queries, as text. */
type TextIds<T, K extends keyof T> = Omit<T, K> & { [P in K]?: RecordId }

export type GoodsSkuPropVO = Loose<Wire['goodsSkuPropVOList'][number]> & {
  /** Set by the SKU picker: the value chosen in its group. */
  select?: boolean
}

export type GoodsPropVO = Loose<Wire['goodsPropVOList'][number]> & {
  /** Set by the SKU picker: the values of this group, in record order. */
  goodsSkuPropVOList?: GoodsSkuPropVO[]
}

/** A SKU always comes from the service's record, with its own and its goods' id. */
export type GoodsSkuVO = Omit<TextIds<Loose<Wire['goodsSkuVOList'][number]>, 'propId'>, 'salePrice'> &
  Pick<Wire['goodsSkuVOList'][number], 'id' | 'goodsId'> & {
  salePrice?: number | null
  /** Set by the cart before it saves a SKU change. */
  goodsCount?: number
}

export type GoodsAttributeVO = Loose<Wire['goodsAttributeVOList'][number]>
export type GoodsExtVO = Loose<Wire['goodsExtVO']>

export type GoodsRecord = Omit<TextIds<Loose<Wire>, 'id' | 'goodsAreaId'>, 'goodsPropVOList' | 'goodsSkuVOList' | 'goodsSkuPropVOList'> & {
  goodsPropVOList?: GoodsPropVO[]
  goodsSkuVOList?: GoodsSkuVO[]
  goodsSkuPropVOList?: GoodsSkuPropVO[]
} & OpenFields

export type GoodsAreaRecord = TextIds<Loose<GoodsAreaRecordWire>, 'id'> & OpenFields

type LineGoods = OrderListRecord['ordersItemVOList'][number]['goodsVO']

/** A line handed to order confirmation: what ORDERS_POST takes of it, with the goods it draws. */
export type OrderLine = SourceOf<'ORDERS_POST'>['ordersItemVOList'][number] & { goodsVO?: Loose<Pick<LineGoods, 'title' | 'goodsExtVO'>> }

/** The order handed to order confirmation (the `data` of its route): the lines being bought. */
export interface OrderHandOver {
  ordersItemVOList: OrderLine[]
}

/** Ids arrive as numbers from records and as text from route queries. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

function amount(value: unknown): number {
  return wireNumber(value) ?? 0
}

/** "12.50": the price with exactly two decimals (missing prices read as 0). */
export const price2 = yuanDigits

export interface RewardTicket {
  label: '预售券' | '消费券'
  /** Blank when the ticket count comes from a goods area that is not known (yet). */
  value: string
}

/** Shortest decimal form, without the tails floating-point products leave (1.1 × 3). */
function plainNumber(value: number): string {
  return String(Number(value.toFixed(2)))
}

/** The badge of tickets a buyer can expect, or none. */
export function rewardTicket(
  goods: Pick<GoodsRecord, 'goodsAreaId' | 'atQuantity' | 'ctQuantity' | 'pvQuantity'> | undefined,
  areas: readonly GoodsAreaRecord[] | undefined,
): RewardTicket | null {
  if (!goods) return null
  const preSaleArea = sameId(goods.goodsAreaId, PRE_SALE_AREA_ID)
  if (preSaleArea) {
    const at = amount(goods.atQuantity)
    return at !== 0 ? { label: '预售券', value: plainNumber(at) } : null
  }
  const ct = amount(goods.ctQuantity)
  if (ct > 0) return { label: '消费券', value: plainNumber(ct) }
  const area = (areas ?? []).find((each) => sameId(each.id, goods.goodsAreaId))
  if (!area) return { label: '消费券', value: '' }
  return { label: '消费券', value: plainNumber(amount(area.consumptionMultiple) * amount(goods.pvQuantity)) }
}

const IMG_TAG = /<img\b[^>]*>/gi
const FULL_WIDTH_STYLE = 'max-width:100%;width:100%;height:auto;display:block;margin:0 0;'

function dropAttribute(tag: string, name: string): string {
  return tag.replace(new RegExp(`\\s${name}\\s*=\\s*(?:"[^"]+"|'[^']+')`, 'gi'), '')
}

/** A whole-pixel size attribute of a picture tag, quoted as `dropAttribute` reads it. */
function pixelAttribute(tag: string, name: string): number | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"(\\d+)"|'(\\d+)')`, 'i').exec(tag)
  const value = Number(m?.[1] ?? m?.[2])
  return value > 0 ? value : undefined
}

/**
 * Makes an operator's description fit the phone: pictures span the width, their own sizes kept
 * only as proportions so that their boxes stand before they arrive; fixed widths in styles become
 * max-width, self-closed line breaks go. Only a property named `width` is rewritten: `max-width`
 * and `min-width` stay as they were.
 */
export function cleanContent(html: string | undefined | null): string {
  if (!html) return ''
  let text = html.replace(/style="([^"]+)"/gi, (_attr, value: string) => {
    const widened = value.replace(/(^|[;\s])width\s*:[^;]+;/gi, '$1max-width:100%;')
    return `style="${widened}"`
  })
  text = text.replace(IMG_TAG, (tag) => {
    const width = pixelAttribute(tag, 'width')
    const height = pixelAttribute(tag, 'height')
    const ratio = width !== undefined && height !== undefined ? `aspect-ratio:auto ${width}/${height};` : ''
    let cleaned = dropAttribute(tag, 'style')
    cleaned = dropAttribute(cleaned, 'width')
    cleaned = dropAttribute(cleaned, 'height')
    cleaned = cleaned.replace(/\sstyle\s*=\s*(?:""|'')/gi, '')
    return cleaned.replace(/^<img/i, `<img style="${FULL_WIDTH_STYLE}${ratio}"`)
  })
  return text.replace(/<br\b[^>]*\/>/gi, '')
}

/**
 * The description as it is drawn: cleaned up, then held to the rules of all operator markup
 * (nothing that runs, no style sheets or form controls); its pictures load as they come near
 * the screen. The sanitiser, a large part of the goods screen's code, is fetched on the first call.
 */
export async function descriptionHtml(html: string | undefined | null): Promise<string> {
  const { sanitizeRichText } = await import('@/components/WeiPage/elements/other/sanitizeRichText')
  return sanitizeRichText(cleanContent(html))
}
