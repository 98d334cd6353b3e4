// A screen's chunks are otherwise asked for only once the entry script has arrived and run.
// The build writes, beside index.html, one page per screen (pages/mall/goods/GoodsDetail.html)
// naming that screen's chunks, which the service answers the screen's address with: the browser
// fetches them side by side with the entry script. index.html names the entry tab's.
import type { Plugin } from 'vite'

/** The parts of an output chunk this plugin reads. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string; source?: string | Uint8Array }

export interface ScreenFiles {
  scripts: string[]
  styles: string[]
  /** The picture the screen draws largest on its first frame, asked for at once at high priority. */
  picture?: string
}

/**
 * The scripts and style sheets a screen's chunk needs (its own and those it imports, imports
 * first) beyond what the entry already loads.
 */
export function screenFiles(bundle: Record<string, BuiltFile>, screen: BuiltChunk): ScreenFiles {
  const chunks = new Map<string, BuiltChunk>()
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
  const seen = new Set<string>()
  const walk = (chunk: BuiltChunk, into: BuiltChunk[]) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = chunks.get(name)
      if (imported) walk(imported, into)
    }
    into.push(chunk)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk, [])
  const needed: BuiltChunk[] = []
  walk(screen, needed)
  return {
    scripts: needed.map((chunk) => chunk.fileName),
    styles: [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))],
  }
}

/**
 * The page with the screen's files named at the end of its head. `sheet`, for a screen with style
 * sheets of its own, is one file holding its `parts` (the entry's sheets, then the screen's), which
 * the page applies in place of the entry's: the first screen waits for one sheet instead of one
 * per chunk. Each part is named again by a disabled link, which the browser never fetches; the
 * chunk loader takes a sheet linked in the page as loaded and does not ask for it again when a
 * later screen needs it.
 */
export function withPreloads(html: string, files: ScreenFiles, base: string, sheet?: { file: string; parts: string[] }): string {
  if (!html.includes('</head>')) throw new Error('the page has no </head>')
  let page = html
  if (sheet) {
    const entryLinks = sheet.parts
      .filter((part) => !files.styles.includes(part))
      .map((part) => new RegExp(`<link rel="stylesheet"[^>]*\\shref="${escapeRegExp(base + part)}"[^>]*>`))
    const [first, ...rest] = entryLinks
    if (!first || !first.test(page)) throw new Error('the page does not link the entry style sheet')
    page = page.replace(first, `<link rel="stylesheet" crossorigin href="${base}${sheet.file}">`)
    for (const link of rest) page = page.replace(link, '')
  }
  const links = [
    ...(files.picture ? [`<link rel="preload" as="image" fetchpriority="high" href="${base}${files.picture}">`] : []),
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    ...(sheet
      ? sheet.parts.map((file) => `<link rel="stylesheet" crossorigin disabled href="${base}${file}">`)
      : files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`)),
  ]
  return page.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The route path of a screen module ("pages/mall/goods/GoodsDetail"); none for other modules. */
export function routeOf(moduleId: string | null): string | undefined {
  const match = /\/src\/(pages\/.+)\.vue$/.exec(moduleId?.replace(/\\/g, '/') ?? '')
  return match && !match[1]!.includes('/components/') ? match[1] : undefined
}

/**
 * `entryRoute`: the route "/" opens ("pages/tabs/home/Home"). `pictures`: by route, the source
 * (relative to the app's folder) of a picture of the app's own that the screen draws largest on
 * its first frame; its page names the built file as a high-priority preload.
 */
export default function firstScreenPreload(entryRoute: string, pictures: Record<string, string> = {}): Plugin {
  let base = '/'
  return {
    name: 'velmora:first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html']
        if (index?.type !== 'asset') throw new Error('no index.html in the build')
        const html = String(index.source)
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry) as BuiltChunk | undefined
        const entryStyles = [...(entry?.viteMetadata?.importedCss ?? [])]
        const textOf = (fileName: string) => {
          const file = bundle[fileName]
          if (file?.type !== 'asset') throw new Error(`no style sheet ${fileName} in the build`)
          return String(file.source)
        }
        // Screens whose chunks bring the same sheets share one file.
        const sheets = new Map<string, string>()
        const sheetOf = (route: string, parts: string[]) => {
          const key = parts.join('\n')
          let file = sheets.get(key)
          if (!file) {
            const name = `${route.slice(route.lastIndexOf('/') + 1)}-first.css`
            file = this.getFileName(this.emitFile({ type: 'asset', name, source: parts.map(textOf).join('\n') }))
            sheets.set(key, file)
          }
          return { file, parts }
        }
        let entryFound = false
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          const route = routeOf(file.facadeModuleId)
          if (!route) continue
          const files = screenFiles(bundle as Record<string, BuiltFile>, file as BuiltChunk)
          const source = pictures[route]
          if (source) {
            const built = Object.values(bundle).find((asset) => asset.type === 'asset' && asset.originalFileNames.some((name) => name.replace(/\\/g, '/').endsWith(source)))
            if (!built) throw new Error(`no picture ${source} in the build for ${route}`)
            files.picture = built.fileName
          }
          const sheet = files.styles.length > 0 && entryStyles.length > 0 ? sheetOf(route, [...entryStyles, ...files.styles]) : undefined
          const page = withPreloads(html, files, base, sheet)
          this.emitFile({ type: 'asset', fileName: `${route}.html`, source: page })
          if (route === entryRoute) {
            index.source = page
            entryFound = true
          }
        }
        if (!entryFound) throw new Error(`no chunk of the entry screen ${entryRoute} in the build`)
      },
    },
  }
}
