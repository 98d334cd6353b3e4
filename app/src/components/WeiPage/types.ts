import type { Loose, RecordId, WeiPageRecordWire } from '@velmora/protocol'
import { wireNumber } from '@/api/wireNumber'

export { ElementKinds, type ElementKind } from '@velmora/protocol'

/** The answer of BI_WEI_PAGE_GET, as far as the app reads it. */
export type WeiPageRecord = Pick<Loose<WeiPageRecordWire>, 'pageData' | 'bgImageUrl'>

/** Pixel size of a picture, where the record gives it, so that its box is kept before it arrives. */
export interface PictureSize {
  width?: number
  height?: number
}

/** A tappable picture of an element. */
export interface NavEntry extends PictureSize {
  img?: string
  title?: string
  target?: string
  targetId?: RecordId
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
  /** Size of the video's picture, when known. */
  width?: number
  height?: number
}

export interface RichTextElementModel extends ElementModel {
  text?: string
}

export interface GoodsElementModel extends ElementModel {
  listType?: string
  catId?: RecordId
  goodsAreaId?: RecordId
  sort?: string | number
  listStyle?: string
  goodsArray?: unknown[]
}

export interface CubeElementModel extends ElementModel {
  template?: string
  navArray?: NavEntry[]
  gutter?: number
}

export const DEFAULT_BG = '#ffffff'

/** A list field of a record, or an empty list when the record holds something else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A number field, or the fallback when it is missing or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  return wireNumber(value) ?? fallback
}

/** Width ÷ height of a record's picture, or none unless both are given and positive. */
export function pictureRatio(size: PictureSize | null | undefined): number | undefined {
  const width = wireNumber(size?.width)
  const height = wireNumber(size?.height)
  return width !== undefined && height !== undefined && width > 0 && height > 0 ? width / height : undefined
}

/**
 * The style that keeps a picture's box before it arrives: the size the record gives, else
 * `fallback` (width ÷ height); the picture's own proportions win once it is there.
 */
export function pictureBox(size: PictureSize | null | undefined, fallback?: number): { aspectRatio: string } | undefined {
  const ratio = pictureRatio(size) ?? fallback
  return ratio === undefined ? undefined : { aspectRatio: `auto ${ratio}` }
}

/** A colour field, white when missing. */
export function bgColorOf(element: ElementModel): string {
  return typeof element.bgColor === 'string' && element.bgColor !== '' ? element.bgColor : DEFAULT_BG
}
