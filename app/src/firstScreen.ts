// The first screen's own command goes out as the app starts, side by side with the screen's
// chunks, instead of after them: the screen's load then takes the answer already on its way.
import { BiWeiPageGetCmd, GoodsAreaListCmd, GoodsGetCmd } from '@/api/commands'
import type { BaseCmd } from '@/api/BaseCmd'
import { CmdExecutor, type GivenAnswer } from '@/api/CmdExecutor'
import { hasToken } from '@/api/session'
import { parseUrl, type ScreenStack } from '@/platform/navigation'
import { takePageData } from '@/platform/pageAnswer'
import { Pages, routes } from '@/routes'
import { readsOf } from './screenReads'

/** The block the service writes the first screen's answers into. */
export const FIRST_ANSWER_ID = 'first-answer'

/** The answers the page came with, those that have the shape of one. */
function givenAnswers(): GivenAnswer[] {
  const data = takePageData(FIRST_ANSWER_ID)
  if (!Array.isArray(data)) return []
  return data.flatMap((each: unknown) => {
    if (typeof each !== 'object' || each === null) return []
    const { cmdCode, mchId, source, answer } = each as Record<string, unknown>
    if (typeof cmdCode !== 'string' || (typeof mchId !== 'number' && typeof mchId !== 'string') || typeof source !== 'string') return []
    return [{ cmdCode, mchId, source, answer }]
  })
}

/**
 * Sends, for the screen the address opens, the requests its load will make, with the very same
 * models (the executor hands them over only when the two agree); those the page came with the
 * answer to are answered by the page itself.
 */
export function askFirstScreen(address: string): void {
  const { path, query } = parseUrl(address)
  const screen = `/${path || routes[0]!.path}`
  // The page's answers are for this start only, whatever screen it opens.
  const given = givenAnswers()
  const early = (cmd: BaseCmd) => CmdExecutor.early(cmd, given.find((answer) => answer.cmdCode === cmd.getCmdCode()))
  if (screen === Pages.Home) early(new BiWeiPageGetCmd({ isHome: 1 }))
  else if (screen === Pages.GoodsDetail && query.goodsId) {
    early(new GoodsGetCmd({ id: query.goodsId }))
    // The areas tell the goods' ticket badge, drawn with the goods.
    early(new GoodsAreaListCmd({}))
  }
  // The pre-sale list's one read as it loads (its list waits for the date plan's answer).
  else if (screen === Pages.PreSaleList && hasToken()) for (const cmd of readsOf(address)) early(cmd)
}

/** Opens the first screen; once it has loaded, whatever it did not take is forgotten. */
export function openFirstScreen(nav: ScreenStack): Promise<void> {
  return nav.start().finally(() => CmdExecutor.dropEarly())
}
