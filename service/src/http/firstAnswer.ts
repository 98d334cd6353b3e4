// The home tab's first command (its decoration, the same for every visitor of a store) otherwise
// leaves only once the entry script has arrived and run; its answer written into the page is
// drawn as soon as the script runs, one round trip sooner. The app takes it only when it would
// have asked exactly this (the same store and the same source), once.
import { CmdCode } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { HOME_SCREENS, VISITOR_STORE, visitorHome } from './firstPicture'

/** What the page carries: what was asked, and the answer as the command endpoint gives it. */
export interface FirstAnswer {
  cmdCode: string
  mchId: number
  source: string
  answer: { respCode: 'SUCCESS'; msg: string; source: string }
}

export async function firstAnswerOf(db: Db, path: string): Promise<FirstAnswer | undefined> {
  if (!HOME_SCREENS.has(path)) return undefined
  const home = await visitorHome(db)
  return home && { cmdCode: CmdCode.BI_WEI_PAGE_GET, mchId: VISITOR_STORE, source: JSON.stringify({ isHome: 1 }), answer: { respCode: 'SUCCESS', msg: '操作成功', source: JSON.stringify(home) } }
}

export const FIRST_ANSWER_ID = 'first-answer'

/**
 * The page with `first` in a data block at the end of its head (never run as script). `<` is
 * written as its JSON escape, so that no text of the page data can close the block.
 */
export function withFirstAnswer(html: string, first: FirstAnswer): string | undefined {
  const head = html.indexOf('</head>')
  if (head === -1) return undefined
  const json = JSON.stringify(first).replace(/</g, '\\u003c')
  return `${html.slice(0, head)}  <script type="application/json" id="${FIRST_ANSWER_ID}">${json}</script>\n  ${html.slice(head)}`
}
