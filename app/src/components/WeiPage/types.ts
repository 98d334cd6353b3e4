import type { GoodsListRecord, Loose, WeiPageRecordWire } from '@velmora/protocol'
import type { Id } from '@/api/models'
import { wireNumber } from '@/api/wireNumber'

export { ElementKinds, type ElementKind } from '@velmora/protocol'

/** The answer of BI_WEI_PAGE_GET, as far as the app reads it. */
export type WeiPageRecord = Pick<Loose<WeiPageRecordWire>, 'pageData' | 'bgImageUrl'>

/** A tappable picture of an element. */
export interface NavEntry {
  img?: string
  title?: string
  target?: string
  targetId?: Id
  targetName?: string
}

/** Every element of a page: its kind, when and for whom it shows, and the fields of its kind. */
export interface ElementModel {
  type?: string
  /** Start and end of the period in which the element is shown. */
  showTime?: unknown[]
  /** Level ids that see the element; empty or absent: everyone. */
  levelControl?: unknown[]
  bgColor?: string
  margin?: number
  [field: string]: unknown
}

export interface AdElementModel extends ElementModel {
  template?: string
  navArray?: NavEntry[]
}

export interface ImgTextNavElementModel extends ElementModel {
  navArray?: NavEntry[]
  padding?: number
  height?: number
}

export interface BlankElementModel extends ElementModel {
  height?: number
}

export interface VideoElementModel extends ElementModel {
  videoUrl?: string
  imageUrl?: string
}

export interface RichTextElementModel extends ElementModel {
  text?: string
}

export interface GoodsElementModel extends ElementModel {
  listType?: string
  catId?: Id
  goodsAreaId?: Id
  sort?: string | number
  listStyle?: string
  goodsArray?: unknown[]
}

export interface CubeElementModel extends ElementModel {
  template?: string
  navArray?: NavEntry[]
  gutter?: number
}

/** A row of a goods list answer. */
export type GoodsRow = Pick<Loose<GoodsListRecord>, 'title' | 'subTitle' | 'salePrice' | 'listImgUrl'> & { id?: Id }

export const DEFAULT_BG = '#ffffff'

/** A list field of a record, or an empty list when the record holds something else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A number field, or the fallback when it is missing or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  return wireNumber(value) ?? fallback
}

/** A colour field, white when missing. */
export function bgColorOf(element: ElementModel): string {
  return typeof element.bgColor === 'string' && element.bgColor !== '' ? element.bgColor : DEFAULT_BG
}
