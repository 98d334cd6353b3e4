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
  const r = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status === 0) return
  if (fs.existsSync(path.join(defaultDist, 'index.html'))) {
    console.error('The app build failed; serving the previous build.')
    return
  }
  throw new Error('The app build failed and there is no previous build to serve.')
}
