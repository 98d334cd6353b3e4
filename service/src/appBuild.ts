import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT, type Settings } from './settings'

/** A web build the service serves: the member app at /, the operators' console at /admin/. */
interface WebBuild {
  /** The npm workspace (app, console) and how it is named to the operator. */
  workspace: string
  label: string
  /** The address its pages name their files under. */
  base: string
  /** Where the settings say it is served from; only the workspace's own dist/ is built. */
  distOf(settings: Settings): string
}

const APP: WebBuild = { workspace: 'app', label: 'the app', base: '/', distOf: (s) => s.appDistDir }
const CONSOLE: WebBuild = { workspace: 'console', label: 'the console', base: '/admin/', distOf: (s) => s.consoleDistDir }

const SOURCE_NAMES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public']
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

/** True when the build is missing or older than any of its sources. */
function buildNeeded(build: WebBuild, distDir: string): boolean {
  let built: number
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs
  } catch {
    return true
  }
  const sources = SOURCE_NAMES.map((p) => path.join(REPO_ROOT, build.workspace, p))
  return Math.max(...[...sources, ...SHARED].map(newest)) > built
}

/**
 * Builds a workspace into its dist/ when needed. A failed build with an older build present serves
 * that one (with a warning); without any build the service cannot serve it and stops.
 */
function ensureBuilt(build: WebBuild, settings: Settings): void {
  const defaultDist = path.join(REPO_ROOT, build.workspace, 'dist')
  if (path.resolve(build.distOf(settings)) !== defaultDist || !buildNeeded(build, defaultDist)) return
  console.log(`Building ${build.label} (npm run build -w ${build.workspace}) …`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // Vite's list of every file it wrote is hundreds of lines: kept back, and shown only when the
  // build fails, with what it said on its error output.
  const r = spawnSync(npm, ['run', 'build', '-w', build.workspace], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (r.status === 0) {
    console.log(`Built ${build.label}: ${describeBuild(defaultDist, build.base)}`)
    return
  }
  process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
  if (fs.existsSync(path.join(defaultDist, 'index.html'))) {
    console.error(`The build of ${build.label} failed; serving the previous build.`)
    return
  }
  throw new Error(`The build of ${build.label} failed and there is no previous build to serve.`)
}

/** Builds the app into app/dist when needed. */
export const ensureAppBuilt = (settings: Settings): void => ensureBuilt(APP, settings)

/** Builds the operators' console into console/dist when needed: a build of its own, apart from the app's. */
export const ensureConsoleBuilt = (settings: Settings): void => ensureBuilt(CONSOLE, settings)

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
export function describeBuild(distDir: string, base = '/'): string {
  const files = filesUnder(distDir).filter((f) => !/\.(gz|br)$/.test(f))
  const total = files.reduce((n, f) => n + fs.statSync(f).size, 0)
  const index = path.join(distDir, 'index.html')
  const html = fs.readFileSync(index, 'utf8')
  const named = new Set(
    [...html.matchAll(/(?:src|href)="([^"?#]+\.(?:js|css))"/g)].filter((m) => m[1]!.startsWith(base)).map((m) => path.join(distDir, m[1]!.slice(base.length))),
  )
  const first = [index, ...named].filter((f) => fs.existsSync(f)).reduce((n, f) => n + sentSize(f), 0)
  return `${files.length} files, ${kB(total)}; first screen ${kB(first)} compressed in ${named.size + 1} files`
}
