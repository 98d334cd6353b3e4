// Pages of the app name the picture their screen draws first, so that it loads with the page, and
// their entry script in a header.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CmdCode, GoodsStatus } from '@velmora/protocol'
import { call, makeHarness, type Harness } from '../testing/harness'

/**
 * One server and one database serve all the tests here, so a test that changes a row puts it back
 * in a finally block.
 */
let h: Harness
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
/**
 * The static plugin finds the entry script by a pattern that expects type="module" before src, so
 * the attribute order matters. This is also the one script tag each page has of its own, which the
 * counts further down rely on.
 */
const HEAD = '<head>\n    <title>Velmora</title>\n    <script type="module" src="/assets/index-abc.js"></script>\n  </head>'

function built(rel: string, html: string): void {
  fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true })
  fs.writeFileSync(path.join(dist, rel), html)
}

beforeAll(async () => {
  built('index.html', `<!doctype html><html>${HEAD}<body><div id="app"></div></body></html>`)
  // A page of its own for the goods screen, with a modulepreload link so that a test can check
  // that the picture is named ahead of it.
  built('pages/mall/goods/GoodsDetail.html', `<!doctype html><html>${HEAD.replace('</head>', '<link rel="modulepreload" href="/assets/GoodsDetail-abc.js">\n  </head>')}<body></body></html>`)
  // Must follow the built calls: pages are read once when the server is set up, and a later file
  // would go unnoticed.
  h = await makeHarness({ settings: { appDistDir: dist } })
})

afterAll(async () => {
  await h.app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** The pictures the page at `url` asks to preload, and the page. */
async function preloads(url: string): Promise<{ hrefs: string[]; html: string }> {
  const res = await h.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/html')
  expect(res.headers['cache-control']).toBe('no-cache')
  // The pattern repeats the written tag exactly, attribute order included, so a change to the tag
  // must be made here too. The href comes back as it stands in the HTML, with its escapes.
  const hrefs = [...res.body.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g)].map((m) => m[1]!)
  return { hrefs, html: res.body }
}

async function firstGoodsPicture(id: number): Promise<string> {
  const answer = await call(h, CmdCode.GOODS_GET, { source: { id } })
  // The field holds several addresses joined by commas: "a.svg,b.svg" gives "a.svg". Asking
  // through the command makes the page agree with what the app itself would draw.
  return String((answer.data as { goodsExtVO: { headerImgUrl: string } }).goodsExtVO.headerImgUrl).split(',')[0]!
}

async function onSaleGoods(): Promise<number> {
  // Ordering by id gives the same goods on every call while statuses are unchanged; with none on
  // sale the query throws and the test fails at once.
  const row = await h.db.k.selectFrom('goods').select('id').where('status', '=', GoodsStatus.ON_SALE).orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

describe('the picture a page names for its screen', () => {
  it('is the first slide of the carousel the home page opens with, ahead of the scripts', async () => {
    const page = (await call(h, CmdCode.BI_WEI_PAGE_GET, { source: { isHome: 1 } })).data as { pageData: string }
    // The decoration is a JSON string inside the answer, so it is parsed again; the slide is the
    // first entry of the first component.
    const slide = (JSON.parse(page.pageData) as Array<{ navArray: Array<{ img: string }> }>)[0]!.navArray[0]!.img
    for (const url of ['/', '/pages/tabs/home/Home']) {
      const { hrefs, html } = await preloads(url)
      expect(hrefs).toEqual([slide])
      expect(html.indexOf(slide)).toBeLessThan(html.indexOf('<script'))
    }
  })

  // Each case leaves no carousel to take a picture from: another component comes first, the
  // carousel is meant for level 2 only while the page is the same for every visitor, or the JSON
  // is broken off.
  it.each([
    ['opens with no carousel', '[{"type":"Blank"}]'],
    ['opens with a carousel for some levels only', '[{"type":"Ad","template":"carousel","levelControl":[2],"navArray":[{"img":"/files/x.svg"}]}]'],
    ['cannot be read', '{'],
  ])('is the home page background when the page %s', async (_case, pageData) => {
    const home = await h.db.k.selectFrom('wei_page').select(['id', 'page_data', 'bg_image_url']).where('is_home', '=', 1).executeTakeFirstOrThrow()
    // Written straight to the table while the server runs, so the next request must see the change
    // despite any cached read.
    await h.db.k.updateTable('wei_page').set({ page_data: pageData }).where('id', '=', home.id).execute()
    try {
      expect((await preloads('/')).hrefs).toEqual([home.bg_image_url])
    } finally {
      await h.db.k.updateTable('wei_page').set({ page_data: home.page_data }).where('id', '=', home.id).execute()
    }
  })

  it("is a goods link's first picture, for goods on sale only", async () => {
    const id = await onSaleGoods()
    const { hrefs, html } = await preloads(`/pages/mall/goods/GoodsDetail?goodsId=${id}`)
    expect(hrefs).toEqual([await firstGoodsPicture(id)])
    expect(html.indexOf('as="image"')).toBeLessThan(html.indexOf('modulepreload'))

    // The same goods and the same address, now off sale: only the status can explain the missing
    // picture.
    await h.db.k.updateTable('goods').set({ status: GoodsStatus.OFF_SALE }).where('id', '=', id).execute()
    try {
      expect((await preloads(`/pages/mall/goods/GoodsDetail?goodsId=${id}`)).hrefs).toEqual([])
    } finally {
      await h.db.k.updateTable('goods').set({ status: GoodsStatus.ON_SALE }).where('id', '=', id).execute()
    }
  })

  // The page itself must still answer 200, which preloads checks. 1e3 would pass as the number
  // 1000 but is not written as an id; 99999999 is well formed but names no goods.
  it.each(['goodsId=99999999', 'goodsId=abc', 'goodsId=1e3', 'goodsId=', ''])('is none for a goods link with %s', async (query) => {
    const { hrefs, html } = await preloads(`/pages/mall/goods/GoodsDetail?${query}`)
    expect(hrefs).toEqual([])
    expect(html).not.toContain('as="image"')
  })

  it('is none for the other screens', async () => {
    expect((await preloads('/pages/tabs/cart/Cart')).hrefs).toEqual([])
  })

  it('is written so that its address cannot leave the attribute', async () => {
    const id = await onSaleGoods()
    // Sort and then id decide which picture comes first; the row changed here must be the one the
    // page will name.
    const picture = await h.db.k.selectFrom('goods_picture').select(['id', 'url']).where('goods_id', '=', id).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    await h.db.k.updateTable('goods_picture').set({ url: `/files/a.svg?x="><script>alert('&')</script>` }).where('id', '=', picture.id).execute()
    try {
      const { html } = await preloads(`/pages/mall/goods/GoodsDetail?goodsId=${id}`)
      // Each of the characters ", >, <, ' and & has its entity, so the value stays one attribute
      // and a browser decodes it back to the stored address.
      expect(html).toContain('href="/files/a.svg?x=&quot;&gt;&lt;script&gt;alert(&#39;&amp;&#39;)&lt;/script&gt;"')
      expect(html).not.toContain('<script>alert')
    } finally {
      await h.db.k.updateTable('goods_picture').set({ url: picture.url }).where('id', '=', picture.id).execute()
    }
  })
})

describe("a screen's page", () => {
  // The header is set before any lookup, so goods 1 need not exist. The cart has no page of its
  // own and gets index.html, while the goods page has one; both hold the same entry script.
  it.each(['/', '/pages/mall/goods/GoodsDetail?goodsId=1', '/pages/tabs/cart/Cart'])('%s names its entry script in a header as well', async (url) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.headers.link).toBe('</assets/index-abc.js>; rel=modulepreload')
  })
})

describe('the answers a page carries', () => {
  const blockOf = (html: string) => /<script type="application\/json" id="first-answer">([^<]*)<\/script>/.exec(html)?.[1]
  /** What the command endpoint answers a visitor of store 1 for `cmdCode` with `source`. */
  async function endpoint(cmdCode: string, source: string) {
    // A new token and userId 0 on each call make this a visitor who is not signed in.
    const api = await h.app.inject({ method: 'POST', url: '/store/api', payload: { scope: 'APP', cmdCode, cmdVersion: '1', mchId: 1, userId: 0, token: crypto.randomUUID(), source } })
    const { respCode, msg, source: answer } = api.json() as { respCode: string; msg: string; source: string }
    // Rebuilt in the shape of a carried answer. The inner source stays text, so the comparison
    // covers key order as well as values.
    return { cmdCode, mchId: 1, source, answer: { respCode, msg, source: answer } }
  }

  it('are what the command endpoint answers a visitor: the home page on the home tab, the goods and areas on a goods page', async () => {
    const home = await endpoint(CmdCode.BI_WEI_PAGE_GET, '{"isHome":1}')
    for (const url of ['/', '/pages/tabs/home/Home']) expect(JSON.parse(blockOf((await preloads(url)).html)!)).toEqual([home])
    const id = await onSaleGoods()
    // The id is sent as text because the page takes it from the address. With a number the source
    // would read {"id":5} instead of {"id":"5"}, and the app would not recognise it as its own
    // question.
    const goods = [await endpoint(CmdCode.GOODS_GET, JSON.stringify({ id: String(id) })), await endpoint(CmdCode.GOODS_AREA_LIST, '{}')]
    // Without this, two equal refusals would satisfy the comparison that follows.
    expect(goods.map((g) => g.answer.respCode)).toEqual(['SUCCESS', 'SUCCESS'])
    expect(JSON.parse(blockOf((await preloads(`/pages/mall/goods/GoodsDetail?goodsId=${id}`)).html)!)).toEqual(goods)
  })

  it('are none for goods not on sale or unknown, a goodsId that is no id, and other screens', async () => {
    const off = await h.db.k.selectFrom('goods').select('id').where('status', '!=', GoodsStatus.ON_SALE).orderBy('id').executeTakeFirstOrThrow()
    const id = await onSaleGoods()
    // The address with a leading zero would name goods on sale if read as a number, so it shows
    // that the text itself must be a proper id.
    for (const url of [`/pages/mall/goods/GoodsDetail?goodsId=${off.id}`, '/pages/mall/goods/GoodsDetail?goodsId=99999999', `/pages/mall/goods/GoodsDetail?goodsId=0${id}`, '/pages/mall/goods/GoodsDetail', '/pages/tabs/cart/Cart']) {
      expect(blockOf((await preloads(url)).html)).toBeUndefined()
    }
  })

  it('follow the decoration and the goods, and no text of them can close the block', async () => {
    const home = await h.db.k.selectFrom('wei_page').select(['id', 'page_data']).where('is_home', '=', 1).executeTakeFirstOrThrow()
    // Holds what could end or upset a script block in HTML: a closing tag, a new opening tag and a
    // comment start.
    const pageData = '[{"type":"RichText","text":"<p>新品</p></script><script>alert(1)</script><!--"}]'
    await h.db.k.updateTable('wei_page').set({ page_data: pageData }).where('id', '=', home.id).execute()
    const id = await onSaleGoods()
    const before = await h.db.k.selectFrom('goods').select('title').where('id', '=', id).executeTakeFirstOrThrow()
    const title = '</script><script>alert(2)</script>'
    await h.db.k.updateTable('goods').set({ title }).where('id', '=', id).execute()
    try {
      const { html } = await preloads('/')
      // Two script tags are right: the entry script and the data block. A third would mean that
      // the decoration's text had become markup.
      expect(html.match(/<script/g)).toHaveLength(2)
      const [block] = JSON.parse(blockOf(html)!) as Array<{ answer: { source: string } }>
      // Parsing returns the text exactly as stored, so the escaping changes how the page is
      // written but not what the app reads.
      expect((JSON.parse(block!.answer.source) as { pageData: string }).pageData).toBe(pageData)
      const goodsPage = (await preloads(`/pages/mall/goods/GoodsDetail?goodsId=${id}`)).html
      expect(goodsPage.match(/<script/g)).toHaveLength(2)
      const [goods] = JSON.parse(blockOf(goodsPage)!) as Array<{ answer: { source: string } }>
      expect((JSON.parse(goods!.answer.source) as { title: string }).title).toBe(title)
    } finally {
      // Both rows are restored even if an expectation fails, since the database is shared.
      await h.db.k.updateTable('wei_page').set({ page_data: home.page_data }).where('id', '=', home.id).execute()
      await h.db.k.updateTable('goods').set({ title: before.title }).where('id', '=', id).execute()
    }
  })
})
