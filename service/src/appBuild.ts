import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT, type Settings } from './settings'

const APP_DIR = path.join(REPO_ROOT, 'app')
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'].map((p) => path.join(APP_DIR, p))
const SHARED = [path.join(REPO_ROOT, 'protocol', 'src')]

function newest(p: string): number {
  let st: fs.Stats
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

/** True when the built app is missing or older than any of its sources. */
export function appBuildNeeded(distDir: string): boolean {
  let built: number
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs
  } catch {
    return true
  }
  return Math.max(...[...SOURCES, ...SHARED].map(newest)) > built
}

/**
 * Builds the app into app/dist when needed. A failed build with an older build present serves
 * that one (with a warning); without any build the service cannot serve the app and stops.
 */
export function ensureAppBuilt(settings: Settings): void {
  const defaultDist = path.join(APP_DIR, 'dist')
  if (path.resolve(settings.appDistDir) !== defaultDist || !appBuildNeeded(defaultDist)) return
  console.log('Building the app (npm run build -w app) …')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // Vite's list of every file it wrote is hundreds of lines: kept back, and shown only when the
  // build fails, with what it said on its error output.
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (r.status === 0) {
    console.log(`Built the app: ${describeBuild(defaultDist)}`)
    return
  }
  process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
  if (fs.existsSync(path.join(defaultDist, 'index.html'))) {
    console.error('The app build failed; serving the previous build.')
    return
  }
  throw new Error('The app build failed and there is no previous build to serve.')
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

/** A file's size as a browser fetches it: its gzip twin's when the build wrote one. */
function sentSize(file: string): number {
  try {
    return fs.statSync(`${file}.gz`).size
  } catch {
    return fs.statSync(file).size
  }
}

/**
 * The build in one line: its files (without their compressed twins) and their size, and what the
 * first screen fetches: the entry page and the scripts and styles it names, as sent compressed.
 */
export function describeBuild(distDir: string): string {
  const files = filesUnder(distDir).filter((f) => !/\.(gz|br)$/.test(f))
  const total = files.reduce((n, f) => n + fs.statSync(f).size, 0)
  const index = path.join(distDir, 'index.html')
  const html = fs.readFileSync(index, 'utf8')
  const named = new Set([...html.matchAll(/(?:src|href)="\/([^"?#]+\.(?:js|css))"/g)].map((m) => path.join(distDir, m[1]!)))
  const first = [index, ...named].filter((f) => fs.existsSync(f)).reduce((n, f) => n + sentSize(f), 0)
  return `${files.length} files, ${kB(total)}; first screen ${kB(first)} compressed in ${named.size + 1} files`
}
