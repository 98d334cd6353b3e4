/*
 * Drives the decoration-page and goods-description commands through runOps and compares what the
 * app's own calls return afterwards. Page files pass through one temporary directory that all
 * tests share and that is removed at the end, while the harness with its database is rebuilt
 * before each test. The refusal cases look for the message and also check that the stored page and
 * the page list stay as they were.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { call, makeHarness, type Harness } from '../testing/harness'
import { runOps } from './index'

/**
 * Made once when the module loads; mkdtemp adds a random suffix, so runs at the same time do not
 * share files. Files written by one test are still there for the next, unlike its database.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Replaced before each test, so the helpers below read it when they are called. Pages created by
 * one test are gone in the next, which lets the tests count on the ids of the demo pages.
 */
let h: Harness
beforeEach(async () => {
  h = await makeHarness()
})

/**
 * Stdin is always empty here, since these commands take their content from files.
 */
async function ops(argv: string[]) {
  const out: string[] = []
  const code = await runOps(argv, { db: h.db, settings: h.settings, now: h.clock.now, out: (l) => void out.push(l), readStdin: async () => '' })
  return { code, out: out.join('\n') }
}

/**
 * Returns a full path, which the commands use as it is, whatever folder they resolve names
 * against. Writing the same name again replaces the content, as the refusal cases do with
 * bad.json.
 */
function file(name: string, content: string): string {
  const f = path.join(dir, name)
  fs.writeFileSync(f, content)
  return f
}

/**
 * Reads a page through the client call, so the tests see what the app would get. pageData is JSON
 * text: callers parse it to compare elements, or compare the text itself to show that nothing was
 * rewritten.
 */
const storedPage = async (id: number) => (await call(h, CmdCode.BI_WEI_PAGE_GET, { source: { id } })).data as { pageData: string }

/**
 * A link with a picture, so that a case need vary only the target. Goods, category and page links
 * go by targetId; a route link goes by targetName and passes 0 as its id.
 */
const nav = (target: string, targetId: number, targetName = '') => ({ img: '/files/demo/home-bg.svg', target, targetId, targetName })

describe('decoration pages on the command line', () => {
  it('lists, exports and imports a page; the app then gets the new elements', async () => {
    // Page 1 is the home page; page 2 shows a dash in that column. The pattern also fixes the
    // order by id and the tabs between columns.
    expect((await ops(['page:list'])).out).toMatch(/^1\thome\tVelmora 商城\t.*\n2\t-\t会员专区/)

    const exported = path.join(dir, 'page2.json')
    expect(await ops(['page:export', '2', exported])).toMatchObject({ code: 0 })
    const elements = JSON.parse(fs.readFileSync(exported, 'utf8')) as unknown[]
    // Compared as parsed values, because the export is indented and its text need not match the
    // stored text.
    expect(elements).toEqual(JSON.parse((await storedPage(2)).pageData))

    // Only the first element is swapped, so the rest must come through export and import unharmed.
    const changed = [{ type: 'Blank', height: 40 }, ...elements.slice(1)]
    expect(await ops(['page:import', '2', file('changed.json', JSON.stringify(changed, null, 2))])).toEqual({ code: 0, out: `imported ${changed.length} elements into page 2` })
    expect(JSON.parse((await storedPage(2)).pageData)).toEqual(changed)

    // The demo home page passes its own checks.
    const home = path.join(dir, 'home.json')
    // An unedited export must be importable, or an operator could not start from one to make a
    // change.
    await ops(['page:export', '1', home])
    expect((await ops(['page:import', '1', home])).code).toBe(0)
  })

  // Each row gives a title, the file's content and a fragment of the problem. Content that is a
  // string is written as it stands, which allows broken JSON; lists are serialised first. Messages
  // count elements from 1 but links from 0, so a fault in the second link of the first element
  // reads "element 1 (Ad): navArray[1]".
  it.each([
    ['text that is no JSON', '[{"type":"Blank",', 'not valid JSON'],
    ['a record instead of a list', '{"type":"Blank"}', 'must be a JSON list'],
    ['an unknown element kind', [{ type: 'Marquee' }], 'element 1: unknown element kind "Marquee"'],
    ['a link to missing goods', [{ type: 'Ad', template: 'r1', navArray: [nav('goods', 1001), nav('goods', 424242)] }], 'element 1 (Ad): navArray[1]: links to goods 424242'],
    ['a link to a missing category', [{ type: 'Blank', height: 1 }, { type: 'ImgTextNav', navArray: [nav('cat', 999)] }], 'element 2 (ImgTextNav): navArray[0]: links to category 999'],
    ['a link to a missing page', [{ type: 'Cube', template: 'r2', navArray: [nav('page', 77)] }], 'links to page 77'],
    ['an unknown route', [{ type: 'Ad', template: 'r1', navArray: [nav('route', 0, 'lottery')] }], 'unknown route "lottery"'],
    ['an unknown link kind', [{ type: 'Ad', template: 'r1', navArray: [nav('url', 1)] }], 'unknown target "url"'],
    ['a carousel template the storefront does not lay out', [{ type: 'Ad', template: 'r3', navArray: [] }], 'element 1 (Ad): unknown template "r3"'],
    ['an unknown cube template', [{ type: 'Cube', template: '3l1r', navArray: [] }], 'unknown template "3l1r"'],
    ['a show time the phone cannot read', [{ type: 'Blank', height: 10, showTime: ['2025-02-30 00:00:00', '2026-01-01 00:00:00'] }], 'must hold two times'],
    ['a show time without its date', [{ type: 'Blank', height: 10, showTime: ['2025-01-01T08:00:00+08:00', '20:00'] }], 'must hold two times'],
    ['a show time that ends before it starts', [{ type: 'Blank', height: 10, showTime: ['2026-01-02', '2026-01-01 23:59:59'] }], 'showTime starts after it ends'],
    ['a member level that does not exist', [{ type: 'Blank', height: 10, levelControl: [2, 99] }], 'names member level 99, which does not exist'],
    ['a sort code the goods list refuses', [{ type: 'Goods', listType: 'cat', catId: 1, sort: '0001' }], 'unknown sort code "0001"'],
    ['goods of a missing category', [{ type: 'Goods', listType: 'cat', catId: 9999, listStyle: 'small' }], 'catId 9999 is no category'],
    ['goods of a missing area', [{ type: 'Goods', listType: 'area', goodsAreaId: 99, listStyle: 'list' }], 'goodsAreaId 99 is no goods area'],
    ['an unknown sort code', [{ type: 'Goods', listType: 'area', goodsAreaId: 1, sort: 7, listStyle: 'list' }], 'unknown sort code 7'],
    ['a picture with a width but no height', [{ type: 'Ad', template: 'r1', navArray: [{ ...nav('goods', 1001), width: 750 }] }], 'element 1 (Ad): navArray[0]: width and height must both be'],
    ['a picture size in fractions of a pixel', [{ type: 'Cube', template: 'r2', navArray: [{ ...nav('goods', 1001), width: 375.5, height: 230 }] }], 'navArray[0]: width and height must both be'],
    ['a picture size written as text', [{ type: 'ImgTextNav', navArray: [{ ...nav('cat', 1), width: '120', height: '120' }] }], 'navArray[0]: width and height must both be'],
    ['a video poster without height', [{ type: 'Video', imageUrl: '/files/demo/home-bg.svg', width: 750, height: 0 }], 'element 1 (Video): width and height must both be'],
  ])('refuses %s and keeps the old page', async (_, content, problem) => {
    // Kept as text, so that even a rewrite of the same elements in another formatting would show.
    const before = (await storedPage(1)).pageData
    const r = await ops(['page:import', '1', file('bad.json', typeof content === 'string' ? content : JSON.stringify(content))])
    expect(r.code).toBe(2)
    expect(r.out).toContain('page 1 is unchanged')
    expect(r.out).toContain(problem)
    expect((await storedPage(1)).pageData).toBe(before)

    // The second half feeds the same bad.json, written by the import above, to page:create. The
    // list shows ids, titles and change times, so equal output before and after means no page was
    // added or touched.
    const pages = (await ops(['page:list'])).out
    const created = await ops(['page:create', path.join(dir, 'bad.json'), '--title', '新页'])
    expect(created.code).toBe(2)
    expect(created.out).toContain('no page was created')
    expect(created.out).toContain(problem)
    expect((await ops(['page:list'])).out).toBe(pages)
  })

  it('names every problem of a page at once', async () => {
    // Both elements are faulty, so the check has to go on after the first problem.
    const r = await ops(['page:import', '1', file('two.json', JSON.stringify([{ type: 'Nope' }, { type: 'Ad', navArray: [nav('goods', 5)] }]))])
    expect(r.out).toContain('element 1: unknown element kind')
    expect(r.out).toContain('element 2 (Ad): navArray[0]: links to goods 5')
  })

  it('refuses unknown pages and files it cannot read', async () => {
    expect((await ops(['page:export', '99'])).out).toContain('no decoration page 99')
    expect((await ops(['page:import', '1', path.join(dir, 'missing.json')])).out).toContain('cannot read')
    // page:import declares two positional arguments, so "3" is one too many.
    expect((await ops(['page:import', '1', '2', '3'])).out).toContain('unexpected argument 3')
  })

  it('creates a page from a file and prints its id last, for scripts to read', async () => {
    // Show times in every form the storefront reads: a bare date, with a zone.
    const elements = [{ type: 'Blank', height: 20, showTime: ['2025-01-01', '2030-12-31T23:59:59+08:00'] }, { type: 'Ad', template: 'r1', navArray: [nav('goods', 1001)] }]
    // Without --title the name of the file serves: 夏季专场.json gives the title 夏季专场.
    const r = await ops(['page:create', file('夏季专场.json', JSON.stringify(elements)), '--bg', '/files/demo/home-bg.svg'])
    expect(r.code).toBe(0)
    // The last line holds nothing but the id, so a script can read it without picking the sentence
    // above apart.
    const id = Number(r.out.split('\n').at(-1))
    // The demo data already holds pages 1 and 2.
    expect(id).toBeGreaterThan(2)
    expect(r.out).toContain(`created page ${id} (夏季专场) with 2 elements`)
    expect(await call(h, CmdCode.BI_WEI_PAGE_GET, { source: { id } })).toMatchObject({ respCode: 'SUCCESS', data: { bgImageUrl: '/files/demo/home-bg.svg' } })
    expect(JSON.parse((await storedPage(id)).pageData)).toEqual(elements)
    // A new page never takes the home from the current one, and other pages may now link to it.
    expect((await ops(['page:list'])).out).toMatch(new RegExp(`\\n${id}\\t-\\t夏季专场\\t`))
    // The table above refuses a link to page 77; this link passes because the page was created a
    // moment ago, so the check must look at the pages as they are now.
    expect((await ops(['page:import', '1', file('link.json', JSON.stringify([{ type: 'Cube', template: 'r2', navArray: [nav('page', id)] }]))])).code).toBe(0)

    // Covers two things at once: blanks around a title are dropped, and an empty list is a valid
    // page.
    const titled = await ops(['page:create', file('p.json', '[]'), '--title', ' 会员日 '])
    expect(titled.out).toContain('(会员日) with 0 elements')
    expect(Number(titled.out.split('\n').at(-1))).toBe(id + 1)
  })

  // The file itself is valid in these cases, so the refusal can only come from the options.
  it.each([
    [['--title', '  '], '--title must not be empty'],
    [['--mch', '9'], 'no store 9'],
    [['--mch', 'x'], 'mch must be a positive whole number'],
  ])('refuses to create a page with %j', async (extra, problem) => {
    const r = await ops(['page:create', file('ok.json', '[]'), ...extra])
    expect(r).toMatchObject({ code: 2 })
    expect(r.out).toContain(problem)
  })

  it('replaces a goods description with the HTML of a file, as given', async () => {
    const html = '<p>新版详情</p><img src="/files/demo/home-bg.svg" width="750">'
    expect(await ops(['goods:content', '1001', file('d.html', html)])).toMatchObject({ code: 0 })
    const g = (await call(h, CmdCode.GOODS_GET, { source: { id: 1001 } })).data as { goodsExtVO: { content: string } }
    // The whole string is compared, so any change to the tags or attributes on the way in or out
    // would fail.
    expect(g.goodsExtVO.content).toBe(html)
    expect((await ops(['goods:content', '424242', file('d.html', html)])).out).toContain('no goods 424242')
  })
})
