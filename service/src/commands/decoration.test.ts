/*
 * Sends BI_WEI_PAGE_GET requests through the test harness and compares the answers, field by
 * field, with the pages that demoStore() returns. A new harness is made before each test, since
 * the last one changes rows in its database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { demoStore } from '../seed/catalog'
import { call, makeHarness, type Harness } from '../testing/harness'
import { run } from '../db/sql'

let h: Harness
beforeEach(async () => {
  h = await makeHarness()
})

/**
 * Read at load time, because the it.each table below is built before beforeEach has run. The order
 * counts: the first page must be the home page, the second an ordinary one.
 */
const [home, sub] = demoStore().pages as [ReturnType<typeof demoStore>['pages'][number], ReturnType<typeof demoStore>['pages'][number]]

describe('decoration pages', () => {
  it.each([
    ['the home page', { isHome: 1 }, home],
    ['the home page, flag as text', { isHome: '1', id: '' }, home],
    ['a page by id', { isHome: 0, id: sub.id }, sub],
    ['a page by id as text', { id: String(sub.id) }, sub],
  ])('answers %s with its stored element list', async (_, source, page) => {
    const a = await call(h, CmdCode.BI_WEI_PAGE_GET, { source })
    expect(a.respCode, a.msg).toBe('SUCCESS')
    expect(a.data).toEqual({ id: page.id, title: page.title, isHome: page.isHome, bgImageUrl: page.bgImageUrl, pageData: page.pageData })
  })

  it.each([
    ['an unknown id', { id: 4040 }, 'NOT_FOUND', '页面不存在'],
    ['no id', { isHome: 0 }, 'INVALID_PARAM', '缺少参数 id'],
  ])('refuses %s', async (_, source, respCode, msg) => {
    expect(await call(h, CmdCode.BI_WEI_PAGE_GET, { source })).toMatchObject({ respCode, msg })
  })

  it('answers NOT_FOUND for the home page of a store that has none', async () => {
    // Clears the flag on every page, so the pages still exist but the search for a home page finds
    // none.
    (await run(h.db, 'UPDATE wei_page SET is_home = 0'))
    expect(await call(h, CmdCode.BI_WEI_PAGE_GET, { source: { isHome: 1 } })).toMatchObject({ respCode: 'NOT_FOUND', msg: '页面不存在' })
  })
})
