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
 * The page with the screen's files named at the end of its head. The style sheets are only
 * fetched, not applied: the chunk loader applies them when the screen opens.
 */
export function withPreloads(html: string, files: ScreenFiles, base: string): string {
  const links = [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
  ]
  if (!html.includes('</head>')) throw new Error('the page has no </head>')
  return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
}

/** The route path of a screen module ("pages/mall/goods/GoodsDetail"); none for other modules. */
export function routeOf(moduleId: string | null): string | undefined {
  const match = /\/src\/(pages\/.+)\.vue$/.exec(moduleId?.replace(/\\/g, '/') ?? '')
  return match && !match[1]!.includes('/components/') ? match[1] : undefined
}

/** `entryRoute`: the route "/" opens ("pages/tabs/home/Home"). */
export default function firstScreenPreload(entryRoute: string): Plugin {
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
        let entryFound = false
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          const route = routeOf(file.facadeModuleId)
          if (!route) continue
          const page = withPreloads(html, screenFiles(bundle as Record<string, BuiltFile>, file as BuiltChunk), base)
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
