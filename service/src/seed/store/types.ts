/**
 * Records of the demo store, shaped like the rows the store keeps. Money is integer fen here; the
 * wire carries yuan, so the service divides by 100 at the edge.
 *
 * How a goods record becomes the GOODS_GET answer (everything else is a rename-free copy):
 *
 *   DemoGoods                      GOODS_GET source
 *   ---------------------------    ------------------------------------------------------------
 *   id, title, subTitle            id, title, subTitle
 *   salePrice, originalPrice       salePrice, originalPrice (fen / 100)
 *   pvQuantity, ctQuantity,        pvQuantity, ctQuantity, atQuantity
 *     atQuantity
 *   goodsAreaId                    goodsAreaId
 *   status                         not sent; GOODS_GET answers "商品未上架" when OFF_SALE
 *   attributes[]                   goodsAttributeVOList[] { id, name, value }
 *   props[]                        goodsPropVOList[] { id, name }          (display order = array order)
 *   propValues[]                   goodsSkuPropVOList[] { id, propId, name } (grouped by prop, in order)
 *   skus[]                         goodsSkuVOList[] { id, goodsId, propId, propName,
 *                                    salePrice (null → the goods price applies; send 0 or omit),
 *                                    skuImage (= skuImageUrl), skuImageUrl }
 *   headerImgUrls[]                goodsExtVO.headerImgUrl  (joined with ",")
 *   listImgUrl                     goodsExtVO.listImgUrl    (GOODS_LIST rows read it too)
 *   content                        goodsExtVO.content       (HTML, sent as stored)
 *
 * A SKU's `propId` is already the wire text: its value ids, one per prop in prop order, joined by
 * ","; `propName` is the value names joined the same way (the cart splits it at ",").
 *
 * Category rows map onto GOODS_CAT_LIST as they stand (`goodsCatVOList` = the children, by `sort`).
 * Decoration pages: `pageData` is the JSON text the service stores and answers verbatim; `elements`
 * is the same list, typed, for code that wants to walk it.
 */
import { ElementKinds, GoodsSort, GoodsStatus, PRE_SALE_AREA_ID, RouteNames } from '@velmora/protocol'

/** Integer amount in fen (1 yuan = 100 fen). */
export type Fen = number

/** Every picture and video lives under this URL path; the file name is the key in `DemoStore.pictures` or `DemoStore.videos`. */
export const DEMO_FILES_PATH = '/files/demo/'

/** The home page's brand film (H.264 MP4, 640 × 360, 6 s), kept in assets/ beside this file. */
export const BRAND_FILM_FILE = 'brand-film.mp4'

export { GoodsStatus }
export type GoodsStatusCode = (typeof GoodsStatus)[keyof typeof GoodsStatus]

/** The pre-sale area: its goods give pre-sale tickets (`atQuantity`) instead of consumption tickets. */
export { PRE_SALE_AREA_ID }

export interface DemoCategory {
  id: number
  /** 0 for a first-level category. */
  parentId: number
  name: string
  img: string
  isHidden: 0 | 1
  /** Ascending display order among siblings. */
  sort: number
}

export interface DemoGoodsArea {
  id: number
  name: string
  /** Consumption tickets per point of `pvQuantity` for goods of this area without their own `ctQuantity`. */
  consumptionMultiple: number
}

export interface DemoGoodsProp {
  id: number
  goodsId: number
  name: string
  sort: number
}

export interface DemoGoodsPropValue {
  id: number
  goodsId: number
  /** The prop (option group) this value belongs to. */
  propId: number
  name: string
  sort: number
}

export interface DemoGoodsSku {
  id: number
  goodsId: number
  /** Chosen value ids, one per prop, in prop order. */
  propValueIds: number[]
  /** `propValueIds` joined by ",": the text the SKU picker matches. */
  propId: string
  /** Value names joined by ",". */
  propName: string
  /** null: the SKU has no price of its own and sells at the goods' `salePrice`. */
  salePrice: Fen | null
  skuImageUrl: string
  stock: number
}

export interface DemoGoodsAttribute {
  id: number
  goodsId: number
  name: string
  value: string
  sort: number
}

export interface DemoGoods {
  id: number
  /** Always a third-level (leaf) category. */
  catId: number
  goodsAreaId: number
  title: string
  subTitle: string
  salePrice: Fen
  /** Market price, struck through on the detail. */
  originalPrice: Fen
  pvQuantity: number
  /** 0 when the goods gives no consumption tickets of its own (the area multiple applies). */
  ctQuantity: number
  /** Pre-sale tickets; only meaningful in the pre-sale area. */
  atQuantity: number
  status: GoodsStatusCode
  /** Sold so far; lets the service offer a best-seller order. */
  salesCount: number
  /** Listing date, "YYYY-MM-DD HH:mm:ss"; lets the service offer a newest-first order. */
  createdDate: string
  /** Ascending default order in lists. */
  sort: number
  headerImgUrls: string[]
  listImgUrl: string
  /** HTML description; its pictures carry their own width, height and style on purpose. */
  content: string
  props: DemoGoodsProp[]
  propValues: DemoGoodsPropValue[]
  skus: DemoGoodsSku[]
  attributes: DemoGoodsAttribute[]
}

// ---- decoration page elements, as the operators write them ----

export type NavTarget = 'goods' | 'page' | 'cat' | 'goodsTag' | 'route'

/** A picture and its size in pixels, which lets the storefront keep its box before it arrives. */
export interface Picture {
  img: string
  width: number
  height: number
}

/** One picture of an Ad, ImgTextNav or Cube element and where a tap on it leads. */
export interface NavEntry {
  img: string
  /** px; both or neither (pages written by hand may leave them out). */
  width?: number
  height?: number
  title?: string
  target: NavTarget
  /** Goods id, page id or category id; 0 for a route. */
  targetId: number
  /** Page title for "page", route name for "route", otherwise a readable name. */
  targetName: string
}

/** Fields every element may carry. `showTime` is ["YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm:ss"] in China time. */
export interface ElementBase {
  showTime?: [string, string]
  /** Member level ids that see the element. */
  levelControl?: number[]
}

export interface AdElement extends ElementBase {
  type: 'Ad'
  template: 'carousel' | 'r1'
  navArray: NavEntry[]
  bgColor?: string
  /** px */
  margin?: number
}

export interface ImgTextNavElement extends ElementBase {
  type: 'ImgTextNav'
  navArray: NavEntry[]
  /** px */
  padding?: number
  /** px; when set the row scrolls sideways with pictures this high. */
  height?: number
  bgColor?: string
  /** px */
  margin?: number
}

export interface BlankElement extends ElementBase {
  type: 'Blank'
  /** rpx */
  height: number
  bgColor?: string
}

export interface VideoElement extends ElementBase {
  type: 'Video'
  videoUrl?: string
  /** Poster shown until the member starts the video. */
  imageUrl: string
  /** px of the poster; both or neither. */
  width?: number
  height?: number
}

export interface RichTextElement extends ElementBase {
  type: 'RichText'
  text: string
  bgColor?: string
}

export interface GoodsElement extends ElementBase {
  type: 'Goods'
  listType: 'cat' | 'area'
  catId?: number
  goodsAreaId?: number
  /** A GOODS_LIST sort code, see `GoodsSort`. */
  sort?: number
  listStyle: 'list' | 'small' | 'big'
  goodsArray?: number[]
  bgColor?: string
  /** rpx (unlike the other kinds) */
  margin?: number
}

export type CubeTemplate = 'r2' | 'r3' | 'r4' | '2l2r' | '1l2r' | '1t2b' | '1l3r' | '1l4r'

export interface CubeElement extends ElementBase {
  type: 'Cube'
  template: CubeTemplate
  navArray: NavEntry[]
  /** px, between the columns of "1l2r" */
  gutter?: number
  /** px */
  margin?: number
}

export type DecorationElement =
  | AdElement
  | ImgTextNavElement
  | BlankElement
  | VideoElement
  | RichTextElement
  | GoodsElement
  | CubeElement

export type ElementKind = DecorationElement['type']

export const ELEMENT_KINDS: readonly ElementKind[] = ElementKinds

/** Sort codes the demo pages put into Goods elements: GOODS_LIST's own, passed to it untouched. */
export { GoodsSort }

/** Route names a "route" nav entry may carry. */
export const KNOWN_ROUTE_NAMES: readonly string[] = Object.values(RouteNames)

export interface DemoPage {
  id: number
  title: string
  isHome: 0 | 1
  bgImageUrl: string
  /** JSON text of `elements`: what the service stores and answers as `pageData`. */
  pageData: string
  elements: DecorationElement[]
}

export interface DemoMemberLevel {
  id: number
  name: string
}

export interface DemoStore {
  categories: DemoCategory[]
  goodsAreas: DemoGoodsArea[]
  goods: DemoGoods[]
  pages: DemoPage[]
  /** Member levels the pages' `levelControl` refers to. */
  memberLevels: DemoMemberLevel[]
  /** File name → SVG text (image/svg+xml), served under `DEMO_FILES_PATH`. */
  pictures: Map<string, string>
  /** File name → MP4 bytes (video/mp4), served under `DEMO_FILES_PATH`. */
  videos: Map<string, Uint8Array>
}
