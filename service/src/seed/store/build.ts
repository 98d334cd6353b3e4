/*
 * Builds the whole demo store in memory from CATALOG: categories, goods with their option groups,
 * SKUs and attributes, the pages, and the SVG pictures all of them address. A walk down the three
 * category levels calls buildGoods for each goods of a leaf; it takes ids from counters that run
 * through the whole build and stores drawings through put. The pages come last, because they look
 * up finished goods, categories and looks. Ids follow the order of the catalogue, so inserting a
 * goods in the middle shifts the ids of all goods after it.
 */
import { readFileSync } from 'node:fs'
import { CATALOG, VALUE_TINTS, type GoodsDef, type SecondDef, type OptionValueDef } from './catalog'
import { buildPages } from './pages'
import { categoryTile, goodsFeature, goodsHighlights, goodsMain, goodsParamTable, navIcon, type GoodsArt } from './pictures'
import { palette, seeded, type Palette, type ProductLook, type ProductShape } from './svg'
import {
  BRAND_FILM_FILE,
  DEMO_FILES_PATH,
  GoodsStatus,
  type DemoCategory,
  type DemoGoods,
  type DemoGoodsArea,
  type DemoGoodsAttribute,
  type DemoGoodsProp,
  type DemoGoodsPropValue,
  type DemoGoodsSku,
  type DemoMemberLevel,
  type DemoStore,
} from './types'

/**
 * Other code refers to these areas by number: goods without an area go to 1, and the pages list
 * areas 2 and 4. Renumbering means changing those places too.
 */
export const GOODS_AREAS: DemoGoodsArea[] = [
  { id: 1, name: '精选好物', consumptionMultiple: 1 },
  { id: 2, name: '会员专区', consumptionMultiple: 1.5 },
  { id: 3, name: '预售专区', consumptionMultiple: 0 },
  { id: 4, name: '新品上市', consumptionMultiple: 1.2 },
]

/**
 * The pages' levelControl lists, such as [2, 3, 4] for silver and above, name these ids directly.
 */
export const MEMBER_LEVELS: DemoMemberLevel[] = [
  { id: 1, name: '普通会员' },
  { id: 2, name: '银卡会员' },
  { id: 3, name: '金卡会员' },
  { id: 4, name: '钻石会员' },
]

/** Level of the demo member; the home page has an element only this level and above see. */
export const DEMO_MEMBER_LEVEL_ID = 2

/**
 * Goods are numbered from here in catalogue order, and the pre-sale seed picks three of them by
 * fixed id: 1016 is the sixteenth goods. Reordering the catalogue changes which goods those ids
 * mean.
 */
const FIRST_GOODS_ID = 1001
const FIRST_PROP_ID = 2001
const FIRST_VALUE_ID = 3001
const FIRST_SKU_ID = 5001
const FIRST_ATTRIBUTE_ID = 7001

/** Groups whose values change how the product looks, so each value gets its own picture. */
const VISUAL_GROUPS = ['颜色', '口味', '香型']

/**
 * Rounding removes floating-point residue: 1.1 * 100 is 110.00000000000001 and becomes 110.
 */
const fen = (yuan: number): number => Math.round(yuan * 100)
const valueName = (v: OptionValueDef): string => (typeof v === 'string' ? v : v[0])
/**
 * An option value is either a plain name or a pair of name and price in yuan. Null means the value
 * sets no price of its own, which is different from a price of 0.
 */
const valuePrice = (v: OptionValueDef): number | null => (typeof v === 'string' ? null : fen(v[1]))

/** Formats a day offset from the store's opening as "YYYY-MM-DD HH:mm:ss". */
function listingDate(dayOffset: number, hour: number): string {
  // Date.UTC carries surplus days into later months, and the UTC getters below keep the machine's
  // time zone out. Goods 1016 has offset 45 and hour 15: 46 March becomes 15 April, the minute is
  // 315 % 60 = 15, giving "2025-04-15 15:15:00".
  const d = new Date(Date.UTC(2025, 2, 1 + dayOffset, hour, (dayOffset * 7) % 60, 0))
  const p2 = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:00`
}

function formatYuan(yuan: number): string {
  // Keeps at most one decimal and drops a trailing zero: 39.9 stays "39.9", while 39.96 rounds to
  // "40.0" and becomes "40".
  return Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(1).replace(/\.0$/, '')
}

function cartesian<T>(lists: T[][]): T[][] {
  // Starts from one empty combination and extends it list by list, so the last list varies
  // fastest: [a, b] and [1, 2] give a1, a2, b1, b2. An empty list among them leaves no
  // combinations.
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((combo) => list.map((item) => [...combo, item])), [[]])
}

function tintPalette(name: string): Palette | undefined {
  const t = VALUE_TINTS[name]
  return t ? palette(t[0], t[1], t[2]) : undefined
}

function mergeParams(base: [string, string][], extra: [string, string][]): [string, string][] {
  // An extra entry replaces the value of the same name in place, and new names go to the end: A=1,
  // B=2 with extras B=3, C=4 gives A=1, B=3, C=4.
  const out = base.map(([n, v]): [string, string] => [n, extra.find(([en]) => en === n)?.[1] ?? v])
  for (const e of extra) if (!out.some(([n]) => n === e[0])) out.push(e)
  return out
}

/** HTML description the way an operator pastes it from an editor: pictures keep their own sizes. */
function description(def: GoodsDef, id: number, highlights: string, table: string, tableHeight: number): string {
  // Even ids use double quotes and odd ids single ones in the second picture tag, so readers of
  // the HTML meet both forms.
  const q = id % 2 === 0 ? '"' : "'"
  return [
    `<div style="width:750px;margin:0 auto;">`,
    `<p style="text-align:center;color:#333333;font-size:15px;line-height:1.8;">${def.subTitle}</p>`,
    `<p><img src="${highlights}" width="750" height="1000" style="width: 750px; height: 1000px;" alt="产品亮点"/></p>`,
    `<p><br/></p>`,
    `<p><img src=${q}${table}${q} width=${q}750${q} height=${q}${tableHeight}${q} style=${q}width:750px;height:${tableHeight}px;vertical-align:top;${q} alt="产品参数"></p>`,
    `<p style="color:#999999;font-size:12px;line-height:1.6;">温馨提示：商品图片仅供参考，请以收到的实物为准；食品与保健类商品拆封后不支持无理由退换。</p>`,
    `</div>`,
  ].join('')
}

export function buildDemoStore(): DemoStore {
  const pictures = new Map<string, string>()
  // Stores a drawing under its file name and returns its address. A repeated name would overwrite
  // the earlier picture, which is why the names contain ids or a page-specific part.
  const put = (name: string, svg: string): string => {
    pictures.set(name, svg)
    return DEMO_FILES_PATH + name
  }

  const categories: DemoCategory[] = []
  const goods: DemoGoods[] = []
  const looks = new Map<number, ProductLook>()
  let goodsId = FIRST_GOODS_ID
  let propId = FIRST_PROP_ID
  let valueId = FIRST_VALUE_ID
  let skuId = FIRST_SKU_ID
  let attributeId = FIRST_ATTRIBUTE_ID

  const buildGoods = (def: GoodsDef, second: SecondDef, catId: number, fallbackShape: ProductShape, local: number): void => {
    const id = goodsId++
    // The generator is seeded from the id, so the figures repeat on each build. Its draws are
    // taken in order, one per SKU for the stock and then one for the sales count, so adding a SKU
    // changes the sales count too.
    const rnd = seeded(id * 7919)
    // Picks the group that changes the product's look, or the first group when none is listed in
    // VISUAL_GROUPS.
    const visual = def.options.find((s) => VISUAL_GROUPS.includes(s.name)) ?? def.options[0]
    const firstVisual = visual?.values[0]
    // Without a tint for the first value, the hue is spread by position in the second-level
    // category: local 0, 1, 2, 3 shift it by -12, 7, 26 and 5.
    const base = (firstVisual !== undefined && tintPalette(valueName(firstVisual))) || palette(second.hue + ((local * 19) % 40) - 12, second.sat)
    const look: ProductLook = {
      shape: def.shape ?? fallbackShape,
      palette: base,
      label: { brand: second.brand, name: def.label, unit: def.unit, band: second.band },
      inverse: id % 2 === 0,
      key: `g${id}`,
    }
    // Kept by goods id so that buildPages can draw the same product again in its banners.
    looks.set(id, look)
    const art: GoodsArt = { look, title: def.title, subTitle: def.subTitle, keywords: [...second.keywords], price: formatYuan(def.price) }

    const props: DemoGoodsProp[] = []
    const propValues: DemoGoodsPropValue[] = []
    const valueImage = new Map<number, string>()
    const groups = def.options.map((option, gi) => {
      const prop: DemoGoodsProp = { id: propId++, goodsId: id, name: option.name, sort: gi + 1 }
      props.push(prop)
      return option.values.map((v, vi) => {
        const value: DemoGoodsPropValue = { id: valueId++, goodsId: id, propId: prop.id, name: valueName(v), sort: vi + 1 }
        propValues.push(value)
        // Only the visual group gets pictures per value, and only when there is a choice; a single
        // value is shown by the main picture.
        if (option === visual && option.values.length > 1) {
          const vp = tintPalette(value.name) ?? palette(base.hue + vi * 38, second.sat)
          valueImage.set(value.id, put(`goods-${id}-sku-${value.id}.svg`, goodsMain({ ...art, look: { ...look, palette: vp, key: `g${id}v${vi}` } }, id, value.name)))
        }
        return { value, price: valuePrice(v) }
      })
    })

    const main = put(`goods-${id}-main.svg`, goodsMain(art, id))
    const feature = put(`goods-${id}-feature.svg`, goodsFeature(art, id))
    const skus: DemoGoodsSku[] = cartesian(groups).map((combo) => {
      // At most one value of a combination has its own picture, the one from the visual group.
      // Otherwise the SKU shows the main picture. Its price likewise comes from the first value
      // that has one, without adding prices up.
      const image = combo.map((c) => valueImage.get(c.value.id)).find((u) => u !== undefined) ?? main
      return {
        id: skuId++,
        goodsId: id,
        propValueIds: combo.map((c) => c.value.id),
        propId: combo.map((c) => c.value.id).join(','),
        propName: combo.map((c) => c.value.name).join(','),
        salePrice: combo.map((c) => c.price).find((p) => p !== null) ?? null,
        skuImageUrl: image,
        stock: 40 + Math.floor(rnd() * 760),
      }
    })

    const params = mergeParams(
      [
        ['品牌', second.brand],
        ['产地', second.origin],
        [second.netName ?? '净含量', def.net],
        ...second.params,
      ],
      def.extra ?? [],
    )
    const attributes: DemoGoodsAttribute[] = params.map(([name, value], i) => ({ id: attributeId++, goodsId: id, name, value, sort: i + 1 }))
    const highlights = put(`goods-${id}-highlights.svg`, goodsHighlights(art, second.points))
    // Grows with the rows: 8 parameters give 170 + 608 + 40 = 818. The description writes it into
    // both the height attribute and the style.
    const tableHeight = 170 + params.length * 76 + 40
    const table = put(`goods-${id}-params.svg`, goodsParamTable(art, params))

    // The header pictures skip the first variant, whose colours follow the main picture, and add
    // the second and third when they exist. Listing dates lie three days apart in id order, so the
    // last goods is the newest.
    goods.push({
      id,
      catId,
      goodsAreaId: def.area ?? 1,
      title: def.title,
      subTitle: def.subTitle,
      salePrice: fen(def.price),
      originalPrice: fen(def.market),
      pvQuantity: def.pv,
      ctQuantity: def.ct ?? 0,
      atQuantity: def.at ?? 0,
      status: def.offSale ? GoodsStatus.OFF_SALE : GoodsStatus.ON_SALE,
      salesCount: 120 + Math.floor(rnd() * 4800),
      createdDate: listingDate((id - FIRST_GOODS_ID) * 3, 9 + (id % 10)),
      sort: id - FIRST_GOODS_ID + 1,
      headerImgUrls: [main, feature, ...[...valueImage.values()].slice(1, 3)],
      listImgUrl: main,
      content: description(def, id, highlights, table, tableHeight),
      props,
      propValues,
      skus,
      attributes,
    })
  }

  // Each category is pushed before its children. Code that collects descendants in a single pass
  // over the list depends on this order.
  CATALOG.forEach((top, ti) => {
    const topPalette = palette(top.hue)
    categories.push({ id: top.id, parentId: 0, name: top.name, img: put(`cat-${top.id}.svg`, navIcon(top.glyph, topPalette)), isHidden: 0, sort: ti + 1 })
    top.seconds.forEach((second, si) => {
      const tileLook = (shape: ProductShape, name: string, hueStep: number, key: string): ProductLook => ({
        shape,
        palette: palette(second.hue + hueStep, second.sat),
        label: { brand: second.brand, name, unit: '', band: second.band },
        inverse: false,
        key,
      })
      const firstLeaf = second.leaves[0]
      categories.push({
        id: second.id,
        parentId: top.id,
        name: second.name,
        img: put(`cat-${second.id}.svg`, categoryTile(tileLook(firstLeaf?.shape ?? 'box', second.name, 0, `c${second.id}`))),
        isHidden: 0,
        sort: si + 1,
      })
      // Counts goods across all leaves of one second-level category, so goods of neighbouring
      // leaves still get different hue shifts.
      let local = 0
      second.leaves.forEach((leaf, li) => {
        categories.push({
          id: leaf.id,
          parentId: second.id,
          name: leaf.name,
          img: put(`cat-${leaf.id}.svg`, categoryTile(tileLook(leaf.shape, leaf.name, li * 12 - 12, `c${leaf.id}`))),
          isHidden: 0,
          sort: li + 1,
        })
        for (const def of leaf.goods) buildGoods(def, second, leaf.id, leaf.shape, local++)
      })
    })
  })

  // The film is a recorded asset (see recordBrandFilm.ts); everything else is drawn here.
  const videos = new Map<string, Uint8Array>([[BRAND_FILM_FILE, new Uint8Array(readFileSync(new URL(`./assets/${BRAND_FILM_FILE}`, import.meta.url)))]])
  // Must follow the walk, as the page builder throws when a goods or category it names is missing.
  // It receives the same put, so its pictures land in the same map.
  const pages = buildPages({ goods, categories, looks, put, videoUrl: DEMO_FILES_PATH + BRAND_FILM_FILE })
  // The areas and levels are the exported arrays themselves, not copies; changing them through one
  // store would change them for every other.
  return { categories, goodsAreas: GOODS_AREAS, goods, pages, memberLevels: MEMBER_LEVELS, pictures, videos }
}
