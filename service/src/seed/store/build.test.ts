/*
 * Checks the demo store returned by buildDemoStore, purely in memory and without a database. One
 * store is built when the module loads, and the lookups derived from it are shared by the tests,
 * which only read them. The tests move from the category tree and the goods to the decoration
 * pages and then the pictures and the film, mostly by following ids and file addresses from one
 * table into another. Two small parsers, for file addresses and for SVG text, support the picture
 * tests. The last test builds a second store and compares it with the first, so the build has to
 * be repeatable.
 */
import { describe, expect, it } from 'vitest'
import {
  BRAND_FILM_FILE,
  buildDemoStore,
  DEMO_FILES_PATH,
  DEMO_MEMBER_LEVEL_ID,
  ELEMENT_KINDS,
  GoodsStatus,
  HOME_PAGE_ID,
  KNOWN_ROUTE_NAMES,
  MEMBER_PAGE_ID,
  PRE_SALE_AREA_ID,
  type DecorationElement,
  type DemoStore,
  type NavEntry,
} from './index'

/**
 * Built outside the tests, so an error thrown by the build, such as a page naming unknown goods,
 * fails the whole file at load rather than one test.
 */
const store = buildDemoStore()
const catById = new Map(store.categories.map((c) => [c.id, c]))
const childrenOf = (id: number) => store.categories.filter((c) => c.parentId === id)
/**
 * A leaf is a category without children that is not itself at the first level, so an empty
 * first-level category is not counted as a tile.
 */
const leafIds = new Set(store.categories.filter((c) => c.parentId !== 0 && childrenOf(c.id).length === 0).map((c) => c.id))
const onSale = store.goods.filter((g) => g.status === GoodsStatus.ON_SALE)
const home = store.pages.find((p) => p.isHome === 1)

/** Goods a category lists: its own and those of its descendants, on sale only. */
function goodsUnder(catId: number): number {
  // The set starts with the category itself, so a leaf counts its own goods. An id that no
  // category or goods carries gives 0.
  const ids = new Set([catId])
  // Categories are listed parents first, so one pass collects every descendant.
  for (const c of store.categories) if (ids.has(c.parentId)) ids.add(c.id)
  return onSale.filter((g) => ids.has(g.catId)).length
}

/**
 * Elements without links, such as Blank or RichText, give an empty list, so callers can loop over
 * every element without checking its type first.
 */
function navEntries(e: DecorationElement): NavEntry[] {
  return 'navArray' in e ? e.navArray : []
}

describe('category tree', () => {
  it('has at least four first-level categories, each with 2-3 second-level ones of 3-6 tiles with pictures', () => {
    const tops = childrenOf(0)
    expect(tops.length).toBeGreaterThanOrEqual(4)
    for (const top of tops) {
      const seconds = childrenOf(top.id)
      expect(seconds.length, top.name).toBeGreaterThanOrEqual(2)
      expect(seconds.length, top.name).toBeLessThanOrEqual(3)
      for (const second of seconds) {
        const tiles = childrenOf(second.id)
        expect(tiles.length, second.name).toBeGreaterThanOrEqual(3)
        expect(tiles.length, second.name).toBeLessThanOrEqual(6)
        for (const tile of tiles) {
          // A tile with children would make a fourth level, so this line is what limits the depth.
          expect(childrenOf(tile.id), tile.name).toEqual([])
          expect(tile.img.startsWith(DEMO_FILES_PATH)).toBe(true)
        }
      }
    }
    // Nothing dangles: every parent exists and the tree is exactly three levels deep.
    for (const c of store.categories) if (c.parentId !== 0) expect(catById.has(c.parentId), c.name).toBe(true)
  })

  it('puts every goods on a tile, and gives every tile goods on sale', () => {
    for (const g of store.goods) expect(leafIds.has(g.catId), g.title).toBe(true)
    // A leaf has no descendants, so the count covers its own goods only; a tile whose single goods
    // is off sale fails here.
    for (const id of leafIds) expect(goodsUnder(id), catById.get(id)?.name).toBeGreaterThan(0)
  })
})

describe('goods', () => {
  it('has at least 60 goods with fen prices, market price at or above the sale price', () => {
    expect(store.goods.length).toBeGreaterThanOrEqual(60)
    for (const g of store.goods) {
      // Prices are whole numbers of fen. The integer check catches a yuan price multiplied without
      // rounding: 1.1 * 100 is 110.00000000000001 in floating point.
      expect(Number.isInteger(g.salePrice) && g.salePrice > 0, g.title).toBe(true)
      expect(Number.isInteger(g.originalPrice) && g.originalPrice >= g.salePrice, g.title).toBe(true)
      expect(g.headerImgUrls.length, g.title).toBeGreaterThanOrEqual(2)
      expect(g.attributes.length, g.title).toBeGreaterThan(0)
    }
  })

  it('gives every combination of values exactly one SKU, naming its values group by group', () => {
    for (const g of store.goods) {
      expect(g.props.length, g.title).toBeGreaterThan(0)
      // Holds the values of each group in the order of g.props. The SKU checks below go by
      // position: entry i of a SKU's propValueIds must come from valuesOf[i].
      const valuesOf = g.props.map((p) => g.propValues.filter((v) => v.propId === p.id))
      for (const vs of valuesOf) expect(vs.length, g.title).toBeGreaterThan(0)
      expect(g.propValues.every((v) => g.props.some((p) => p.id === v.propId)), g.title).toBe(true)
      for (const sku of g.skus) {
        expect(sku.goodsId).toBe(g.id)
        expect(sku.propValueIds.length, g.title).toBe(g.props.length)
        // Looks each value up in its own group only, so a SKU with the right ids in swapped order
        // fails as well as one with a foreign id.
        const names = sku.propValueIds.map((vid, i) => {
          const value = valuesOf[i]?.find((v) => v.id === vid)
          expect(value, `${g.title}: value ${vid} is not in group ${i}`).toBeDefined()
          return value?.name
        })
        // In a SKU, propId holds the value ids joined by commas, not the id of a group: values
        // 3001 and 3004 give "3001,3004". propName joins the names in the same order.
        expect(sku.propId).toBe(sku.propValueIds.join(','))
        expect(sku.propName).toBe(names.join(','))
        expect(sku.salePrice === null || (Number.isInteger(sku.salePrice) && sku.salePrice > 0), g.title).toBe(true)
      }
      // Three facts together prove full coverage: each SKU is a valid combination (checked above),
      // no two are equal, and their number is the product of the group sizes. Groups of 2 and 3
      // values need 1 * 2 * 3 = 6 SKUs.
      const combos = new Set(g.skus.map((s) => s.propId))
      expect(combos.size, g.title).toBe(g.skus.length)
      expect(g.skus.length, g.title).toBe(valuesOf.reduce((n, vs) => n * vs.length, 1))
    }
  })

  it('covers what the screens show: one- and two-group goods, SKUs without a price, tickets, one goods off sale', () => {
    expect(store.goods.some((g) => g.props.length === 1)).toBe(true)
    expect(store.goods.some((g) => g.props.length === 2)).toBe(true)
    // Both kinds of SKU must occur within the same goods, so that one goods page shows priced and
    // unpriced choices side by side.
    expect(store.goods.some((g) => g.skus.some((s) => s.salePrice === null) && g.skus.some((s) => s.salePrice !== null))).toBe(true)
    expect(store.goods.filter((g) => g.status === GoodsStatus.OFF_SALE)).toHaveLength(1)
    expect(store.goods.some((g) => g.goodsAreaId !== PRE_SALE_AREA_ID && g.ctQuantity > 0)).toBe(true)
    expect(store.goods.some((g) => g.goodsAreaId === PRE_SALE_AREA_ID && g.atQuantity > 0)).toBe(true)
    // Pre-sale tickets only exist in the pre-sale area.
    for (const g of store.goods) if (g.atQuantity > 0) expect(g.goodsAreaId, g.title).toBe(PRE_SALE_AREA_ID)
    const areas = new Map(store.goodsAreas.map((a) => [a.id, a]))
    expect(areas.get(PRE_SALE_AREA_ID)?.name).toBe('预售专区')
    for (const g of store.goods) expect(areas.has(g.goodsAreaId), g.title).toBe(true)
  })

  it('writes descriptions whose pictures carry their own width, height and style', () => {
    for (const g of store.goods) {
      // match returns null when there is no tag; the empty list turns that into a failed count
      // instead of a TypeError.
      const imgs = g.content.match(/<img\b[^>]*>/gi) ?? []
      expect(imgs.length, g.title).toBeGreaterThan(0)
      // The pattern wants width, height and style in this order within the tag, each in single or
      // double quotes, since the descriptions use both.
      for (const tag of imgs) expect(tag, g.title).toMatch(/\bwidth=["']\d+["'].*\bheight=["']\d+["'].*\bstyle=["'][^"']+["']/)
    }
  })

  it('never reuses an id within a table', () => {
    // A set drops duplicates, so its size falls below the list's as soon as one id repeats. The
    // flatMap calls below pool the rows of all goods, which makes the ids unique across the store
    // and not just within one goods.
    const unique = (ids: number[]) => expect(new Set(ids).size).toBe(ids.length)
    unique(store.categories.map((c) => c.id))
    unique(store.goods.map((g) => g.id))
    unique(store.goods.flatMap((g) => g.props.map((p) => p.id)))
    unique(store.goods.flatMap((g) => g.propValues.map((v) => v.id)))
    unique(store.goods.flatMap((g) => g.skus.map((s) => s.id)))
    unique(store.goods.flatMap((g) => g.attributes.map((a) => a.id)))
  })
})

describe('decoration pages', () => {
  it('has one home page that uses every element kind in the forms the storefront draws', () => {
    expect(store.pages.filter((p) => p.isHome === 1).map((p) => p.id)).toEqual([HOME_PAGE_ID])
    const els = home?.elements ?? []
    // Comparing sets fails both when a listed kind is missing from the home page and when the page
    // uses a kind that is not listed.
    expect(new Set(els.map((e) => e.type))).toEqual(new Set(ELEMENT_KINDS))
    const ads = els.filter((e) => e.type === 'Ad')
    expect(ads.some((e) => e.template === 'carousel') && ads.some((e) => e.template === 'r1')).toBe(true)
    const navs = els.filter((e) => e.type === 'ImgTextNav')
    expect(navs.some((e) => e.height === undefined) && navs.some((e) => typeof e.height === 'number')).toBe(true)
    const lists = els.filter((e) => e.type === 'Goods')
    expect(lists.some((e) => e.listStyle === 'small' && e.listType === 'cat')).toBe(true)
    expect(lists.some((e) => e.listStyle === 'list' && e.listType === 'area')).toBe(true)
    expect(home?.bgImageUrl.startsWith(DEMO_FILES_PATH)).toBe(true)
  })

  it('stores each page as the JSON text of its elements', () => {
    // Links without a caption hold title: undefined, which JSON drops. toEqual ignores undefined
    // properties, so those entries still match.
    for (const p of store.pages) expect(JSON.parse(p.pageData)).toEqual(p.elements)
  })

  it('links only to goods on sale, categories, pages and routes that exist', () => {
    const pageIds = new Set(store.pages.map((p) => p.id))
    const onSaleIds = new Set(onSale.map((g) => g.id))
    const areaIds = new Set(store.goodsAreas.map((a) => a.id))
    for (const p of store.pages) {
      for (const e of p.elements) {
        for (const n of navEntries(e)) {
          const where = `page ${p.id} ${e.type} → ${n.target} ${n.targetId}`
          // Goods, categories and pages are looked up by targetId, while a route is identified by
          // targetName. Goods that exist but are off sale also fail, because onSaleIds leaves them
          // out.
          if (n.target === 'goods') expect(onSaleIds.has(n.targetId), where).toBe(true)
          else if (n.target === 'cat') expect(catById.has(n.targetId), where).toBe(true)
          else if (n.target === 'page') {
            expect(pageIds.has(n.targetId), where).toBe(true)
            // A page link carries a copy of the page's title, which must change together with the
            // page.
            expect(n.targetName, where).toBe(store.pages.find((x) => x.id === n.targetId)?.title)
          } else if (n.target === 'route') expect(KNOWN_ROUTE_NAMES, where).toContain(n.targetName)
          else throw new Error(`unexpected target in ${where}`)
        }
        if (e.type === 'Goods') {
          // A category list counts goods of all descendants, an area list only those with the same
          // area id. The fallback -1 stands for a missing id and leads to a count of 0, which
          // fails below.
          const count = e.listType === 'cat' ? goodsUnder(e.catId ?? -1) : onSale.filter((g) => g.goodsAreaId === e.goodsAreaId).length
          if (e.listType === 'area') expect(areaIds.has(e.goodsAreaId ?? -1)).toBe(true)
          expect(count, `page ${p.id} goods element`).toBeGreaterThan(0)
        }
      }
    }
  })

  it('opens the member sub-page from the home navigation row, and pages the home "small" list', () => {
    const els = home?.elements ?? []
    // The home page has two ImgTextNav elements; the one without a height is the icon row, the
    // other the row of hot goods.
    const navRow = els.find((e) => e.type === 'ImgTextNav' && e.height === undefined)
    expect(navEntries(navRow as DecorationElement).some((n) => n.target === 'page' && n.targetId === MEMBER_PAGE_ID)).toBe(true)
    expect(store.pages.find((p) => p.id === MEMBER_PAGE_ID)?.isHome).toBe(0)
    const small = els.find((e) => e.type === 'Goods' && e.listStyle === 'small')
    // More than one page of 10, so reaching the bottom loads a second page.
    expect(small?.type === 'Goods' && goodsUnder(small.catId ?? -1)).toBeGreaterThan(10)
  })

  it('limits one element by a readable time window and one by levels that include the demo member', () => {
    const els = home?.elements ?? []
    const timed = els.filter((e) => e.showTime)
    expect(timed.length).toBeGreaterThan(0)
    for (const e of timed) {
      // The filter above already guarantees showTime; the fallback pair only satisfies the type
      // checker.
      const [start, end] = e.showTime ?? ['', '']
      expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // Comparing as text is enough, because fixed-width, zero-padded fields from year to second
      // sort in the same order as the times they name.
      expect(start < end).toBe(true)
    }
    // An empty level list is not counted as a limit.
    const levelled = els.filter((e) => e.levelControl && e.levelControl.length > 0)
    expect(levelled.some((e) => e.levelControl?.includes(DEMO_MEMBER_LEVEL_ID))).toBe(true)
    const levelIds = store.memberLevels.map((l) => l.id)
    for (const p of store.pages) for (const e of p.elements) for (const id of e.levelControl ?? []) expect(levelIds).toContain(id)
  })
})

/** Every "/files/demo/…" address the records carry. */
function referencedFiles(s: DemoStore): Set<string> {
  // Leaves out the two file maps, so only addresses used by categories, goods and pages are
  // collected and not the files themselves.
  const { pictures: _pictures, videos: _videos, ...records } = s
  const text = JSON.stringify(records)
  // The name stops at the first character other than a word character, dot or hyphen. That also
  // works inside pageData and the HTML descriptions, where a quote follows the name, escaped or
  // not.
  return new Set([...text.matchAll(/\/files\/demo\/([\w.-]+)/g)].map((m) => m[1] as string))
}

/** Checks tags nest and text is escaped; enough to catch a broken template or an unescaped name. */
function svgProblem(svg: string): string | null {
  if (!svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')) return 'no svg root'
  const stack: string[] = []
  // The groups are the closing slash, the tag name, the attributes and the self-closing slash. The
  // y flag lets a match start only at lastIndex, so a broken tag is reported instead of being
  // skipped in favour of a later good one.
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/y
  let i = 0
  while (i < svg.length) {
    const lt = svg.indexOf('<', i)
    const chunk = svg.slice(i, lt === -1 ? svg.length : lt)
    // Runs before the end-of-text break, so text after the last tag is checked too. An ampersand
    // must start one of the listed entities or a decimal reference.
    if (/&(?!amp;|lt;|gt;|quot;|#\d+;)/.test(chunk) || chunk.includes('>')) return `unescaped text "${chunk}"`
    if (lt === -1) break
    tag.lastIndex = lt
    const m = tag.exec(svg)
    if (!m) return `bad tag at ${svg.slice(lt, lt + 40)}`
    const [, close, name, , selfClose] = m
    if (close) {
      // The name must equal the most recently opened tag. On an empty stack pop gives undefined,
      // so a surplus closing tag is reported too.
      if (stack.pop() !== name) return `</${name}> closes nothing`
    } else if (!selfClose) stack.push(name as string)
    // After a match lastIndex points just past the tag, so the scan moves forward on every round
    // and ends.
    i = tag.lastIndex
  }
  return stack.length ? `unclosed <${stack.join('><')}>` : null
}

describe('pictures', () => {
  it('holds every picture and video the records refer to, and nothing else', () => {
    // Checks both directions: an address without a file would show a broken picture, and a file
    // without an address would be dead weight.
    const refs = referencedFiles(store)
    for (const name of refs) expect(store.pictures.has(name) || store.videos.has(name), name).toBe(true)
    expect([...store.pictures.keys(), ...store.videos.keys()].filter((k) => !refs.has(k))).toEqual([])
  })

  it('ships the brand film as an MP4 whose track length matches the movie length', () => {
    // A missing film becomes an empty buffer, so the next check fails plainly. An MP4 box starts
    // with four bytes of size followed by its four-letter type, hence bytes 4 to 8.
    const mp4 = Buffer.from(store.videos.get(BRAND_FILM_FILE) ?? new Uint8Array())
    expect(mp4.toString('latin1', 4, 8)).toBe('ftyp')
    // Both headers are version 1: timescale at +20, 64-bit duration at +24 after the box type.
    const seconds = (box: string) => {
      const at = mp4.indexOf(box, 0, 'latin1') + 4
      // Duration divided by timescale gives seconds: 3500 units at 1000 per second are 3.5. The
      // movie and the track may use different timescales, so only the seconds can be compared.
      return Number(mp4.readBigUInt64BE(at + 24)) / mp4.readUInt32BE(at + 20)
    }
    expect(seconds('mvhd')).toBeGreaterThan(3)
    expect(seconds('mdhd')).toBeCloseTo(seconds('mvhd'), 2)
  })

  it('draws well-formed SVG', () => {
    // Keeps the file name beside each problem, so a failure lists every broken picture at once.
    const problems = [...store.pictures].map(([name, svg]) => [name, svgProblem(svg)]).filter(([, p]) => p !== null)
    expect(problems).toEqual([])
  })

  it('catches a broken picture', () => {
    expect(svgProblem('<svg xmlns="http://www.w3.org/2000/svg"><text>A & B</text></svg>')).toMatch(/unescaped/)
    expect(svgProblem('<svg xmlns="http://www.w3.org/2000/svg"><g><rect/></svg>')).toMatch(/closes nothing/)
  })

  it('gives every picture of the pages the size it is drawn at', () => {
    const drawnSize = (url: string) => {
      // Reads the size from the SVG itself. An address without a picture gives undefined, which
      // never equals the recorded size.
      const m = /viewBox="0 0 (\d+) (\d+)"/.exec(store.pictures.get(url.slice(DEMO_FILES_PATH.length)) ?? '')
      return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined
    }
    const sized = store.pages.flatMap((p) =>
      p.elements.flatMap((e) => [...navEntries(e), ...(e.type === 'Video' ? [{ img: e.imageUrl, width: e.width, height: e.height }] : [])]),
    )
    // Keeps the loop below from passing on an almost empty list; the two pages currently yield 28
    // pictures, the video poster included.
    expect(sized.length).toBeGreaterThan(20)
    for (const { img, width, height } of sized) expect({ width, height }, img).toEqual(drawnSize(img))
  })

  it('gives every goods pictures of its own', () => {
    // Compares the SVG text rather than the addresses, which differ anyway because they contain
    // the goods id.
    const mains = store.goods.map((g) => store.pictures.get(g.listImgUrl.slice(DEMO_FILES_PATH.length)))
    expect(new Set(mains).size).toBe(store.goods.length)
  })
})

it('builds the same store every time', () => {
  const again = buildDemoStore()
  // Videos are left out, as both builds read the same file. The pictures are compared as lists of
  // entries, so their insertion order has to match as well.
  const { pictures, videos: _videos, ...records } = store
  const { pictures: pictures2, videos: _videos2, ...records2 } = again
  expect(records2).toEqual(records)
  expect([...pictures2]).toEqual([...pictures])
})
