// The picture a screen draws first (and largest) is otherwise asked for only once the app has
// run and the screen's command has answered; named in the page itself it loads with the page.
import { isRecordId } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { homePageWire } from '../commands/decoration'
import { goodsOnSaleWire } from '../commands/goods'
import { ReadCache } from '../db/readCache'

// The store an app asks for before anyone has signed in in it.
export const VISITOR_STORE = 1
export const HOME_SCREENS = new Set(['/', '/pages/tabs/home/Home'])
export const GOODS_SCREEN = '/pages/mall/goods/GoodsDetail'

// Pages are asked for far more often than decorations and goods change.
const homes = new ReadCache<Awaited<ReturnType<typeof homePageWire>>>(1)
const goods = new ReadCache<Awaited<ReturnType<typeof goodsOnSaleWire>>>(200)

/** The home page a visitor's app opens, as BI_WEI_PAGE_GET answers it (its picture and its answer come from it). */
export function visitorHome(db: Db) {
  return homes.get(db, 'home', () => homePageWire(db, VISITOR_STORE))
}

/** The goods a goods page opens, as GOODS_GET answers it, when the page names goods on sale. */
export function pageGoods(db: Db, query: URLSearchParams) {
  const raw = goodsIdOf(query)
  return raw === undefined ? Promise.resolve(undefined) : goods.get(db, raw, () => goodsOnSaleWire(db, Number(raw)))
}

/** The page's goodsId as the app sends it, when it is one. */
export function goodsIdOf(query: URLSearchParams): string | undefined {
  const raw = query.get('goodsId') ?? ''
  return /^[1-9]\d{0,9}$/.test(raw) && isRecordId(Number(raw)) ? raw : undefined
}

/**
 * The picture the home page draws first: the first slide of the carousel it opens with, else its
 * background; none without either.
 */
export function homePicture(page: NonNullable<Awaited<ReturnType<typeof visitorHome>>>): string | undefined {
  return openingSlide(page.pageData) ?? (page.bgImageUrl || undefined)
}

/** The picture a goods page draws first: the goods' first picture. */
export function goodsPicture(wire: NonNullable<Awaited<ReturnType<typeof pageGoods>>>): string | undefined {
  return wire.goodsExtVO.headerImgUrl.split(',')[0] || undefined
}

/**
 * The first picture of the carousel a page opens with, when every visitor sees it: drawn across
 * the width of the first screen, it is the screen's largest picture.
 */
function openingSlide(pageData: string): string | undefined {
  let elements: unknown
  try {
    elements = JSON.parse(pageData)
  } catch {
    return undefined
  }
  const first: unknown = Array.isArray(elements) ? elements[0] : undefined
  if (!first || typeof first !== 'object') return undefined
  const { type, template, navArray, levelControl, showTime } = first as Record<string, unknown>
  const forEveryone = !(Array.isArray(levelControl) && levelControl.length > 0) && !(Array.isArray(showTime) && showTime.length > 0)
  if (type !== 'Ad' || (template ?? 'carousel') !== 'carousel' || !forEveryone || !Array.isArray(navArray)) return undefined
  const img: unknown = (navArray[0] as { img?: unknown } | undefined)?.img
  return typeof img === 'string' && img !== '' ? img : undefined
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' }

/** The page with a high-priority preload of `picture` ahead of the files it names; none without a head. */
export function withPicturePreload(html: string, picture: string): string | undefined {
  const href = picture.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!)
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${href}">`
  // Ahead of the scripts and style sheets: the browser asks for the files in the order it meets them.
  const at = html.search(/<(link|script)\b/i)
  const head = html.indexOf('</head>')
  if (head === -1) return undefined
  const where = at !== -1 && at < head ? at : head
  return `${html.slice(0, where)}${link}\n    ${html.slice(where)}`
}
