/**
 * Drawing kit for the demo store's pictures: colour palettes, text that fits its box, and product
 * shapes (bottle, jar, box, pouch, tube, ...) drawn in an 800 × 800 frame so that every
 * composition can place them with one transform.
 */

export const FONT = `'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`

export function esc(text: string): string {
  // The ampersand has to be replaced first. Done last, it would also hit the entities made by the
  // other steps and turn "&lt;" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

// ---- colour ----

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v))
}

/**
 * Turns a channel in 0..1 into exactly two hex digits: 0.02 becomes 5 and then "05". Clamping and
 * padding keep every colour at six digits, which `mix` and `isLight` depend on when they split it
 * by bit position.
 */
function hex2(v: number): string {
  return Math.round(clamp01(v) * 255)
    .toString(16)
    .padStart(2, '0')
}

/** hsl(h, s%, l%) as #rrggbb; s and l in 0..100. */
export function hsl(h: number, s: number, l: number): string {
  // The double modulo brings any hue into one turn, negative ones included: -30 becomes 330.
  // `palette` relies on it when hue + 28 passes 360, as 350 does, ending at 18.
  const hh = (((h % 360) + 360) % 360) / 360
  const ss = clamp01(s / 100)
  const ll = clamp01(l / 100)
  // Without saturation all three channels equal the lightness, so the hue plays no part.
  if (ss === 0) return `#${hex2(ll)}${hex2(ll)}${hex2(ll)}`
  // `q` is the highest and `p` the lowest value a channel can take; the hue decides where each
  // channel lies between them. For hsl(120, 100, 50) they are 1 and 0, which gives #00ff00.
  const q = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss
  const p = 2 * ll - q
  // Follows one channel around the colour wheel: a rise over the first sixth, level at `q` up to a
  // half, a fall until two thirds, then level at `p`. The two wraps are needed because the caller
  // shifts the hue by a third of a turn either way.
  const ch = (t: number): number => {
    let x = t
    if (x < 0) x += 1
    if (x > 1) x -= 1
    if (x < 1 / 6) return p + (q - p) * 6 * x
    if (x < 1 / 2) return q
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6
    return p
  }
  return `#${hex2(ch(hh + 1 / 3))}${hex2(ch(hh))}${hex2(ch(hh - 1 / 3))}`
}

/** Mixes a #rrggbb colour towards white (amount > 0) or black (amount < 0). */
export function mix(color: string, amount: number): string {
  // Expects the six-digit form. A short "#fff" would be read as 0x000fff and lose its red.
  const n = parseInt(color.slice(1), 16)
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255)
  const t = amount >= 0 ? 1 : 0
  const a = Math.abs(amount)
  // Moves each channel the given share of the way to the target. mix('#c86432', -0.5) halves 200,
  // 100 and 50 to give #643219. Amounts beyond 1 overshoot and are clamped in `hex2`.
  return `#${ch.map((c) => hex2(c + (t - c) * a)).join('')}`
}

/** Whether white text on this colour would be hard to read. */
export function isLight(color: string): boolean {
  const n = parseInt(color.slice(1), 16)
  const [rr, gg, bb] = [(n >> 16) & 255, (n >> 8) & 255, n & 255]
  // A weighted sum, as green looks brighter to the eye than red, and red brighter than blue. Pure
  // yellow scores 0.886 and counts as light, while pure green at 0.587 doesn't.
  return (0.299 * rr + 0.587 * gg + 0.114 * bb) / 255 > 0.68
}

export interface Palette {
  /**
   * Not a colour itself; `navIcon` and `cubeCell` build gradient ids from it.
   */
  hue: number
  /** Soft background, light end. */
  bg1: string
  /** Soft background, deeper end. */
  bg2: string
  main: string
  /**
   * Ink for text on pale backgrounds, and the fill that replaces `main` under white text when
   * `main` is too light.
   */
  dark: string
  /**
   * Background of labels that aren't inverse, and of every second row in the parameter table.
   */
  light: string
  accent: string
}

/**
 * Derives all colours from one hue. The dark tone sits 28 below `lum` but is held between 18 and
 * 38, so it stays dark enough for white text: 50 gives 22, 40 gives 18 and 70 gives 38. The
 * backgrounds have fixed lightness and don't follow `lum`.
 */
export function palette(hue: number, sat = 62, lum = 50): Palette {
  return {
    hue,
    bg1: hsl(hue, sat * 0.7, 96),
    bg2: hsl(hue, sat * 0.75, 86),
    main: hsl(hue, sat, lum),
    dark: hsl(hue, sat * 0.9, Math.min(38, Math.max(18, lum - 28))),
    light: hsl(hue, sat * 0.5, 97),
    accent: hsl(hue + 28, Math.min(90, sat + 20), 55),
  }
}

// ---- deterministic noise ----

/** Small seeded generator (mulberry32): the same seed always draws the same picture. */
export function seeded(seed: number): () => number {
  // The state lives in the closure, so each call of `seeded` starts a sequence of its own. The
  // shift turns the seed into an unsigned 32-bit integer, negative numbers included.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. Ordinary multiplication would lose them to
    // rounding once the result passes 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned before it is divided by 2^32, so results lie from 0 up
    // to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---- text ----

/** Approximate advance of a text in ems: CJK and full-width forms are square, Latin is narrower. */
export function textEms(text: string): number {
  // Works from character classes instead of font metrics, so no font has to be loaded. "维C 500mg"
  // gives 1 + 0.64 + 0.3 + 3 × 0.64 + 2 × 0.54 = 4.94. Boxes and shrunk text are sized from this
  // estimate, so changing a weight shifts the layout of all pictures.
  let w = 0
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    if (c >= 0x2e80 || (c >= 0xff00 && c <= 0xffef)) w += 1
    else if (ch === ' ') w += 0.3
    else if (/[A-Z0-9%]/.test(ch)) w += 0.64
    else if (/[a-z]/.test(ch)) w += 0.54
    else w += 0.4
  }
  return w
}

/**
 * Largest size at which the estimated width stays within `maxWidth`, capped at `maxSize`. Twelve
 * CJK characters in 240 units with a cap of 30 get 20. Letter spacing counts once per character.
 */
export function fitSize(text: string, maxWidth: number, maxSize: number, spacingEm = 0): number {
  const ems = textEms(text) + spacingEm * [...text].length
  // Empty text has no width, so the cap is returned instead of dividing by zero.
  return ems === 0 ? maxSize : Math.min(maxSize, maxWidth / ems)
}

export interface TextOpts {
  size: number
  fill: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  /**
   * In the same units as `size`, not in ems; `fitText` scales it along when it shrinks the text.
   */
  spacing?: number
  opacity?: number
}

/**
 * `y` is the baseline. The content is escaped, but `fill` is written into its attribute unchanged
 * and must be a plain colour value.
 */
export function text(x: number, y: number, content: string, o: TextOpts): string {
  // Unset options leave no attribute behind. Opacity is compared with undefined because 0 is a
  // meaningful value there, whereas a weight or spacing of 0 is dropped.
  const attrs = [
    `x="${r(x)}"`,
    `y="${r(y)}"`,
    `font-family="${FONT}"`,
    `font-size="${r(o.size)}"`,
    `fill="${o.fill}"`,
    o.weight ? `font-weight="${o.weight}"` : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.spacing ? `letter-spacing="${r(o.spacing)}"` : '',
    o.opacity !== undefined ? `fill-opacity="${o.opacity}"` : '',
  ].filter(Boolean)
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`
}

/** Text shrunk to fit `maxWidth`, never larger than `maxSize`. */
export function fitText(x: number, y: number, content: string, maxWidth: number, o: TextOpts): string {
  // Spacing is turned into ems first so that it shrinks in step with the letters. Six CJK
  // characters at size 34 with spacing 4, limited to 160, count as about 6.71 ems and come out at
  // size 23.9 with spacing 2.8.
  const spacingEm = o.spacing ? o.spacing / o.size : 0
  const size = fitSize(content, maxWidth, o.size, spacingEm)
  return text(x, y, content, { ...o, size, spacing: o.spacing ? spacingEm * size : undefined })
}

/**
 * One decimal is enough for coordinates and keeps the markup short. It is too coarse for scale
 * factors: 0.23 would become 0.2, which is why `placeProduct` writes its scale unrounded.
 */
export function r(v: number): string {
  return String(Math.round(v * 10) / 10)
}

export function svgDoc(w: number, h: number, body: string): string {
  // `svgSize` parses this opening tag, so the order and form of its attributes have to change in
  // both places together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** The pixel size `svgDoc` gave a picture, read back so that records can never disagree with it. */
export function svgSize(svg: string): { width: number; height: number } {
  // Accepts digits only, so a width such as 187.5 doesn't match and throws here instead of being
  // cut to a wrong size.
  const m = /^<svg xmlns="[^"]*" width="(\d+)" height="(\d+)"/.exec(svg)
  if (!m) throw new Error(`not a picture of whole pixels: ${svg.slice(0, 80)}`)
  return { width: Number(m[1]), height: Number(m[2]) }
}

// ---- shared paint ----

/** A horizontal gradient that makes a flat shape read as a cylinder. */
function cylGrad(id: string, base: string): string {
  // The highlight sits at 36%, left of the middle, and the right edge is darker than the left, as
  // if lit from the left. Positions are shares of the painted shape, so one gradient suits any
  // width. `base` must be a #rrggbb colour because `mix` parses it.
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${mix(base, -0.28)}"/>` +
    `<stop offset="0.18" stop-color="${base}"/>` +
    `<stop offset="0.36" stop-color="${mix(base, 0.38)}"/>` +
    `<stop offset="0.62" stop-color="${base}"/>` +
    `<stop offset="1" stop-color="${mix(base, -0.34)}"/>` +
    `</linearGradient>`
  )
}

/**
 * Returns the bare gradient; the caller wraps it with others in one `<defs>`.
 */
function vGrad(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/** Soft contact shadow under a product standing at y. */
function floorShadow(k: string, cx: number, y: number, rx: number): string {
  // A gradient element paints nothing by itself, so it can stand beside the ellipse without a
  // `<defs>`. Shapes call this before drawing their body, which then covers the inner part of the
  // shadow.
  return (
    `<radialGradient id="${k}-sh"><stop offset="0" stop-color="#000" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
    `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${r(rx * 0.16)}" fill="url(#${k}-sh)"/>`
  )
}

/** Vertical shine strip that sells the glossy plastic look. */
function shine(x: number, y: number, w: number, h: number, rx = 0): string {
  return `<rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" rx="${rx}" fill="#fff" fill-opacity="0.32"/>`
}

export interface LabelText {
  brand: string
  name: string
  unit: string
  /** Short Latin line on the label's band, e.g. "DAILY NUTRITION". */
  band: string
}

/** The printed label: brand, product name, content line and a coloured band. */
function label(x: number, y: number, w: number, h: number, t: LabelText, p: Palette, inverse: boolean, rx = 10): string {
  // `inverse` refers to the label here, not to the product. Bottles, jars and similar shapes pass
  // the opposite of the look's flag, so a white body gets a coloured label and a coloured body a
  // pale one.
  const bg = inverse ? p.main : p.light
  const lightBg = inverse && isLight(p.main)
  const ink = inverse && !lightBg ? '#ffffff' : p.dark
  // The secondary ink for brand, rule and unit has to stand out from `bg`. A light main colour
  // calls for a softened dark tone on either kind of label; otherwise a coloured label takes a
  // pale tint and a pale label takes the main colour.
  const sub = lightBg ? mix(p.dark, 0.2) : inverse ? mix(p.main, 0.75) : isLight(p.main) ? mix(p.dark, 0.2) : p.main
  // The band carries white text, so it turns dark when the main colour is light. It also turns
  // dark on a coloured label, where `main` would vanish into the background.
  const bandFill = inverse || isLight(p.main) ? p.dark : p.main
  const cx = x + w / 2
  // All positions are shares of `h`: baselines at 19%, 50% and 70%, and the band over the last
  // fifth. The leaf is set off by half the brand's estimated width. On a bottle's label of 296 ×
  // 250, four CJK characters at 22.5 are 90 wide, so the leaf sits 45 + 17.5 = 62.5 left of the
  // centre.
  return [
    `<rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" rx="${rx}" fill="${bg}"/>`,
    leaf(cx - fitSize(t.brand, w * 0.6, h * 0.09) * textEms(t.brand) * 0.5 - h * 0.07, y + h * 0.15, h * 0.05, sub),
    fitText(cx + h * 0.02, y + h * 0.19, t.brand, w * 0.6, { size: h * 0.09, fill: sub, anchor: 'middle', weight: 600, spacing: h * 0.012 }),
    fitText(cx, y + h * 0.5, t.name, w * 0.86, { size: h * 0.2, fill: ink, anchor: 'middle', weight: 800 }),
    `<rect x="${r(cx - w * 0.18)}" y="${r(y + h * 0.57)}" width="${r(w * 0.36)}" height="${r(Math.max(2, h * 0.008))}" fill="${sub}" fill-opacity="0.6"/>`,
    fitText(cx, y + h * 0.7, t.unit, w * 0.8, { size: h * 0.085, fill: sub, anchor: 'middle', weight: 500 }),
    `<rect x="${r(x)}" y="${r(y + h * 0.8)}" width="${r(w)}" height="${r(h * 0.2)}" fill="${bandFill}"/>`,
    fitText(cx, y + h * 0.935, t.band, w * 0.8, { size: h * 0.075, fill: '#ffffff', anchor: 'middle', weight: 600, spacing: h * 0.02 }),
  ].join('')
}

/** Two-petal leaf mark used beside brand names. */
export function leaf(cx: number, cy: number, s: number, fill: string): string {
  // The outline starts and ends `s` below the centre and its tip lies up and to the right, so the
  // mark isn't symmetrical about `cx`.
  return `<path d="M${r(cx)},${r(cy + s)} C${r(cx - s * 1.6)},${r(cy)} ${r(cx - s * 0.6)},${r(cy - s * 1.4)} ${r(cx + s * 0.9)},${r(cy - s * 1.1)} C${r(cx + s * 1.1)},${r(cy + 0.2 * s)} ${r(cx + s * 0.4)},${r(cy + s)} ${r(cx)},${r(cy + s)} Z" fill="${fill}"/>`
}

// ---- products ----

export type ProductShape =
  | 'bottle'
  | 'jar'
  | 'box'
  | 'pouch'
  | 'tube'
  | 'pump'
  | 'tumbler'
  | 'brush'
  | 'softpack'
  | 'can'
  | 'flask'
  | 'container'
  | 'glass'
  | 'hanger'
  | 'towel'
  | 'sack'

/**
 * All a shape needs to be drawn. Colours and texts come from here, while the geometry is fixed in
 * `product`.
 */
export interface ProductLook {
  shape: ProductShape
  palette: Palette
  label: LabelText
  /** Coloured body with a light label instead of a white body with a coloured label. */
  inverse: boolean
  /** Unique prefix for gradient ids inside one document. */
  key: string
}

/** Products whose label text does not fit on the product itself and is set beside it. */
export function isSlender(shape: ProductShape): boolean {
  // `goodsMain` reads this to decide whether to print name, unit and keywords beside the product.
  // A new shape that leaves the product name off its body belongs in this list.
  return shape === 'brush' || shape === 'tumbler' || shape === 'hanger' || shape === 'towel' || shape === 'glass'
}

/**
 * Draws a product standing on y = 700 inside an 800 × 800 frame, centred on x = 400.
 * Returns defs and shapes together (gradients are scoped by `look.key`).
 */
export function product(look: ProductLook): string {
  const { palette: p, key: k, label: t, inverse } = look
  // Body and cap swap roles: a near-white body with a main-coloured cap, or a main-coloured body
  // with a dark cap. Shapes such as the box, pouch and can use the main colour directly and ignore
  // `inverse`.
  const body = inverse ? p.main : '#f4f5f6'
  const cap = inverse ? p.dark : p.main
  const defs = (...g: string[]): string => `<defs>${g.join('')}</defs>`
  // Each member of `ProductShape` has its own case and there is no default, so under strict type
  // checking a new shape without a drawing is reported as a missing return.
  switch (look.shape) {
    // The label spans the full body width with square corners, so it seems to wrap around the
    // bottle. The shine comes after it, so the strip of light runs over the label as well.
    case 'bottle':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, cap)),
        floorShadow(k, 400, 702, 190),
        `<path d="M322,262 C270,272 252,296 252,342 L252,662 Q252,702 292,702 L508,702 Q548,702 548,662 L548,342 C548,296 530,272 478,262 Z" fill="url(#${k}-b)"/>`,
        `<rect x="326" y="236" width="148" height="34" rx="6" fill="${mix(body, -0.12)}"/>`,
        `<rect x="300" y="156" width="200" height="88" rx="16" fill="url(#${k}-c)"/>`,
        ridges(308, 168, 492, 232, 14, mix(cap, -0.25)),
        label(252, 372, 296, 250, t, p, !inverse, 0),
        shine(288, 300, 22, 380, 11),
      ].join('')
    case 'jar':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, cap)),
        floorShadow(k, 400, 702, 220),
        `<rect x="216" y="298" width="368" height="404" rx="56" fill="url(#${k}-b)"/>`,
        `<rect x="206" y="214" width="388" height="100" rx="22" fill="url(#${k}-c)"/>`,
        ridges(220, 230, 580, 298, 22, mix(cap, -0.22)),
        label(216, 372, 368, 260, t, p, !inverse, 0),
        shine(254, 330, 26, 340, 13),
      ].join('')
    // Three faces make the solid: a lightened top, a graded front and a darkened side. The side
    // reaches x = 604, so the shadow is centred at 420 instead of 400.
    case 'box':
      return [
        defs(vGrad(`${k}-f`, mix(p.main, 0.12), mix(p.main, -0.08)), vGrad(`${k}-s`, mix(p.main, -0.3), mix(p.main, -0.42))),
        floorShadow(k, 420, 700, 250),
        `<path d="M220,250 L320,196 L604,196 L504,250 Z" fill="${mix(p.main, 0.32)}"/>`,
        `<path d="M504,250 L604,196 L604,642 L504,700 Z" fill="url(#${k}-s)"/>`,
        `<rect x="220" y="250" width="284" height="450" fill="url(#${k}-f)"/>`,
        `<circle cx="362" cy="330" r="46" fill="#fff" fill-opacity="0.16"/>`,
        label(236, 390, 252, 230, t, p, false, 12),
        fitText(362, 330 + 14, t.brand, 160, { size: 34, fill: '#ffffff', anchor: 'middle', weight: 700, spacing: 4 }),
        `<path d="M520,250 L590,212" stroke="#fff" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>`,
      ].join('')
    case 'pouch':
      return [
        defs(cylGrad(`${k}-b`, p.main)),
        floorShadow(k, 400, 700, 210),
        `<path d="M244,206 L556,206 L562,300 Q580,500 566,684 Q400,712 234,684 Q220,500 238,300 Z" fill="url(#${k}-b)"/>`,
        `<rect x="244" y="206" width="312" height="34" fill="${mix(p.main, -0.22)}"/>`,
        `<path d="M250,262 L550,262" stroke="${mix(p.main, -0.3)}" stroke-width="5" stroke-dasharray="10 7"/>`,
        `<circle cx="276" cy="226" r="7" fill="${mix(p.main, 0.5)}"/>`,
        label(262, 330, 276, 270, t, p, false, 18),
        `<ellipse cx="400" cy="640" rx="70" ry="22" fill="#fff" fill-opacity="0.18"/>`,
      ].join('')
    // Stands on its cap, with the crimped end at the top. The horizontal ridges advance by half of
    // 12, giving lines at y 182, 188 and 194.
    case 'tube':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, cap)),
        floorShadow(k, 400, 702, 130),
        `<path d="M252,176 L548,176 L548,206 Q540,420 474,618 L326,618 Q260,420 252,206 Z" fill="url(#${k}-b)"/>`,
        ridges(256, 176, 544, 200, 12, mix(body, -0.18), true),
        `<rect x="330" y="612" width="140" height="90" rx="14" fill="url(#${k}-c)"/>`,
        label(270, 270, 260, 230, t, p, !inverse, 14),
        shine(292, 220, 18, 300, 9),
      ].join('')
    case 'pump':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, cap)),
        floorShadow(k, 400, 702, 180),
        `<rect x="262" y="318" width="276" height="384" rx="64" fill="url(#${k}-b)"/>`,
        `<rect x="350" y="270" width="100" height="58" rx="8" fill="url(#${k}-c)"/>`,
        `<rect x="384" y="198" width="32" height="80" fill="${mix(cap, 0.25)}"/>`,
        `<path d="M352,172 L524,172 Q540,172 540,186 L540,196 L472,196 L472,210 L352,210 Q340,210 340,198 L340,184 Q340,172 352,172 Z" fill="url(#${k}-c)"/>`,
        label(262, 400, 276, 230, t, p, !inverse, 0),
        shine(290, 350, 20, 320, 10),
      ].join('')
    case 'can':
      return [
        defs(cylGrad(`${k}-b`, p.main), cylGrad(`${k}-c`, mix(p.main, -0.25))),
        floorShadow(k, 400, 702, 170),
        `<rect x="278" y="236" width="244" height="452" fill="url(#${k}-b)"/>`,
        `<ellipse cx="400" cy="688" rx="122" ry="16" fill="${mix(p.main, -0.35)}"/>`,
        `<rect x="272" y="208" width="256" height="44" rx="10" fill="url(#${k}-c)"/>`,
        `<ellipse cx="400" cy="208" rx="128" ry="18" fill="${mix(p.main, 0.2)}"/>`,
        label(278, 320, 244, 290, t, p, false, 0),
        shine(300, 252, 16, 420, 8),
      ].join('')
    case 'flask':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, cap)),
        floorShadow(k, 400, 702, 150),
        `<path d="M372,250 L372,290 C290,322 282,352 282,400 L282,668 Q282,702 316,702 L484,702 Q518,702 518,668 L518,400 C518,352 510,322 428,290 L428,250 Z" fill="url(#${k}-b)"/>`,
        `<rect x="360" y="150" width="80" height="106" rx="12" fill="url(#${k}-c)"/>`,
        ridges(366, 160, 434, 246, 10, mix(cap, -0.25)),
        label(282, 420, 236, 230, t, p, !inverse, 0),
        shine(306, 380, 16, 290, 8),
      ].join('')
    // The tissue is painted after the dark slot on the top face, so it appears to come out of it.
    // Its lower edge runs along the slot's middle line at y = 352.
    case 'softpack':
      return [
        defs(vGrad(`${k}-f`, mix(p.main, 0.1), mix(p.main, -0.1))),
        floorShadow(k, 420, 700, 270),
        `<path d="M170,400 Q170,376 196,362 L262,322 Q276,314 300,314 L612,314 Q634,314 634,336 L634,600 Q634,616 620,626 L560,664 Q546,672 524,672 L196,672 Q170,672 170,646 Z" fill="${mix(p.main, -0.32)}"/>`,
        `<path d="M170,400 Q170,376 196,362 L262,322 Q276,314 300,314 L612,314 Q634,314 634,336 L560,380 Q548,388 526,388 L196,388 Z" fill="${mix(p.main, 0.28)}"/>`,
        `<rect x="170" y="386" width="390" height="286" rx="24" fill="url(#${k}-f)"/>`,
        `<ellipse cx="398" cy="352" rx="112" ry="16" fill="${mix(p.main, -0.1)}"/>`,
        `<path d="M318,352 C344,300 378,330 398,292 C420,330 452,298 478,352 Z" fill="#ffffff"/>`,
        label(196, 412, 338, 236, t, p, false, 14),
      ].join('')
    // The body is a pale tint of the main colour whatever the look says, so the label is passed as
    // inverse to stand out from it.
    case 'sack':
      return [
        defs(vGrad(`${k}-f`, mix(p.main, 0.78), mix(p.main, 0.55))),
        floorShadow(k, 400, 704, 230),
        `<path d="M240,220 Q400,196 560,220 L574,300 Q596,500 580,690 Q400,716 220,690 Q204,500 226,300 Z" fill="url(#${k}-f)"/>`,
        `<path d="M240,220 Q400,196 560,220 L562,252 Q400,232 238,252 Z" fill="${mix(p.main, 0.3)}"/>`,
        `<path d="M330,190 Q400,150 470,190" fill="none" stroke="${p.dark}" stroke-width="14" stroke-linecap="round"/>`,
        label(254, 320, 292, 300, t, p, true, 20),
      ].join('')
    // Prints the brand alone on the body, as the name goes beside it. The lid reuses the body's
    // gradient, and the steel ring between them has its own.
    case 'tumbler':
      return [
        defs(cylGrad(`${k}-b`, p.main), cylGrad(`${k}-c`, '#d9dde2')),
        floorShadow(k, 400, 702, 140),
        `<rect x="312" y="250" width="176" height="452" rx="34" fill="url(#${k}-b)"/>`,
        `<rect x="306" y="226" width="188" height="34" rx="8" fill="url(#${k}-c)"/>`,
        `<rect x="316" y="134" width="168" height="100" rx="28" fill="url(#${k}-b)"/>`,
        `<rect x="380" y="120" width="40" height="24" rx="10" fill="${mix(p.main, -0.3)}"/>`,
        shine(336, 280, 14, 380, 7),
        text(400, 470, t.brand, { size: 22, fill: '#ffffff', anchor: 'middle', weight: 700, spacing: 3, opacity: 0.85 }),
      ].join('')
    case 'brush':
      return [
        defs(cylGrad(`${k}-b`, body), cylGrad(`${k}-c`, p.main)),
        floorShadow(k, 400, 702, 150),
        `<ellipse cx="400" cy="684" rx="120" ry="26" fill="${mix(p.main, -0.1)}"/>`,
        `<rect x="280" y="660" width="240" height="26" fill="${mix(p.main, -0.1)}"/>`,
        `<ellipse cx="400" cy="660" rx="120" ry="24" fill="${mix(p.main, 0.25)}"/>`,
        `<path d="M362,290 Q360,260 386,250 L414,250 Q440,260 438,290 L446,640 Q446,664 400,664 Q354,664 354,640 Z" fill="url(#${k}-b)"/>`,
        `<rect x="388" y="150" width="24" height="110" rx="10" fill="url(#${k}-b)"/>`,
        `<rect x="380" y="92" width="40" height="72" rx="16" fill="url(#${k}-b)"/>`,
        `<rect x="356" y="98" width="26" height="60" rx="4" fill="${p.main}"/>`,
        `<circle cx="400" cy="420" r="22" fill="url(#${k}-c)"/><circle cx="400" cy="420" r="8" fill="#fff" fill-opacity="0.8"/>`,
        [0, 1, 2].map((i) => `<circle cx="400" cy="${480 + i * 22}" r="5" fill="${p.main}" fill-opacity="${0.9 - i * 0.25}"/>`).join(''),
        shine(372, 300, 10, 320, 5),
      ].join('')
    // The contents are painted over the translucent glass, and the ellipse at y = 400 forms their
    // surface. The shine comes last, so it crosses both glass and contents.
    case 'glass':
      return [
        defs(vGrad(`${k}-w`, mix(p.main, 0.35), p.main)),
        floorShadow(k, 400, 702, 150),
        `<path d="M290,220 L510,220 L486,690 Q484,702 470,702 L330,702 Q316,702 314,690 Z" fill="#ffffff" fill-opacity="0.55" stroke="${mix(p.main, -0.2)}" stroke-opacity="0.5" stroke-width="4"/>`,
        `<path d="M300,400 L500,400 L487,686 L313,686 Z" fill="url(#${k}-w)" fill-opacity="0.85"/>`,
        `<ellipse cx="400" cy="400" rx="100" ry="12" fill="${mix(p.main, 0.5)}"/>`,
        `<ellipse cx="400" cy="220" rx="110" ry="14" fill="none" stroke="${mix(p.main, -0.2)}" stroke-opacity="0.5" stroke-width="4"/>`,
        shine(318, 240, 12, 420, 6),
      ].join('')
    case 'container':
      return [
        defs(vGrad(`${k}-l`, mix(p.main, 0.15), mix(p.main, -0.12))),
        floorShadow(k, 400, 702, 260),
        `<path d="M178,440 L622,440 L600,688 Q598,702 582,702 L218,702 Q202,702 200,688 Z" fill="#ffffff" fill-opacity="0.75" stroke="${mix(p.main, -0.1)}" stroke-opacity="0.35" stroke-width="4"/>`,
        `<path d="M200,520 L600,520 L592,640 L208,640 Z" fill="${mix(p.main, 0.6)}" fill-opacity="0.7"/>`,
        `<rect x="166" y="380" width="468" height="74" rx="22" fill="url(#${k}-l)"/>`,
        `<rect x="150" y="404" width="40" height="70" rx="10" fill="${mix(p.main, -0.25)}"/><rect x="610" y="404" width="40" height="70" rx="10" fill="${mix(p.main, -0.25)}"/>`,
        fitText(400, 428, t.brand, 260, { size: 30, fill: '#ffffff', anchor: 'middle', weight: 700, spacing: 4 }),
      ].join('')
    case 'hanger':
      return [
        floorShadow(k, 400, 702, 200),
        [0, 1, 2].map((i) => {
          // Each hanger lies 70 lower than the one before. The tints go from light to dark, which
          // keeps the overlapping outlines apart, and the single hook belongs to the topmost one
          // at y = 250.
          const dy = i * 70
          const c = i === 1 ? p.main : mix(p.main, i === 0 ? 0.3 : -0.2)
          return `<path d="M400,${250 + dy} L160,${430 + dy} Q150,${446 + dy} 172,${446 + dy} L628,${446 + dy} Q650,${446 + dy} 640,${430 + dy} Z" fill="none" stroke="${c}" stroke-width="18" stroke-linejoin="round"/>`
        }).join(''),
        `<path d="M400,250 L400,214 Q400,190 424,186 Q448,180 446,156 Q442,130 414,130 Q392,132 388,154" fill="none" stroke="#b8bec6" stroke-width="10" stroke-linecap="round"/>`,
      ].join('')
    case 'towel':
      return [
        floorShadow(k, 400, 702, 250),
        [0, 1, 2].map((i) => {
          // Built from the bottom up at y 560, 440 and 320. Each towel is 130 high but the step is
          // 120, so the next one covers the upper 10 units of the one below and no gap shows.
          const y = 560 - i * 120
          const c = [mix(p.main, -0.1), p.main, mix(p.main, 0.45)][i] ?? p.main
          return `<rect x="190" y="${y}" width="420" height="130" rx="48" fill="${c}"/><rect x="190" y="${y + 96}" width="420" height="12" fill="#fff" fill-opacity="0.3"/>`
        }).join(''),
      ].join('')
  }
}

/** Grip ridges of caps and lids, or the crimp of a tube when `horizontal`. */
function ridges(x1: number, y1: number, x2: number, y2: number, step: number, color: string, horizontal = false): string {
  const out: string[] = []
  if (horizontal) {
    // Lines are half a step apart and stop short of `y2`.
    for (let y = y1 + step / 2; y < y2; y += step / 2) out.push(`<path d="M${x1},${y} L${x2},${y}" stroke="${color}" stroke-width="2"/>`)
  } else {
    // Starts one step in from `x1` and stays below `x2`, which keeps the edges of the cap free.
    // From 308 to 492 with step 14 this draws 13 lines, the last at 490.
    for (let x = x1 + step; x < x2; x += step) out.push(`<path d="M${x},${y1} L${x},${y2}" stroke="${color}" stroke-opacity="0.5" stroke-width="3"/>`)
  }
  return out.join('')
}

/** Places a product (drawn in its 800 frame) with its floor at (cx, floorY), `scale` times its size. */
export function placeProduct(look: ProductLook, cx: number, floorY: number, scale: number): string {
  // Maps the frame's point (400, 702) to (cx, floorY), as the scale applies before the shift. For
  // the category tile, scale 0.23 at (100, 176) gives translate(8, 14.5), and 400 × 0.23 + 8 is
  // 100 again.
  return `<g transform="translate(${r(cx - 400 * scale)},${r(floorY - 702 * scale)}) scale(${scale})">${product(look)}</g>`
}

// ---- glyphs for navigation icons ----

export type Glyph = 'capsule' | 'leaf' | 'drop' | 'home' | 'gift' | 'crown' | 'clock' | 'star' | 'cup' | 'sparkle'

/** White pictogram in a 100 × 100 box. */
export function glyph(g: Glyph, fill = '#ffffff'): string {
  // The pictograms define no ids, so they can be repeated on a page without clashes. `fill`
  // colours the main shapes, while the inner details are a translucent dark tone that lets the
  // icon's background show through.
  switch (g) {
    case 'capsule':
      // An outlined capsule with its left half filled, turned about the centre of the box so that
      // it stays centred.
      return `<g transform="rotate(-40 50 50)"><rect x="20" y="36" width="60" height="28" rx="14" fill="none" stroke="${fill}" stroke-width="6"/><path d="M50,36 L50,64 L34,64 Q20,64 20,50 Q20,36 34,36 Z" fill="${fill}"/></g>`
    case 'leaf':
      return `<path d="M24,78 C18,40 44,20 80,20 C82,56 62,80 24,78 Z" fill="${fill}"/><path d="M28,74 Q48,54 66,36" stroke="${mix('#000000', 0.6)}" stroke-opacity="0.35" stroke-width="4" fill="none"/>`
    case 'drop':
      return `<path d="M50,14 C64,36 76,50 76,64 A26,26 0 0 1 24,64 C24,50 36,36 50,14 Z" fill="${fill}"/><path d="M38,64 A12,12 0 0 0 50,76" stroke="#000" stroke-opacity="0.18" stroke-width="5" fill="none" stroke-linecap="round"/>`
    case 'home':
      return `<path d="M16,48 L50,20 L84,48 L76,48 L76,80 L24,80 L24,48 Z" fill="${fill}"/><rect x="42" y="56" width="16" height="24" rx="3" fill="#000" fill-opacity="0.18"/>`
    case 'gift':
      return `<rect x="20" y="40" width="60" height="40" rx="5" fill="${fill}"/><rect x="16" y="30" width="68" height="14" rx="4" fill="${fill}"/><rect x="46" y="30" width="8" height="50" fill="#000" fill-opacity="0.18"/><path d="M50,30 C40,12 24,18 32,30 M50,30 C60,12 76,18 68,30" stroke="${fill}" stroke-width="6" fill="none"/>`
    case 'crown':
      return `<path d="M18,72 L14,30 L34,46 L50,22 L66,46 L86,30 L82,72 Z" fill="${fill}"/><rect x="18" y="74" width="64" height="8" rx="3" fill="${fill}"/>`
    case 'clock':
      return `<circle cx="50" cy="52" r="32" fill="none" stroke="${fill}" stroke-width="7"/><path d="M50,34 L50,54 L64,62" stroke="${fill}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    case 'star':
      return `<path d="M50,14 L60,38 L86,40 L66,57 L72,83 L50,69 L28,83 L34,57 L14,40 L40,38 Z" fill="${fill}"/>`
    case 'cup':
      return `<path d="M22,34 L70,34 L66,76 Q65,82 59,82 L33,82 Q27,82 26,76 Z" fill="${fill}"/><path d="M70,42 Q86,42 84,56 Q82,68 67,66" stroke="${fill}" stroke-width="6" fill="none"/><path d="M36,14 Q30,22 36,28 M48,12 Q42,20 48,28" stroke="${fill}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    case 'sparkle':
      return `<path d="M46,12 C50,36 56,42 80,46 C56,50 50,56 46,80 C42,56 36,50 12,46 C36,42 42,36 46,12 Z" fill="${fill}"/><circle cx="76" cy="74" r="7" fill="${fill}"/>`
  }
}
