// The first screen's own command goes out as the app starts, side by side with the screen's
// chunks, instead of after them: the screen's load then takes the answer already on its way.
import { BiWeiPageGetCmd, GoodsAreaListCmd, GoodsGetCmd } from '@/api/commands'
import { CmdExecutor, type GivenAnswer } from '@/api/CmdExecutor'
import { parseUrl, type ScreenStack } from '@/platform/navigation'
import { takePageData } from '@/platform/pageAnswer'
import { Pages, routes } from '@/routes'

/** The block the service writes the home tab's answer into. */
export const FIRST_ANSWER_ID = 'first-answer'

/** The answer the page came with, when it has the shape of one. */
function givenAnswer(): GivenAnswer | undefined {
  const data = takePageData(FIRST_ANSWER_ID)
  if (typeof data !== 'object' || data === null) return undefined
  const { cmdCode, mchId, source, answer } = data as Record<string, unknown>
  if (typeof cmdCode !== 'string' || (typeof mchId !== 'number' && typeof mchId !== 'string') || typeof source !== 'string') return undefined
  return { cmdCode, mchId, source, answer }
}

/**
 * Sends, for the screen the address opens, the request its load will make, with the very same
 * model (the executor hands it over only when the two agree); the home tab's is answered by the
 * page itself when the page came with its answer.
 */
export function askFirstScreen(address: string): void {
  const { path, query } = parseUrl(address)
  const screen = `/${path || routes[0]!.path}`
  // The page's answer is for this start only, whatever screen it opens.
  const given = givenAnswer()
  if (screen === Pages.Home) CmdExecutor.early(new BiWeiPageGetCmd({ isHome: 1 }), given)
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
