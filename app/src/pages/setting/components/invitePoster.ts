// The invitation poster, composed on a canvas. Sizes are design units (750 the width of the
// poster), drawn at SCALE pixels per unit.
import QRCode from 'qrcode'
import { platform } from '@/platform'
import defaultAvatar from '@/static/images/me/avatar-default.svg'
import wordmark from '@/static/images/share/logo-light.svg'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1448
/**
 * Applied once through g.scale, so all coordinates below stay in design units while the canvas
 * itself is 1500 by 2896 pixels.
 */
const SCALE = 2

export const POSTER_TEXTS = Object.freeze({
  invitation: '邀请你加入Velmora',
  title: '高端健康保健平台',
  subtitle: '加入Velmora，享千万好物现金优惠',
  hint: ['长按二维码加入', '30天内有效'],
})

/**
 * The vertical layout is chained from here: avatar at 290, title at 422, subtitle at 482, frame at
 * 604, hint at 944. Changing CARD.y moves them all together; the logo is placed from the bottom of
 * the poster instead.
 */
const CARD = { x: (POSTER_WIDTH - 602) / 2, y: 240, w: 602, h: 820 }
const AVATAR = { x: CARD.x + 40, y: CARD.y + 50, size: 72 }
const NAME_X = AVATAR.x + AVATAR.size + 20
const TITLE_Y = AVATAR.y + AVATAR.size + 60
const SUBTITLE_Y = TITLE_Y + 50 + 10
const FRAME = { x: (POSTER_WIDTH - 258) / 2, y: SUBTITLE_Y + 34 + 88, size: 258 }
/**
 * 29 is (258 − 200) / 2, which centres the code in its frame. It has to change with either size.
 */
const QR = { x: (POSTER_WIDTH - 200) / 2, y: FRAME.y + 29, size: 200 }
const HINT_Y = FRAME.y + FRAME.size + 82
const LOGO = { x: 164, y: POSTER_HEIGHT - 70 - 84, w: 424, h: 84 }
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** The QR code of a link as SVG, the same picture on the screen and on the poster. */
export function qrSvg(link: string): Promise<string> {
  // With margin 0 the code has no quiet zone of its own; on the poster the light frame leaves 29
  // units around it.
  return QRCode.toString(link, { type: 'svg', margin: 0, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
}

/**
 * The encoding is needed because the SVG holds colours written with '#', which would otherwise
 * start a URL fragment and cut the picture short.
 */
export const svgDataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

/**
 * Only builds the path; the caller sets the colour and fills. Each arcTo draws the straight edge
 * up to a corner as well as the corner itself.
 */
function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

/** One line of text with its line box's top at `top`, centred in the box like CSS does. */
function text(g: CanvasRenderingContext2D, value: string, o: { x: number; top: number; size: number; lineHeight: number; color: string; bold?: boolean; center?: boolean }): void {
  g.font = `${o.bold ? 'bold ' : ''}${o.size}px ${FONT}`
  g.fillStyle = o.color
  g.textAlign = o.center ? 'center' : 'left'
  g.textBaseline = 'middle'
  // The middle baseline at half the line height does the centring: top 290 with a line height of
  // 32 puts the text on y 306.
  g.fillText(value, o.x, o.top + o.lineHeight / 2)
}

/**
 * A picture that fails to load becomes undefined instead of rejecting, so the poster is still
 * drawn without it.
 */
const loaded = (url: string) => platform.drawing.loadImage(url).catch(() => undefined)

/** Renders the poster of a member as a JPEG at full quality. */
export async function renderPoster(member: { name?: string; avatarUrl?: string }, link: string): Promise<Blob> {
  // Everything is loaded before drawing starts, because the draw callback does not wait. An avatar
  // that fails falls back to the default one. The QR code has no such fallback, so its failure
  // rejects the whole render.
  const [avatar, qr, logo] = await Promise.all([
    loaded(member.avatarUrl || defaultAvatar).then((picture) => picture ?? loaded(defaultAvatar)),
    qrSvg(link).then((svg) => platform.drawing.loadImage(svgDataUrl(svg))),
    loaded(wordmark),
  ])
  return platform.drawing.renderJpeg(POSTER_WIDTH * SCALE, POSTER_HEIGHT * SCALE, (g) => {
    g.scale(SCALE, SCALE)
    const bg = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
    bg.addColorStop(0, '#a9171d')
    bg.addColorStop(1, '#5e0307')
    g.fillStyle = bg
    g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
    g.fillStyle = 'rgba(255, 255, 255, 0.08)'
    g.beginPath()
    g.arc(650, 120, 220, 0, Math.PI * 2)
    g.fill()

    // Painted after the circle, which reaches down to y 340 while the card starts at 240, so the
    // card covers the overlap.
    g.fillStyle = '#ffffff'
    roundRect(g, CARD.x, CARD.y, CARD.w, CARD.h, 24)
    g.fill()

    if (avatar) {
      // The save and restore pair confines the round clip to the avatar; without it all later
      // drawing would be cut to that circle.
      g.save()
      g.beginPath()
      g.arc(AVATAR.x + AVATAR.size / 2, AVATAR.y + AVATAR.size / 2, AVATAR.size / 2, 0, Math.PI * 2)
      g.clip()
      g.drawImage(avatar, AVATAR.x, AVATAR.y, AVATAR.size, AVATAR.size)
      g.restore()
    }
    text(g, member.name ?? '', { x: NAME_X, top: AVATAR.y, size: 24, lineHeight: 32, color: '#000000', bold: true })
    text(g, POSTER_TEXTS.invitation, { x: NAME_X, top: AVATAR.y + 32, size: 20, lineHeight: 32, color: '#000000' })
    text(g, POSTER_TEXTS.title, { x: POSTER_WIDTH / 2, top: TITLE_Y, size: 36, lineHeight: 50, color: '#000000', bold: true, center: true })
    text(g, POSTER_TEXTS.subtitle, { x: POSTER_WIDTH / 2, top: SUBTITLE_Y, size: 24, lineHeight: 34, color: '#aaaaaa', center: true })

    g.fillStyle = '#fbf3f2'
    roundRect(g, FRAME.x, FRAME.y, FRAME.size, FRAME.size, 20)
    g.fill()
    g.drawImage(qr, QR.x, QR.y, QR.size, QR.size)
    POSTER_TEXTS.hint.forEach((line, i) =>
      text(g, line, { x: POSTER_WIDTH / 2, top: HINT_Y + i * 32, size: 20, lineHeight: 32, color: '#cccccc', center: true }),
    )
    if (logo) g.drawImage(logo, LOGO.x, LOGO.y, LOGO.w, LOGO.h)
  }, 1)
}

/**
 * The freeze is shallow: the inner objects are the very ones renderPoster reads, so callers must
 * not change them.
 */
export const POSTER_LAYOUT = Object.freeze({ CARD, AVATAR, QR, LOGO, SCALE })
