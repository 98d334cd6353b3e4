// The picture a screen draws first (and largest) is otherwise asked for only once the app has
// run and the screen's command has answered; named in the page itself it loads with the page.
import type { Db } from '../db/connection'
import { findGoods, goodsPictures } from '../db/catalog'
import { homePageWire } from '../commands/decoration'
import { ReadCache } from '../db/readCache'

// The store an app asks for before anyone has signed in in it.
export const VISITOR_STORE = 1
export const HOME_SCREENS = new Set(['/', '/pages/tabs/home/Home'])
const GOODS_SCREEN = '/pages/mall/goods/GoodsDetail'

// Pages are asked for far more often than decorations and goods change.
const kept = new ReadCache<string | undefined>(1000)
const homes = new ReadCache<Awaited<ReturnType<typeof homePageWire>>>(1)

/** The home page a visitor's app opens, as BI_WEI_PAGE_GET answers it (its picture and its answer come from it). */
export function visitorHome(db: Db) {
  return homes.get(db, 'home', () => homePageWire(db, VISITOR_STORE))
}

/**
 * The address of the picture the screen at `path` (with its `query`) draws first: the home page's
 * background, or the first picture of a goods on sale. None when the screen has none or the goods
 * is unknown.
 */
export async function firstPictureOf(db: Db, path: string, query: URLSearchParams): Promise<string | undefined> {
  if (HOME_SCREENS.has(path)) {
    const page = await visitorHome(db)
    return page && (openingSlide(page.pageData) ?? (page.bgImageUrl || undefined))
  }
  if (path === GOODS_SCREEN) {
    const raw = query.get('goodsId') ?? ''
    const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(id)) return undefined
    return kept.get(db, `goods:${id}`, async () => {
      const goods = await findGoods(db, id)
      return goods?.onSale ? (await goodsPictures(db, id))[0] || undefined : undefined
    })
  }
  return undefined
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
