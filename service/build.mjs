// The service as plain JavaScript, built ahead into service/dist: run from there it starts without
// a TypeScript loader, which held more memory than the whole service. Plain JavaScript itself, so
// that it runs before anything is built. `node build.mjs [entry …]` builds by hand; start.mjs builds
// when needed and runs the build.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const SERVICE_DIR = path.dirname(fileURLToPath(import.meta.url))
const REPO_ROOT = path.join(SERVICE_DIR, '..')
export const DIST_DIR = path.join(SERVICE_DIR, 'dist')
const SOURCES = [path.join(SERVICE_DIR, 'src'), path.join(SERVICE_DIR, 'package.json'), path.join(REPO_ROOT, 'protocol', 'src'), fileURLToPath(import.meta.url)]

/**
 * Node's flags for running the service (`npm start` names the same in package.json): a young
 * generation of 8 MiB a half instead of V8's 16, and an old one let grow by half of what the last
 * collection kept instead of up to four times it. Garbage of busy requests is then collected
 * sooner, which keeps 60–80 MB of resident memory off the peak under load; the bench measured no
 * cost at 10 connections and up to a tenth fewer requests a second at 100.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=50']

/** Where an entry (relative to the service folder, e.g. src/main.ts) is built to. */
export function builtPath(entry) {
  return path.join(DIST_DIR, entry.replace(/^src[\\/]/, '').replace(/\.ts$/, '.js'))
}

function newest(p) {
  let st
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

/** True when the entry's build is missing or older than any source of the service or the protocol. */
export function serviceBuildNeeded(entry) {
  let built
  try {
    built = fs.statSync(builtPath(entry)).mtimeMs
  } catch {
    return true
  }
  return Math.max(...[...SOURCES, path.join(SERVICE_DIR, entry)].map(newest)) > built
}

// Packages stay in node_modules (native ones cannot be bundled); only the workspace's own
// TypeScript, the protocol included, goes into the file.
function externals() {
  const names = new Set()
  for (const dir of [SERVICE_DIR, path.join(REPO_ROOT, 'protocol')]) {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) if (name !== '@velmora/protocol') names.add(name)
  }
  return [...names].flatMap((n) => [n, `${n}/*`])
}

// A module that finds its files beside itself (new URL('./assets/…', import.meta.url)) still
// finds them where they are in the sources.
const ownUrls = {
  name: 'own-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8')
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' }
    })
  },
}

/**
 * Builds the entry into one ES module (by default at its place under dist/); written under another
 * name first, so that a process starting meanwhile never reads half a file.
 */
export async function buildService(entry, out = builtPath(entry)) {
  // Loaded only to build: a start that finds the build current never holds it.
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [path.join(SERVICE_DIR, entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: externals(),
    plugins: [ownUrls],
    // Packages written for CommonJS that a bundled module requires still find `require`.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    write: false,
    logLevel: 'warning',
  })
  fs.mkdirSync(path.dirname(out), { recursive: true })
  const tmp = `${out}.${process.pid}.tmp`
  fs.writeFileSync(tmp, result.outputFiles[0].contents)
  fs.renameSync(tmp, out)
  return out
}

/** The built file of the entry, built first when its sources are newer. */
export async function ensureServiceBuilt(entry) {
  if (serviceBuildNeeded(entry)) await buildService(entry)
  return builtPath(entry)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const entry of process.argv.length > 2 ? process.argv.slice(2) : ['src/main.ts']) console.log(`built ${path.relative(REPO_ROOT, await buildService(entry))}`)
}
