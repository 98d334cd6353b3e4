// A screen's first commands otherwise leave only once the entry script has arrived and run; their
// answers written into the page are drawn as soon as the script runs, one round trip sooner. The
// home tab's decoration and a goods page's goods and areas are the same for every visitor of a
// store. The app takes an answer only when it would have asked exactly this (the same command,
// store and source), once.
import { CmdCode } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { listGoodsAreas } from '../db/catalog'
import { ReadCache } from '../db/readCache'
import { GOODS_SCREEN, goodsIdOf, goodsPicture, HOME_SCREENS, homePicture, pageGoods, VISITOR_STORE, visitorHome } from './firstPicture'

/** One answer the page carries: what was asked, and the answer as the command endpoint gives it. */
export interface FirstAnswer {
  cmdCode: string
  mchId: number
  source: string
  answer: { respCode: 'SUCCESS'; msg: string; source: string }
}

const areas = new ReadCache<Awaited<ReturnType<typeof listGoodsAreas>>>(1)

const answered = (cmdCode: string, source: object, answer: unknown): FirstAnswer => ({
  cmdCode,
  mchId: VISITOR_STORE,
  source: JSON.stringify(source),
  answer: { respCode: 'SUCCESS', msg: '操作成功', source: JSON.stringify(answer) },
})

/** What a screen's page names beside its files: the picture it draws first, and the answers it opens with. */
export interface FirstScreen {
  picture?: string
  answers: FirstAnswer[]
}

/**
 * The first picture and answers of the screen at `path` (with its `query`), both from one read:
 * the home tab's page, or the goods a goods page names (on sale only). Nothing for other screens.
 */
export async function firstScreenOf(db: Db, path: string, query: URLSearchParams): Promise<FirstScreen> {
  if (HOME_SCREENS.has(path)) {
    const home = await visitorHome(db)
    return home ? { picture: homePicture(home), answers: [answered(CmdCode.BI_WEI_PAGE_GET, { isHome: 1 }, home)] } : { answers: [] }
  }
  if (path === GOODS_SCREEN) {
    const goods = await pageGoods(db, query)
    if (!goods) return { answers: [] }
    const goodsAreas = await areas.get(db, 'areas', () => listGoodsAreas(db, VISITOR_STORE))
    // The app asks with the id as the address gives it: text.
    return { picture: goodsPicture(goods), answers: [answered(CmdCode.GOODS_GET, { id: goodsIdOf(query) }, goods), answered(CmdCode.GOODS_AREA_LIST, {}, goodsAreas)] }
  }
  return { answers: [] }
}

export const FIRST_ANSWER_ID = 'first-answer'

/**
 * The page with `answers` in a data block at the end of its head (never run as script). `<` is
 * written as its JSON escape, so that no text of an answer can close the block.
 */
export function withFirstAnswers(html: string, answers: FirstAnswer[]): string | undefined {
  const head = html.indexOf('</head>')
  if (head === -1) return undefined
  const json = JSON.stringify(answers).replace(/</g, '\\u003c')
  return `${html.slice(0, head)}  <script type="application/json" id="${FIRST_ANSWER_ID}">${json}</script>\n  ${html.slice(head)}`
}
