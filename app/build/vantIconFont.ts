// Vant ships its icon font inside its icon style sheet, as a base64 data address, with a web
// font host as fallback. Inlined, the font rides along in the first screen's CSS (about 25 KB
// compressed) although most screens draw no icon; from the host, phones would fetch it from a
// third party. This plugin writes the font out as a file of its own, which the build then
// serves under a hashed name, and the browser fetches it only once a screen draws an icon.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const STYLE_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[^"]*"\))*/

export function extractIconFont(css: string): { font: Buffer; replace: (url: string) => string } | undefined {
  const match = FONT_SOURCES.exec(css)
  if (!match) return undefined
  return { font: Buffer.from(match[1]!, 'base64'), replace: (url: string) => css.replace(match[0], `src:url(${url}) format("woff2")`) }
}

export default function vantIconFont(): Plugin {
  let cacheDir = ''
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'vant-icon-font')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!STYLE_SHEET.test(file)) return undefined
      const found = extractIconFont(code)
      // A Vant release that ships its font differently: leave its style sheet as it is.
      if (!found) return undefined
      fs.mkdirSync(cacheDir, { recursive: true })
      const fontFile = path.join(cacheDir, 'vant-icon.woff2')
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(found.font)) fs.writeFileSync(fontFile, found.font)
      // Relative to the style sheet, so that the build resolves it as an asset of its own.
      const relative = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      return { code: found.replace(relative), map: null }
    },
  }
}
