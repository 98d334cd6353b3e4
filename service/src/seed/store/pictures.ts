/**
 * Picture compositions of the demo store: goods main shots, selling-point cards, description
 * panels, category tiles, banners, navigation icons and page backgrounds. Each returns SVG text.
 */
import {
  fitSize,
  fitText,
  glyph,
  isLight,
  isSlender,
  leaf,
  mix,
  placeProduct,
  r,
  seeded,
  svgDoc,
  text,
  textEms,
  type Glyph,
  type Palette,
  type ProductLook,
} from './svg'

/** Splits a text into lines of at most `maxEms` (CJK characters count as one em). */
export function wrap(content: string, maxEms: number, maxLines: number): string[] {
  // Fills lines greedily, character by character, so a break can fall inside a Latin word. Empty
  // content gives an empty array, which callers spread into nothing.
  const lines: string[] = []
  let line = ''
  for (const ch of content) {
    // The width is tested before the character is added, so the character that overflows opens the
    // next line. Once the last permitted line is full the loop stops, and the rest of the text is
    // dropped.
    if (textEms(line + ch) > maxEms) {
      lines.push(line)
      line = ''
      if (lines.length === maxLines) break
    }
    line += ch
  }
  if (lines.length < maxLines && line) lines.push(line)
  // Fewer characters in the lines than in the content means text was cut. Both sides count code
  // points, as the loop does, so a surrogate pair counts once. With maxEms 4 and maxLines 1, six
  // CJK characters first give a line of four, and the ellipsis then replaces the fourth. Text that
  // exactly fills its lines keeps its last character.
  if (lines.length === maxLines && [...lines.join('')].length < [...content].length) {
    const last = lines[maxLines - 1] ?? ''
    lines[maxLines - 1] = `${[...last].slice(0, -1).join('')}…`
  }
  return lines
}

/**
 * Paints the whole canvas, so it has to come first in a picture's body: SVG paints in document
 * order and anything before it would be covered. The id must differ from other gradient ids in the
 * same picture. With `diagonal` false the gradient runs straight down.
 */
function bgGradient(id: string, a: string, b: string, w: number, h: number, diagonal = true): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${diagonal ? 1 : 0}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  )
}

/**
 * Scatters translucent circles whose centres stay in the upper 80% of the height. Radii run from
 * 30% of maxR up to maxR, so 70 gives 21 to 70.
 */
function bokeh(seed: number, w: number, h: number, color: string, count: number, maxR: number): string {
  const rnd = seeded(seed)
  const out: string[] = []
  // Each circle takes four numbers from the generator in a fixed order: x, y, radius, opacity.
  // Adding, removing or swapping a draw changes every later circle for the same seed.
  for (let i = 0; i < count; i++) {
    const cx = rnd() * w
    const cy = rnd() * h * 0.8
    const rad = maxR * (0.3 + rnd() * 0.7)
    out.push(`<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(rad)}" fill="${color}" fill-opacity="${r(0.08 + rnd() * 0.14)}"/>`)
  }
  return out.join('')
}

/**
 * `y` is the centre of the top face, not its edge, so a product's floor goes at or slightly below
 * it. The side and the lower ellipse are painted first and the top face last, which hides the
 * upper edge of the side. For rx 190 the side is 41.8 high and the ellipses have a vertical radius
 * of 34.2.
 */
function podium(cx: number, y: number, rx: number, p: Palette): string {
  const ry = rx * 0.18
  return (
    `<rect x="${r(cx - rx)}" y="${r(y)}" width="${r(rx * 2)}" height="${r(rx * 0.22)}" fill="${mix(p.bg2, -0.06)}"/>` +
    `<ellipse cx="${cx}" cy="${r(y + rx * 0.22)}" rx="${rx}" ry="${r(ry)}" fill="${mix(p.bg2, -0.1)}"/>` +
    `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${r(ry)}" fill="${mix(p.bg1, 0.5)}"/>`
  )
}

/**
 * `y` is the top edge here, unlike in `text`, where it is the baseline. The width is the estimated
 * text width plus 0.7 of the size on either side: four CJK characters at 24 give 96 + 33.6 =
 * 129.6. `anchor` moves the whole pill, while the text stays centred inside it.
 */
function pill(x: number, y: number, content: string, size: number, bg: string, ink: string, anchor: 'start' | 'middle' = 'start'): string {
  const w = textEms(content) * size + size * 1.4
  const left = anchor === 'middle' ? x - w / 2 : x
  return (
    `<rect x="${r(left)}" y="${r(y)}" width="${r(w)}" height="${r(size * 1.8)}" rx="${r(size * 0.9)}" fill="${bg}"/>` +
    text(left + w / 2, y + size * 1.25, content, { size, fill: ink, anchor: 'middle', weight: 600 })
  )
}

export interface GoodsArt {
  look: ProductLook
  title: string
  /**
   * Read by `goodsFeature`, which wraps it to two lines and cuts the rest with an ellipsis.
   */
  subTitle: string
  /** Three short selling points, e.g. "科学配比". */
  keywords: string[]
  /**
   * The amount without a currency sign, since `goodsFeature` puts "¥" in front of it.
   */
  price: string
}

/** Square main shot: the product on a podium, brand mark, and for slender goods the name beside it. */
export function goodsMain(a: GoodsArt, seed: number, badge?: string): string {
  const p = a.look.palette
  // Prefixes the backdrop's gradient id. The product adds suffixes of its own to the same key, so
  // `-bg` must stay distinct from those used in `product`, such as `-b` and `-sh`.
  const k = a.look.key
  const slender = isSlender(a.look.shape)
  // Slender goods move left to free the column from x = 480 to 770 for the name, unit and
  // keywords.
  const cx = slender ? 270 : 400
  // Brand mark in the top-right corner: the goods screen puts its back button over the top-left one.
  const markWidth = textEms(a.look.label.brand) * 30 + 86
  // The mark is anchored by its right edge at 764 and grows leftwards. Its 86 units of extra width
  // are 62 before the text, holding the leaf, and 24 after it. Four CJK characters give a width of
  // 206, so it starts at 558.
  const markX = 764 - markWidth
  // Array order is paint order: backdrop, circles, halo, podium, then the product. The product's
  // floor at 700 lies 10 below the podium's centre, so it stands on the top face instead of at its
  // back edge.
  const parts = [
    bgGradient(`${k}-bg`, p.bg1, p.bg2, 800, 800),
    bokeh(seed, 800, 800, p.main, 6, 70),
    `<circle cx="${cx}" cy="410" r="${slender ? 250 : 300}" fill="#fff" fill-opacity="0.5"/>`,
    podium(cx, 690, slender ? 190 : 290, p),
    placeProduct(a.look, cx, 700, 0.9),
    `<rect x="${r(markX)}" y="36" width="${r(markWidth)}" height="56" rx="28" fill="${isLight(p.main) ? p.dark : p.main}"/>`,
    leaf(markX + 38, 64, 12, '#ffffff'),
    text(markX + 62, 75, a.look.label.brand, { size: 30, fill: '#ffffff', weight: 700, spacing: 2 }),
    text(764, 130, '官方正品', { size: 26, fill: p.dark, anchor: 'end', weight: 600, opacity: 0.75 }),
  ]
  // The pills start at y 398, 460 and 522. Each is 24 × 1.8 = 43.2 high, which leaves a gap of
  // about 19. Fewer than three keywords simply draw fewer pills.
  if (slender) {
    parts.push(
      fitText(480, 300, a.look.label.name, 290, { size: 64, fill: p.dark, weight: 800 }),
      fitText(480, 356, a.look.label.unit, 290, { size: 30, fill: mix(p.dark, 0.3), weight: 600 }),
      ...a.keywords.slice(0, 3).map((kw, i) => pill(480, 398 + i * 62, kw, 24, '#ffffff', p.dark)),
    )
  }
  // An undefined or empty badge draws nothing.
  if (badge) {
    // The size is worked out once and used for both box and text, so the two agree. Ten CJK
    // characters shrink to 22 and make a box 260 wide. The right edge stays at 764, with 20 of
    // padding on each side.
    const size = fitSize(badge, 220, 30)
    parts.push(
      `<rect x="${r(764 - textEms(badge) * size - 40)}" y="668" width="${r(textEms(badge) * size + 40)}" height="64" rx="32" fill="${p.dark}"/>`,
      text(744, 711, badge, { size, fill: '#ffffff', anchor: 'end', weight: 700 }),
    )
  }
  return svgDoc(800, 800, parts.join(''))
}

/** Second carousel picture: a bold selling-point card with the price. */
export function goodsFeature(a: GoodsArt, seed: number): string {
  const p = a.look.palette
  const k = a.look.key
  // Thirteen ems at size 32 come to 416 units. Two lines put their baselines at 250 and 294, clear
  // of the first pill at 350, so a third line would need the pills moved.
  const sub = wrap(a.subTitle, 13, 2)
  // The shifted seed gives this card a different circle pattern from the main shot when both get
  // the same seed. In the price disc the amount may be 160 wide, inside the dashed ring's diameter
  // of 176: "¥199" is 2.32 ems and keeps size 52, while "¥12345.00" is 5.28 ems and shrinks to
  // about 30.
  return svgDoc(
    800,
    800,
    [
      bgGradient(`${k}-fb`, mix(p.main, 0.08), p.dark, 800, 800),
      bokeh(seed + 7, 800, 800, '#ffffff', 7, 90),
      `<circle cx="560" cy="560" r="250" fill="#fff" fill-opacity="0.12"/>`,
      text(56, 96, `${a.look.label.brand} · ${a.look.label.band}`, { size: 26, fill: '#ffffff', weight: 600, spacing: 2, opacity: 0.8 }),
      fitText(56, 190, a.look.label.name, 690, { size: 88, fill: '#ffffff', weight: 800 }),
      ...sub.map((line, i) => text(56, 250 + i * 44, line, { size: 32, fill: '#ffffff', opacity: 0.9 })),
      ...a.keywords.slice(0, 3).map((kw, i) => pill(56, 350 + i * 70, `✓ ${kw}`, 26, '#ffffff', p.dark)),
      `<ellipse cx="560" cy="736" rx="230" ry="36" fill="#000" fill-opacity="0.18"/>`,
      placeProduct(a.look, 560, 730, 0.66),
      `<circle cx="150" cy="650" r="100" fill="${p.accent}"/>`,
      `<circle cx="150" cy="650" r="88" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="6 6"/>`,
      text(150, 626, '到手价', { size: 26, fill: '#ffffff', anchor: 'middle', weight: 600 }),
      fitText(150, 682, `¥${a.price}`, 160, { size: 52, fill: '#ffffff', anchor: 'middle', weight: 800 }),
    ].join(''),
  )
}

/**
 * One card of `goodsHighlights`. The text is wrapped to two lines, but the title is drawn at size
 * 34 without shrinking: from x = 170 to the card's edge at 710 there is room for about 15 CJK
 * characters.
 */
export interface Point {
  title: string
  text: string
}

/** Description panel: three selling points over the product (750 wide, 1000 high). */
export function goodsHighlights(a: GoodsArt, points: Point[]): string {
  const p = a.look.palette
  // The added "h" keeps this panel's gradient ids apart from those of `goodsMain` for the same
  // goods, which would otherwise both use the plain key with `-bg`.
  const k = `${a.look.key}h`
  // A copy with the new key, so the caller's look is left unchanged and the product's own
  // gradients follow the panel's prefix.
  const look = { ...a.look, key: k }
  // Cards start at y 240, 396 and 552, each 138 high with a gap of 18, so the third ends at 690.
  // Points beyond the third are ignored.
  const rows = points.slice(0, 3).map((pt, i) => {
    const y = 240 + i * 156
    // Twenty-one ems at size 24 are 504 units, which from x = 170 ends at 674, inside the card.
    const lines = wrap(pt.text, 21, 2)
    return [
      `<rect x="40" y="${y}" width="670" height="138" rx="22" fill="#ffffff"/>`,
      `<circle cx="108" cy="${y + 69}" r="40" fill="${p.main}"/>`,
      text(108, y + 82, String(i + 1).padStart(2, '0'), { size: 36, fill: '#ffffff', anchor: 'middle', weight: 800 }),
      text(170, y + 50, pt.title, { size: 34, fill: p.dark, weight: 800 }),
      ...lines.map((l, j) => text(170, y + 88 + j * 32, l, { size: 24, fill: '#666666' })),
    ].join('')
  })
  // The curve under the head dips to y = 235 in the middle, just above the first card at 240. The
  // product is painted after the cards because tall shapes reach over the third: a bottle's cap
  // top, at 156 in its frame, lands near 667.
  return svgDoc(
    750,
    1000,
    [
      bgGradient(`${k}-bg`, p.bg1, p.bg2, 750, 1000, false),
      `<rect width="750" height="210" fill="${p.main}"/>`,
      `<path d="M0,210 Q375,260 750,210 L750,180 L0,180 Z" fill="${p.main}"/>`,
      text(375, 96, '产品亮点', { size: 56, fill: '#ffffff', anchor: 'middle', weight: 800, spacing: 8 }),
      text(375, 150, `${a.look.label.brand} ${a.look.label.name} · ${a.look.label.band}`, { size: 26, fill: '#ffffff', anchor: 'middle', opacity: 0.85 }),
      ...rows,
      podium(375, 930, 230, p),
      placeProduct(look, 375, 940, 0.5),
    ].join(''),
  )
}

/** Description panel: the parameter table. */
export function goodsParamTable(a: GoodsArt, params: [string, string][]): string {
  const p = a.look.palette
  // 170 for the heading, 76 per row and 40 below, so five parameters give 590. The result is a
  // whole number, which `svgSize` requires. An empty list gives 210 and no rows.
  const h = 170 + params.length * 76 + 40
  // Names are drawn at size 28 without shrinking in a column 200 wide, enough for seven CJK
  // characters. Values shrink to 420 units and so end by x = 690.
  const rows = params.map(([name, value], i) => {
    const y = 170 + i * 76
    return [
      `<rect x="40" y="${y}" width="670" height="76" fill="${i % 2 === 0 ? '#ffffff' : p.light}"/>`,
      `<rect x="40" y="${y}" width="200" height="76" fill="${mix(p.bg2, i % 2 === 0 ? 0.3 : 0.1)}"/>`,
      text(140, y + 48, name, { size: 28, fill: p.dark, anchor: 'middle', weight: 700 }),
      fitText(270, y + 48, value, 420, { size: 28, fill: '#333333' }),
    ].join('')
  })
  // The table's outline is painted after the rows, otherwise their fills would cover the inner
  // half of its stroke.
  return svgDoc(
    750,
    h,
    [
      `<rect width="750" height="${h}" fill="#f7f7f7"/>`,
      text(375, 90, '产品参数', { size: 48, fill: p.dark, anchor: 'middle', weight: 800, spacing: 8 }),
      `<rect x="305" y="112" width="140" height="6" rx="3" fill="${p.main}"/>`,
      ...rows,
      `<rect x="40" y="170" width="670" height="${params.length * 76}" fill="none" stroke="${mix(p.bg2, -0.1)}" stroke-width="2"/>`,
    ].join(''),
  )
}

/** Category tile: the category's typical product on a soft round backdrop. */
export function categoryTile(look: ProductLook): string {
  const p = look.palette
  // At scale 0.23 the product's 800 frame becomes 184 wide and spans x 8 to 192, inside the tile.
  return svgDoc(
    200,
    200,
    [
      `<rect width="200" height="200" rx="28" fill="${p.bg1}"/>`,
      `<circle cx="100" cy="104" r="80" fill="${p.bg2}"/>`,
      `<circle cx="150" cy="46" r="16" fill="${p.main}" fill-opacity="0.2"/>`,
      placeProduct(look, 100, 176, 0.23),
    ].join(''),
  )
}

/** Round-cornered icon with a white pictogram, for navigation rows and first-level categories. */
export function navIcon(g: Glyph, p: Palette, size = 120): string {
  // Made of hue and glyph, so icons with different pictograms keep separate gradients when they
  // share a page.
  const id = `ni${p.hue}${g}`
  // Every measure is a share of `size`. At 120 the pictogram's 100-unit box is scaled by 0.672 to
  // 67.2 and offset by 26.4, which leaves the same margin on the far side.
  return svgDoc(
    size,
    size,
    [
      `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mix(p.main, 0.25)}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs>`,
      `<rect x="${size * 0.06}" y="${size * 0.06}" width="${size * 0.88}" height="${size * 0.88}" rx="${size * 0.3}" fill="url(#${id})"/>`,
      `<circle cx="${size * 0.74}" cy="${size * 0.26}" r="${size * 0.2}" fill="#fff" fill-opacity="0.14"/>`,
      `<g transform="translate(${size * 0.22},${size * 0.22}) scale(${(size * 0.56) / 100})">${glyph(g)}</g>`,
    ].join(''),
  )
}

export interface BannerDesign {
  w: number
  h: number
  palette: Palette
  tag: string
  headline: string
  subline: string
  /**
   * An empty string leaves the button out.
   */
  cta: string
  /**
   * The first is the hero product in front, and entries after the third are ignored.
   */
  products: ProductLook[]
  /**
   * Drives the circle pattern and also names the gradients, so banners on one page need different
   * seeds to keep their ids apart.
   */
  seed: number
}

/** Promotion banner: headline on the left, a few products on the right. */
export function banner(b: BannerDesign): string {
  const p = b.palette
  const k = `bn${b.seed}`
  const scale = b.h / 900
  const textW = b.w * 0.48
  // The headline takes the smallest of 20% of the height, the size that fits the text column, and
  // 80. On a 750 × 320 banner, eight CJK characters get min(64, 360 / 8, 80) = 45.
  const hs = Math.min(b.h * 0.2, fitSize(b.headline, textW, 80))
  const ty = b.h * 0.22
  const products = b.products.slice(0, 3)
  // Positions and scales share their index with `products`: the hero, then the left one, then the
  // right one. A product added without a slot in both arrays would have no place.
  const xs = [0.79, 0.65, 0.92].map((f) => b.w * f)
  const scales = [1.05, 0.82, 0.75].map((f) => f * scale * 1.15)
  // Draw the smaller side products first so the hero product stands in front.
  const order = [1, 2, 0].filter((i) => i < products.length)
  // Text positions build on the headline's size, so a smaller headline pulls the subline and
  // button up with it. The casts hold because `order` keeps indices below `products.length`, which
  // is at most three.
  return svgDoc(
    b.w,
    b.h,
    [
      `<defs><linearGradient id="${k}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient>` +
        `<radialGradient id="${k}g" cx="0.78" cy="0.55" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.45"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>`,
      `<rect width="${b.w}" height="${b.h}" fill="url(#${k})"/>`,
      `<path d="M${r(b.w * 0.45)},0 L${r(b.w * 0.62)},0 L${r(b.w * 0.4)},${b.h} L${r(b.w * 0.23)},${b.h} Z" fill="#fff" fill-opacity="0.06"/>`,
      bokeh(b.seed, b.w, b.h, '#ffffff', 8, b.h * 0.14),
      `<rect width="${b.w}" height="${b.h}" fill="url(#${k}g)"/>`,
      `<ellipse cx="${r(b.w * 0.8)}" cy="${r(b.h * 0.9)}" rx="${r(b.w * 0.22)}" ry="${r(b.h * 0.06)}" fill="#000" fill-opacity="0.15"/>`,
      ...order.map((i) => placeProduct(products[i] as ProductLook, xs[i] as number, b.h * 0.9, scales[i] as number)),
      pill(b.w * 0.06, ty - b.h * 0.08, b.tag, b.h * 0.065, p.accent, '#ffffff'),
      text(b.w * 0.06, ty + hs * 1.25, b.headline, { size: hs, fill: '#ffffff', weight: 800, spacing: hs * 0.04 }),
      fitText(b.w * 0.06, ty + hs * 1.25 + b.h * 0.14, b.subline, textW, { size: b.h * 0.075, fill: '#ffffff', opacity: 0.9 }),
      b.cta ? pill(b.w * 0.06, ty + hs * 1.25 + b.h * 0.22, `${b.cta} ›`, b.h * 0.06, '#ffffff', p.dark) : '',
    ].join(''),
  )
}

/** Small goods card for the scrolling picture row: product on a tinted card with its price. */
export function hotCard(look: ProductLook, price: string): string {
  const p = look.palette
  // The product's floor at 152 leaves 8 units above the price bar at 160. The price isn't shrunk:
  // "¥199.00" is 4 ems, or 80 of the bar's 136 units.
  return svgDoc(
    180,
    200,
    [
      `<rect width="180" height="200" rx="20" fill="${p.bg1}"/>`,
      `<circle cx="90" cy="90" r="64" fill="#fff" fill-opacity="0.7"/>`,
      placeProduct(look, 90, 152, 0.19),
      `<rect x="22" y="160" width="136" height="30" rx="15" fill="${p.main}"/>`,
      text(90, 182, `¥${price}`, { size: 20, fill: '#ffffff', anchor: 'middle', weight: 700 }),
    ].join(''),
  )
}

/** One cell of a picture cube: a headline, a line of text and a product. */
export function cubeCell(w: number, h: number, p: Palette, title: string, sub: string, look: ProductLook): string {
  const k = `cc${p.hue}${w}${h}`
  // A square cell counts as wide, so it puts the product to the right of the text instead of below
  // it.
  const tall = h > w
  // Dividing by 800 turns a wanted frame size into a scale. A 360 × 400 cell gives 270 / 800 =
  // 0.3375, and a 400 × 200 cell gives 190 / 800 = 0.2375.
  const productScale = (tall ? w * 0.75 : h * 0.95) / 800
  const px = tall ? w / 2 : w * 0.74
  return svgDoc(
    w,
    h,
    [
      bgGradient(k, p.bg1, p.bg2, w, h),
      `<circle cx="${r(px)}" cy="${r(tall ? h * 0.64 : h * 0.55)}" r="${r(Math.min(w, h) * (tall ? 0.4 : 0.42))}" fill="#fff" fill-opacity="0.55"/>`,
      text(24, tall ? 64 : 58, title, { size: tall ? 40 : 34, fill: p.dark, weight: 800 }),
      fitText(24, tall ? 108 : 98, sub, tall ? w - 48 : w * 0.48, { size: tall ? 24 : 22, fill: p.main, weight: 600 }),
      tall ? pill(24, 132, '去看看 ›', 20, p.main, '#ffffff') : pill(24, 122, '去看看 ›', 18, p.main, '#ffffff'),
      placeProduct(look, px, h - (tall ? 24 : 12), productScale),
    ].join(''),
  )
}

/** Page background: a coloured head that fades into the page grey, with soft waves. */
export function pageBackground(p: Palette, seed: number): string {
  const k = `pg${seed}`
  // Circles are scattered over a height of 600, so their centres stay above y = 480, in the
  // coloured part. The gradient's last stop is the same grey as the strip in `sectionTitle`, so
  // the two meet without an edge.
  return svgDoc(
    750,
    1000,
    [
      `<defs><linearGradient id="${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.dark}"/><stop offset="0.35" stop-color="${p.main}"/><stop offset="0.7" stop-color="${mix(p.main, 0.75)}"/><stop offset="1" stop-color="#f5f6f7"/></linearGradient></defs>`,
      `<rect width="750" height="1000" fill="url(#${k})"/>`,
      bokeh(seed, 750, 600, '#ffffff', 9, 90),
      `<path d="M0,300 C180,240 320,380 520,300 C620,262 700,270 750,290 L750,420 L0,420 Z" fill="#fff" fill-opacity="0.08"/>`,
      `<path d="M0,380 C200,330 380,450 560,380 C650,348 710,350 750,362 L750,520 L0,520 Z" fill="#fff" fill-opacity="0.07"/>`,
    ].join(''),
  )
}

/** Poster of the brand film: a landscape of fields at sunrise with a title. */
export function videoPoster(p: Palette, headline: string, subline: string): string {
  // Hills are painted from far to near, light to dark. The thin black veil comes before the title
  // so that it dims the landscape but not the text. The gradient ids are fixed, which works for
  // several posters on one page because neither gradient depends on the palette.
  return svgDoc(
    750,
    422,
    [
      `<defs><linearGradient id="vp-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd9a8"/><stop offset="0.6" stop-color="#fff1dc"/><stop offset="1" stop-color="#e8f4e4"/></linearGradient>` +
        `<radialGradient id="vp-sun"><stop offset="0" stop-color="#fff6d5"/><stop offset="0.5" stop-color="#ffd27a"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient></defs>`,
      `<rect width="750" height="422" fill="url(#vp-sky)"/>`,
      `<circle cx="560" cy="170" r="120" fill="url(#vp-sun)"/>`,
      `<path d="M0,250 C120,200 240,230 360,205 C480,180 600,215 750,190 L750,422 L0,422 Z" fill="${mix(p.main, 0.35)}"/>`,
      `<path d="M0,300 C160,260 300,290 430,270 C560,250 660,280 750,262 L750,422 L0,422 Z" fill="${p.main}"/>`,
      `<path d="M0,350 C200,320 380,345 750,318 L750,422 L0,422 Z" fill="${p.dark}"/>`,
      ...[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${60 + i * 120},422 Q${200 + i * 95},360 ${380 + i * 70},330" stroke="#fff" stroke-opacity="0.12" stroke-width="6" fill="none"/>`),
      `<rect x="0" y="0" width="750" height="422" fill="#000" fill-opacity="0.08"/>`,
      text(44, 96, headline, { size: 50, fill: p.dark, weight: 800, spacing: 4 }),
      text(44, 146, subline, { size: 26, fill: p.dark, opacity: 0.85 }),
      `<rect x="44" y="170" width="84" height="6" rx="3" fill="${p.accent}"/>`,
    ].join(''),
  )
}


/** Section heading strip above a goods list. */
export function sectionTitle(title: string, sub: string, p: Palette): string {
  const w = 750
  // Estimated title width, from which the rules and leaves on both sides are placed. Four CJK
  // characters give 160: the left rule runs from 165 to 265, its leaf sits at 279, and the title
  // starts near 295. Beyond about 12 ems the outer ends of the rules leave the strip.
  const tw = textEms(title) * 40
  return svgDoc(
    w,
    110,
    [
      `<rect width="${w}" height="110" fill="#f5f6f7"/>`,
      `<path d="M${r(w / 2 - tw / 2 - 130)},52 L${r(w / 2 - tw / 2 - 30)},52" stroke="${p.main}" stroke-width="3" stroke-linecap="round"/>`,
      `<path d="M${r(w / 2 + tw / 2 + 30)},52 L${r(w / 2 + tw / 2 + 130)},52" stroke="${p.main}" stroke-width="3" stroke-linecap="round"/>`,
      leaf(w / 2 - tw / 2 - 16, 48, 9, p.main),
      leaf(w / 2 + tw / 2 + 16, 48, 9, p.accent),
      text(w / 2, 66, title, { size: 40, fill: '#222222', anchor: 'middle', weight: 800, spacing: 2 }),
      text(w / 2, 96, sub, { size: 20, fill: '#999999', anchor: 'middle', spacing: 4 }),
    ].join(''),
  )
}
