// The first screen's own command goes out as the app starts, side by side with the screen's
// chunks, instead of after them: the screen's load then takes the answer already on its way.
import { BiWeiPageGetCmd, GoodsAreaListCmd, GoodsGetCmd } from '@/api/commands'
import { CmdExecutor } from '@/api/CmdExecutor'
import { parseUrl, type ScreenStack } from '@/platform/navigation'
import { Pages, routes } from '@/routes'

/**
 * Sends, for the screen the address opens, the request its load will make, with the very same
 * model (the executor hands it over only when the two agree).
 */
export function askFirstScreen(address: string): void {
  const { path, query } = parseUrl(address)
  const screen = `/${path || routes[0]!.path}`
  if (screen === Pages.Home) CmdExecutor.early(new BiWeiPageGetCmd({ isHome: 1 }))
  else if (screen === Pages.GoodsDetail && query.goodsId) {
    CmdExecutor.early(new GoodsGetCmd({ id: query.goodsId }))
    // The areas tell the goods' ticket badge, drawn with the goods.
    CmdExecutor.early(new GoodsAreaListCmd({}))
  }
}

/** Opens the first screen; once it has loaded, whatever it did not take is forgotten. */
export function openFirstScreen(nav: ScreenStack): Promise<void> {
  return nav.start().finally(() => CmdExecutor.dropEarly())
}
