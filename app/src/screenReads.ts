// What a screen reads as it opens, so that a press on a way to it can start its chunk and its
// first reads before the tap is over: the screen's own requests then take those answers (see
// CmdExecutor.readEarly). Each entry builds exactly the commands the screen's load sends (same
// model, same page): one that drifts apart only costs a request nobody takes, which the screens'
// tests beside this file catch.
import { ReqCode } from '@velmora/protocol'
import { GoodsAreaListCmd, GoodsCatListCmd, GoodsGetCmd, GoodsListCmd, MktPreSaleListCmd, StoreSessionGetCmd } from '@/api/commands'
import type { BaseCmd } from '@/api/BaseCmd'
import { CmdExecutor } from '@/api/CmdExecutor'
import { isAllowed } from '@/api/loginGuard'
import { parseUrl, type ScreenQuery, type ScreenStack } from '@/platform/navigation'
import { Pages } from '@/routes'

interface ScreenReads {
  reads: (query: ScreenQuery) => BaseCmd[]
  /** A tab that reads each time it is shown; other tabs read only when first made. */
  everyShow?: boolean
}

const TABLE: Partial<Record<string, ScreenReads>> = {
  [Pages.GoodsDetail]: { reads: (q) => (q.goodsId ? [new GoodsGetCmd({ id: q.goodsId }), new GoodsAreaListCmd({})] : []) },
  [Pages.GoodsCatDetial]: { reads: (q) => (q.id ? [new GoodsCatListCmd({ id: q.id }), new GoodsListCmd({ catId: q.id })] : []) },
  [Pages.Category]: { reads: () => [new GoodsCatListCmd({})] },
  [Pages.PreSaleList]: { reads: () => [new MktPreSaleListCmd(undefined, ReqCode.PRE_SALE_DATE_PLAN)] },
  [Pages.Me]: { reads: () => [new StoreSessionGetCmd()], everyShow: true },
}

/** The screens most taps lead to, whose chunks are fetched once the first screen has settled. */
export const WARM_SCREENS: readonly string[] = [Pages.GoodsDetail, Pages.GoodsCatDetial, Pages.Category]

/** The reads the screen at `address` sends as it opens; none for a screen not in the table. */
export function readsOf(address: string): BaseCmd[] {
  const { path, query } = parseUrl(address)
  return TABLE[`/${path}`]?.reads(query) ?? []
}

/**
 * A press on a way to `address`: its screen's chunk and first reads are started, unless the
 * login guard will send the member elsewhere, or the screen is a tab already made that reads
 * nothing when shown again.
 */
export function openingSoon(nav: ScreenStack, address: string): void {
  if (!isAllowed(address)) return
  const fresh = nav.preload(address)
  const { path } = parseUrl(address)
  if (!fresh && !TABLE[`/${path}`]?.everyShow) return
  for (const cmd of readsOf(address)) CmdExecutor.readEarly(cmd)
}
