// Decoration pages: the home page, or any page by id. The element list goes out as stored; the
// app decides per member which elements it draws.
import { CmdCode, weiPageGetSource } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { findHomePage, findPage, type PageRow } from '../db/pages'
import { BizError, notFound } from '../domain/errors'
import { storeOf } from './goods'
import { defineCommand } from './registry'

export const PAGE_NOT_FOUND_MSG = '页面不存在'

const wire = (p: PageRow) => ({ id: p.id, title: p.title, isHome: p.isHome, bgImageUrl: p.bgImageUrl, pageData: p.pageData })

/** The home page of a store as BI_WEI_PAGE_GET answers it; undefined when the store has none. */
export async function homePageWire(db: Db, mchId: number) {
  const home = await findHomePage(db, mchId)
  return home && wire(home)
}

const pageGet = defineCommand({
  code: CmdCode.BI_WEI_PAGE_GET,
  auth: 'public',
  write: false,
  schema: weiPageGetSource,
  async handler(ctx, input) {
    if (input.isHome) {
      const home = await homePageWire(ctx.db, storeOf(ctx))
      if (!home) throw notFound(PAGE_NOT_FOUND_MSG)
      return { source: home }
    }
    if (input.id === undefined) throw new BizError('INVALID_PARAM', '缺少参数 id')
    const page = await findPage(ctx.db, input.id)
    if (!page) throw notFound(PAGE_NOT_FOUND_MSG)
    return { source: wire(page) }
  },
})

export const decorationCommands = [pageGet]
