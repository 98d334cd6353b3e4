import { platform } from '@/platform'
import type { NavEntry } from './types'
import { Pages } from '@/routes'
import { RouteNames } from '@velmora/protocol'

const PRE_SALE_ROUTE_NAME = RouteNames.PRE_SALE_LIST

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== ''
}

/** Where a tapped picture leads, or nothing for targets the app does not open. */
export function elementTarget(entry: NavEntry | null | undefined): string | undefined {
  if (!entry) return undefined
  const { target, targetId, targetName } = entry
  switch (target) {
    case 'goods':
      return hasId(targetId) ? `${Pages.GoodsDetail}?goodsId=${targetId}` : undefined
    case 'page':
      return hasId(targetId) ? `${Pages.WePage}?pageId=${targetId}&title=${targetName ?? ''}` : undefined
    case 'cat':
      return hasId(targetId) ? `${Pages.GoodsCatDetial}?id=${targetId}` : undefined
    case 'route':
      return targetName === PRE_SALE_ROUTE_NAME ? Pages.PreSaleList : undefined
    default:
      // "goodsTag" and anything unknown stay put.
      return undefined
  }
}

/**
 * The name a picture's control is read out by: its title, else where it leads (a route's own
 * name is a code, so it is said in words).
 */
export function entryName(entry: NavEntry): string {
  if (entry.title) return entry.title
  if (entry.target === 'route') return entry.targetName === PRE_SALE_ROUTE_NAME ? '预售活动' : '查看详情'
  return entry.targetName || '查看详情'
}

/** Routes a tap on a picture of a decoration element. */
export function elementClick(entry: NavEntry | null | undefined): void {
  const url = elementTarget(entry)
  if (!url) return
  platform.nav.navigateTo(url).catch((error: unknown) => console.error('[ElementRouter] navigation failed', url, error))
}

export const ElementRouter = Object.freeze({ elementClick, elementTarget, entryName })
