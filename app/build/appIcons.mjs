// Draws the installed app's icons from the app icon (public/favicon.svg) with headless Chromium,
// into public/icons/. Run by hand when the icon changes (`npm run icons -w app`); the PNGs are
// committed, so that a build needs no browser.
//
//   icon-192.png, icon-512.png   the icon as it is, corners transparent ("any")
//   maskable-512.png             full bleed, the mark inside the middle circle every mask keeps
//   apple-touch-icon.png         180 px, full bleed: the phone rounds the corners itself
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const icon = fs.readFileSync(path.join(app, 'public', 'favicon.svg'), 'utf8')
const out = path.join(app, 'public', 'icons')

function part(pattern, what) {
  const found = pattern.exec(icon)
  if (!found) throw new Error(`favicon.svg: no ${what} found`)
  return found[0]
}
const defs = part(/<defs>[\s\S]*<\/defs>/, 'gradients')
// The mark: the last two shapes (the V and the gem above it).
const mark = [...icon.matchAll(/<path [^>]*\/>/g)].slice(-2).map((m) => m[0])
if (mark.length !== 2) throw new Error('favicon.svg: the mark (two paths) was not found')

// Full bleed: the background and its shine reach the edges; the mark (its box 80 × 90 around
// 80, 75) is centred and scaled to lie well inside the safe circle of radius 64.
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">${defs}
  <rect width="160" height="160" fill="url(#bg)"/>
  <path d="M0 0h160v64C112 86 52 86 0 64z" fill="url(#shine)"/>
  <g transform="translate(80 80) scale(0.85) translate(-80 -75)">${mark.join('')}</g>
</svg>`

const chromium = process.env.CHROME_PATH || ['chromium', 'chromium-browser', 'google-chrome'].find((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0)
if (!chromium) throw new Error('no Chromium found: put chromium on PATH or set CHROME_PATH')

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-icons-'))
function draw(svg, size, file) {
  const page = path.join(work, 'icon.html')
  const src = `data:image/svg+xml,${encodeURIComponent(svg)}`
  fs.writeFileSync(page, `<!doctype html><html><body style="margin:0"><img src="${src}" style="display:block;width:${size}px;height:${size}px"></body></html>`)
  const args = ['--headless', '--disable-gpu', '--hide-scrollbars', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--default-background-color=00000000', `--window-size=${size},${size}`, `--screenshot=${path.join(out, file)}`, `--user-data-dir=${path.join(work, 'profile')}`, `file://${page}`]
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const run = spawnSync(chromium, args, { encoding: 'utf8' })
  if (run.status !== 0 || !fs.existsSync(path.join(out, file))) throw new Error(`drawing ${file} failed:\n${run.stderr}`)
  console.log(`${file} (${size} px)`)
}

fs.mkdirSync(out, { recursive: true })
try {
  draw(icon, 192, 'icon-192.png')
  draw(icon, 512, 'icon-512.png')
  draw(fullBleed, 512, 'maskable-512.png')
  draw(fullBleed, 180, 'apple-touch-icon.png')
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
