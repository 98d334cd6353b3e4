/**
 * The demo store's decoration pages: the home page and the member sub-page, written the way an
 * operator composes them, plus the banners and icons they show.
 */
import { banner, cubeCell, hotCard, navIcon, pageBackground, sectionTitle, videoPoster } from './pictures'
import { palette, svgSize, type Glyph, type ProductLook } from './svg'
import {
  GoodsSort,
  GoodsStatus,
  type DecorationElement,
  type DemoCategory,
  type DemoGoods,
  type DemoPage,
  type NavEntry,
  type Picture,
} from './types'

/**
 * Fixed ids, so that the home page can link to the member page before that page has been built.
 */
export const HOME_PAGE_ID = 1
export const MEMBER_PAGE_ID = 2
/**
 * Serves as the page's title and as the targetName of links to it, which keeps the two equal.
 */
const MEMBER_PAGE_TITLE = '会员专区'
/**
 * The storefront's route name; links to it carry no usable id, so a change of this text changes
 * where they lead.
 */
const PRE_SALE_ROUTE = 'mkt-pre-sale-list'

/**
 * What the pages need from the finished catalogue. The looks are keyed by goods id, and put both
 * stores a picture and returns the address to link, so drawing a page also adds to the store's
 * files.
 */
export interface PageContext {
  goods: DemoGoods[]
  categories: DemoCategory[]
  looks: Map<number, ProductLook>
  put: (fileName: string, svg: string) => string
  /** Address of the brand film shown by the home page's Video element. */
  videoUrl: string
}

function page(id: number, title: string, isHome: 0 | 1, bgImageUrl: string, elements: DecorationElement[]): DemoPage {
  // The JSON text is made once, here. Elements changed after this call would no longer agree with
  // pageData.
  return { id, title, isHome, bgImageUrl, pageData: JSON.stringify(elements), elements }
}

/**
 * Resolves the goods first, then draws the linked pictures, and finally lists them as page
 * elements. It throws on a goods, look or category it cannot find, so a catalogue change that
 * breaks a page stops the build instead of leaving a dead link.
 */
export function buildPages(ctx: PageContext): DemoPage[] {
  const { put } = ctx
  /** Finds an on-sale goods by a distinctive part of its title; a typo fails the build. */
  const g = (titlePart: string): DemoGoods => {
    // The first match in catalogue order wins, so the part should occur in one on-sale title only.
    // Goods off sale are passed over even when their title matches.
    const found = ctx.goods.find((x) => x.title.includes(titlePart) && x.status === GoodsStatus.ON_SALE)
    if (!found) throw new Error(`demo page refers to unknown goods "${titlePart}"`)
    return found
  }
  // Copies the look under a new key and leaves the stored one untouched. Each place on the pages
  // passes a key of its own, even when the same goods appears several times.
  const look = (x: DemoGoods, key: string): ProductLook => {
    const l = ctx.looks.get(x.id)
    if (!l) throw new Error(`goods ${x.id} has no look`)
    return { ...l, key }
  }
  const cat = (id: number): DemoCategory => {
    const found = ctx.categories.find((c) => c.id === id)
    if (!found) throw new Error(`demo page refers to unknown category ${id}`)
    return found
  }
  /** A picture and its size, which the storefront needs to keep the picture's box before it arrives. */
  const pic = (fileName: string, svg: string): Picture => ({ img: put(fileName, svg), ...svgSize(svg) })
  // Spreads the picture into the entry, so image, width and height always travel together. Without
  // a title the field stays undefined and is missing from the JSON.
  const toGoods = (x: DemoGoods, p: Picture, title?: string): NavEntry => ({ ...p, title, target: 'goods', targetId: x.id, targetName: x.title })
  // Reads the name through cat, so an unknown category id throws here.
  const toCat = (id: number, p: Picture, title?: string): NavEntry => ({ ...p, title, target: 'cat', targetId: id, targetName: cat(id).name })
  const toMemberPage = (p: Picture, title?: string): NavEntry => ({ ...p, title, target: 'page', targetId: MEMBER_PAGE_ID, targetName: MEMBER_PAGE_TITLE })
  // A route is found by its name, so the id is just 0.
  const toPreSale = (p: Picture, title?: string): NavEntry => ({ ...p, title, target: 'route', targetId: 0, targetName: PRE_SALE_ROUTE })

  // Teal colours the home background and its two section titles, gold the member page's
  // background.
  const teal = palette(178, 40, 36)
  const gold = palette(38, 62, 46)
  // Looked up before anything is drawn. The strings are parts of catalogue titles, so renaming a
  // goods there may require a change here.
  const fishOil = g('深海鱼油软胶囊')
  const vitaminC = g('维生素C泡腾片')
  const probiotic = g('益生菌冻干粉')
  const pods = g('洗衣凝珠')
  const tissue = g('竹纤维本色抽纸')
  const dishSoap = g('果蔬洗洁精')
  const toothbrush = g('声波电动牙刷')
  const tumbler = g('316不锈钢保温杯')
  const collagen = g('胶原蛋白肽饮')
  const nuts = g('每日坚果')
  const sunscreen = g('清透防晒乳')
  const proteins = g('乳清蛋白粉')
  const oats = g('即食纯燕麦片')

  // Each slide pairs its design with a function that makes the link, because the link needs the
  // picture's address and size, which exist only after drawing. The map below draws the banner,
  // stores it and then calls that function.
  const carousel = [
    {
      to: (p: Picture) => toGoods(fishOil, p),
      design: { palette: palette(24, 78, 52), tag: '营养季', headline: '满199减30', subline: '鱼油 · 维C · 益生菌 全家营养购齐', cta: '立即抢购', products: [fishOil, vitaminC, probiotic] },
    },
    {
      to: (p: Picture) => toCat(411, p),
      design: { palette: palette(206, 66, 48), tag: '居家清洁节', headline: '囤货低至5折', subline: '凝珠 · 抽纸 · 洗洁精 整箱更划算', cta: '去囤货', products: [pods, tissue, dishSoap] },
    },
    {
      to: (p: Picture) => toMemberPage(p),
      design: { palette: palette(262, 42, 44), tag: '会员专享', headline: '会员专享价', subline: '银卡及以上会员 额外返消费券', cta: '进入会员专区', products: [toothbrush, tumbler, collagen] },
    },
  ].map((s, i) =>
    s.to(
      pic(
        `home-carousel-${i + 1}.svg`,
        banner({ w: 750, h: 340, seed: 100 + i, ...s.design, products: s.design.products.map((x, j) => look(x, `hc${i}${j}`)) }),
      ),
    ),
  )

  // The entry functions receive picture and title later, from navRow. The numbers 1, 2 and 4 are
  // first-level category ids.
  const navs: { glyph: Glyph; hue: number; title: string; entry: (p: Picture, title: string) => NavEntry }[] = [
    { glyph: 'capsule', hue: 24, title: '营养保健', entry: (p, t) => toCat(1, p, t) },
    { glyph: 'cup', hue: 36, title: '食品饮料', entry: (p, t) => toCat(2, p, t) },
    { glyph: 'sparkle', hue: 200, title: '家居清洁', entry: (p, t) => toCat(4, p, t) },
    { glyph: 'crown', hue: 40, title: '会员专区', entry: (p, t) => toMemberPage(p, t) },
    { glyph: 'clock', hue: 350, title: '预售抢购', entry: (p, t) => toPreSale(p, t) },
  ]
  const navRow = navs.map((n, i) => n.entry(pic(`home-nav-${i + 1}.svg`, navIcon(n.glyph, palette(n.hue, 70))), n.title))

  // The order here is the order in the row. File names contain the goods id, so listing a goods
  // twice would write the same picture again.
  const hotGoods = [vitaminC, fishOil, nuts, oats, toothbrush, pods, tumbler, g('香氛沐浴露')]
  const hotRow = hotGoods.map((x) => {
    // Converts fen to yuan for the card: 12800 gives "128" and 8990 gives "89.9". Only one decimal
    // is kept, so 1999 would show as "20.0".
    const price = (x.salePrice / 100).toFixed(x.salePrice % 100 === 0 ? 0 : 1)
    const l = look(x, `hh${x.id}`)
    // Uses the short label name as the caption, while targetName keeps the full title.
    return toGoods(x, pic(`home-hot-${x.id}.svg`, hotCard(l, price)), l.label.name)
  })

  const promo = toGoods(nuts, pic('home-promo-nuts.svg', banner({ w: 750, h: 220, seed: 120, palette: palette(14, 80, 52), tag: '限时特惠', headline: '每日坚果 第二件半价', subline: '活动期间下单自动优惠', cta: '', products: [look(nuts, 'pn0'), look(g('碧根果'), 'pn1')] })))
  // Drawn for every build; who sees it is decided by levelControl on the element that holds it,
  // further down.
  const member = toMemberPage(pic('home-member-silver.svg', banner({ w: 750, h: 220, seed: 121, palette: palette(215, 18, 52), tag: '银卡会员专享', headline: '全场95折起', subline: '会员专区好物 每周二会员日再领券', cta: '去看看', products: [look(toothbrush, 'pm0'), look(collagen, 'pm1')] })))

  // The order matches the 1l2r template: the tall left cell first, then the two on the right. Two
  // cells of 230 equal the left cell's 460, and two widths of 375 fill the 750 of the banners.
  const cube = [
    toGoods(sunscreen, pic('home-cube-new.svg', cubeCell(375, 460, palette(336, 55), '新品上市', '清透防晒 轻薄不闷痘', look(sunscreen, 'cb0')))),
    toMemberPage(pic('home-cube-member.svg', cubeCell(375, 230, palette(38, 60), '会员专区', '尊享会员价', look(tumbler, 'cb1')))),
    toPreSale(pic('home-cube-presale.svg', cubeCell(375, 230, palette(205, 60), '预售抢先', '用预售券 抢限量好物', look(proteins, 'cb2')))),
  ]

  // Kept as a whole picture, since the Video element also takes its width and height from it.
  const poster = pic('home-video-poster.svg', videoPoster(palette(120, 40, 42), '从源头到餐桌', 'Velmora 产地溯源 · 品牌故事'))

  // The order of this array is the order stored in pageData. The last list draws on category 1
  // with its descendants, and the tests want more than 10 goods on sale there, so that scrolling
  // loads a second page. The list before it needs at least one goods on sale in area 4.
  const home = page(HOME_PAGE_ID, 'Velmora 商城', 1, put('home-bg.svg', pageBackground(teal, 7)), [
    { type: 'Ad', template: 'carousel', navArray: carousel, bgColor: 'transparent', margin: 12 },
    { type: 'ImgTextNav', navArray: navRow, padding: 8, bgColor: '#ffffff', margin: 12 },
    {
      type: 'Ad',
      template: 'r1',
      navArray: [promo],
      bgColor: '#f5f6f7',
      margin: 12,
      // The nut promotion runs for a fixed season; outside it the banner drops out by itself.
      showTime: ['2025-01-01 00:00:00', '2030-12-31 23:59:59'],
    },
    { type: 'ImgTextNav', navArray: hotRow, padding: 8, height: 90, bgColor: '#ffffff', margin: 12 },
    { type: 'Cube', template: '1l2r', navArray: cube, gutter: 6, margin: 12 },
    { type: 'Blank', height: 20, bgColor: '#f5f6f7' },
    { type: 'Ad', template: 'r1', navArray: [member], bgColor: '#f5f6f7', margin: 12, levelControl: [2, 3, 4] },
    // The film's box takes its poster's size.
    { type: 'Video', videoUrl: ctx.videoUrl, imageUrl: poster.img, width: poster.width, height: poster.height },
    {
      type: 'RichText',
      bgColor: '#ffffff',
      text: [
        '<div style="padding:12px 16px;">',
        '<h3 style="margin:0 0 8px;font-size:16px;color:#226b6b;">Velmora 购物保障</h3>',
        '<p style="margin:4px 0;font-size:13px;color:#555555;"><strong>正品保障</strong>：全部商品品牌直供，假一赔三。</p>',
        '<p style="margin:4px 0;font-size:13px;color:#555555;"><strong>极速发货</strong>：工作日16点前下单当天发出，满99元包邮。</p>',
        '<p style="margin:4px 0;font-size:13px;color:#555555;"><strong>售后无忧</strong>：签收7天内可申请退换，消费券与预售券按规则自动返还。</p>',
        '</div>',
      ].join(''),
    },
    { type: 'Ad', template: 'r1', navArray: [toCat(412, pic('home-title-new.svg', sectionTitle('新品上市', 'NEW ARRIVALS', teal)))], bgColor: '#f5f6f7' },
    { type: 'Goods', listType: 'area', goodsAreaId: 4, sort: GoodsSort.NEWEST, listStyle: 'list', bgColor: '#f5f6f7', margin: 24 },
    { type: 'Ad', template: 'r1', navArray: [toCat(111, pic('home-title-recommend.svg', sectionTitle('营养好物', 'RECOMMENDED FOR YOU', teal)))], bgColor: '#f5f6f7' },
    { type: 'Goods', listType: 'cat', catId: 1, sort: GoodsSort.SALES, listStyle: 'small', bgColor: '#f5f6f7', margin: 24 },
  ])

  // The prices ¥128 and ¥89 are plain text inside the cube pictures, not taken from the goods, so
  // a price change in the catalogue has to be repeated here. The pre-sale banner is limited to
  // levels 3 and 4, matching its wording, and the closing list needs goods on sale in area 2.
  const memberPage = page(MEMBER_PAGE_ID, MEMBER_PAGE_TITLE, 0, put('member-bg.svg', pageBackground(gold, 11)), [
    {
      type: 'Ad',
      template: 'r1',
      navArray: [toGoods(toothbrush, pic('member-banner.svg', banner({ w: 750, h: 300, seed: 200, palette: palette(32, 58, 40), tag: '会员专区', headline: '专属会员价', subline: '每单返消费券 · 会员日再享折上折', cta: '立即选购', products: [look(toothbrush, 'mb0'), look(fishOil, 'mb1'), look(tumbler, 'mb2')] })))],
      bgColor: 'transparent',
      margin: 12,
    },
    {
      type: 'Cube',
      template: 'r2',
      navArray: [
        toGoods(fishOil, pic('member-cube-fishoil.svg', cubeCell(375, 230, palette(205, 60), '深海鱼油', '会员价 ¥128', look(fishOil, 'mc0')))),
        toGoods(tumbler, pic('member-cube-tumbler.svg', cubeCell(375, 230, palette(226, 40), '保温杯', '会员价 ¥89', look(tumbler, 'mc1')))),
      ],
      margin: 12,
    },
    {
      type: 'Ad',
      template: 'r1',
      navArray: [toPreSale(pic('member-gold.svg', banner({ w: 750, h: 220, seed: 201, palette: palette(44, 70, 44), tag: '金卡会员专享', headline: '预售商品优先购', subline: '金卡及钻石会员 预售开启前一小时抢先下单', cta: '查看预售', products: [look(proteins, 'mg0'), look(g('即食燕窝'), 'mg1')] })))],
      bgColor: 'transparent',
      margin: 12,
      levelControl: [3, 4],
    },
    {
      type: 'RichText',
      bgColor: '#ffffff',
      text: [
        '<div style="padding:12px 16px;">',
        '<h3 style="margin:0 0 8px;font-size:16px;color:#8a5a13;">会员权益</h3>',
        '<table style="width:100%;border-collapse:collapse;font-size:13px;color:#555555;">',
        '<tr><th style="text-align:left;padding:4px 0;">等级</th><th style="text-align:left;padding:4px 0;">权益</th></tr>',
        '<tr><td style="padding:4px 0;">普通会员</td><td>积累消费，享受会员价</td></tr>',
        '<tr><td style="padding:4px 0;">银卡会员</td><td>会员专区95折，消费券按1.5倍返还</td></tr>',
        '<tr><td style="padding:4px 0;">金卡会员</td><td>预售商品优先购，生日礼包</td></tr>',
        '<tr><td style="padding:4px 0;">钻石会员</td><td>专属客服，全年包邮</td></tr>',
        '</table>',
        '</div>',
      ].join(''),
    },
    { type: 'Goods', listType: 'area', goodsAreaId: 2, sort: GoodsSort.DEFAULT, listStyle: 'small', bgColor: '#f5f6f7', margin: 24 },
  ])

  // Only the first has isHome set to 1; the home page is recognised by that flag and not by its
  // place in the list.
  return [home, memberPage]
}
