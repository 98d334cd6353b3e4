/**
 * Records the home page's brand film (assets/brand-film.mp4) from the store's own pictures: a
 * canvas animation of the video poster, three product shots and an end card, encoded to H.264 by
 * the browser. Run by hand when the pictures change:
 *
 *   npx tsx service/src/seed/store/recordBrandFilm.ts
 *
 * CHROMIUM names the browser binary (default /usr/bin/chromium). The output differs by a few bytes
 * from run to run (encoder timing), which is why the clip is kept as a file and not rebuilt on seed.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildDemoStore } from './build'
import { BRAND_FILM_FILE } from './types'

const SECONDS = 6

// Runs inside the page; kept as text so the TypeScript loader's helpers never leak into it.
const PAGE_SCRIPT = `async ({ pictures, seconds }) => {
  const load = (src) => new Promise((ok, fail) => { const i = new Image(); i.onload = () => ok(i); i.onerror = fail; i.src = src })
  const raster = (im, w, h) => { const c = document.createElement('canvas'); c.width = w; c.height = h; c.getContext('2d').drawImage(im, 0, 0, w, h); return c }
  const imgs = await Promise.all(pictures.map(load))
  const poster = raster(imgs[0], 750, 422)
  const shots = imgs.slice(1).map((im) => raster(im, 360, 360))
  const cv = document.createElement('canvas'); cv.width = 640; cv.height = 360; document.body.append(cv)
  const g = cv.getContext('2d')
  const font = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"
  const ease = (t) => (t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t))
  const draw = (t) => {
    g.globalAlpha = 1
    const z = 1 + 0.08 * (t / seconds)
    g.drawImage(poster, 320 - 320 * z, 180 - 180 * z, 640 * z, 360 * z)
    const s2 = ease((t - 2) / 0.6) * (1 - ease((t - 4.2) / 0.5))
    if (s2 > 0) {
      g.globalAlpha = s2
      g.fillStyle = '#f5f1e8'; g.fillRect(0, 0, 640, 360)
      shots.forEach((im, i) => {
        const k = ease((t - 2.1 - i * 0.25) / 0.6)
        g.globalAlpha = s2 * k
        g.drawImage(im, 30 + i * 200, 70 + (1 - k) * 40, 180, 180)
      })
      g.globalAlpha = s2
      g.fillStyle = '#226b6b'; g.font = 'bold 30px ' + font; g.textAlign = 'center'
      g.fillText('严选产地 · 批批检测', 320, 300)
    }
    const s3 = ease((t - 4.4) / 0.6)
    if (s3 > 0) {
      g.globalAlpha = s3
      const gr = g.createLinearGradient(0, 0, 640, 360); gr.addColorStop(0, '#2f8f8a'); gr.addColorStop(1, '#1d5756')
      g.fillStyle = gr; g.fillRect(0, 0, 640, 360)
      g.fillStyle = '#ffffff'; g.textAlign = 'center'
      g.font = 'bold 56px ' + font; g.fillText('Velmora', 320, 170)
      g.font = '26px ' + font; g.fillText('健康生活 · 每日甄选', 320, 220)
    }
    g.textAlign = 'start'
  }
  draw(0)
  const stream = cv.captureStream(0)
  const track = stream.getVideoTracks()[0]
  const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 500000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((ok) => (rec.onstop = ok))
  rec.start()
  const t0 = performance.now()
  await new Promise((ok) => {
    const step = () => {
      const t = (performance.now() - t0) / 1000
      draw(Math.min(t, seconds)); track.requestFrame()
      if (t < seconds + 0.2) setTimeout(step, 33); else ok()
    }
    step()
  })
  rec.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}`

/**
 * The browser writes the media header's duration in milliseconds although the track counts in its
 * own timescale, so players show a wrong length; rewrite it from the movie header.
 */
export function fixTrackDuration(mp4: Buffer): Buffer {
  const out = Buffer.from(mp4)
  const mvhd = out.indexOf('mvhd', 0, 'latin1') + 4
  const mdhd = out.indexOf('mdhd', 0, 'latin1') + 4
  if (mvhd < 4 || mdhd < 4 || out[mvhd] !== 1 || out[mdhd] !== 1) return out
  const movieScale = BigInt(out.readUInt32BE(mvhd + 20))
  const movieDuration = out.readBigUInt64BE(mvhd + 24)
  const trackScale = BigInt(out.readUInt32BE(mdhd + 20))
  out.writeBigUInt64BE((movieDuration * trackScale) / movieScale, mdhd + 24)
  return out
}

async function main(): Promise<void> {
  const store = buildDemoStore()
  const dataUrl = (name: string): string => {
    const svg = store.pictures.get(name)
    if (!svg) throw new Error(`no picture ${name}`)
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
  }
  const home = store.pages.find((p) => p.isHome === 1)
  const video = home?.elements.find((e) => e.type === 'Video')
  const posterName = video?.type === 'Video' ? video.imageUrl.split('/').pop() : undefined
  if (!posterName) throw new Error('the home page has no video poster')
  const pictures = [posterName, 'goods-1001-main.svg', 'goods-1005-main.svg', 'goods-1045-main.svg'].map(dataUrl)

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  })
  try {
    const page = await browser.newPage()
    const b64 = await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify({ pictures, seconds: SECONDS })})`)
    const target = fileURLToPath(new URL(`./assets/${BRAND_FILM_FILE}`, import.meta.url))
    const mp4 = fixTrackDuration(Buffer.from(String(b64), 'base64'))
    writeFileSync(target, mp4)
    console.log(`${target}: ${mp4.length} bytes`)
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
