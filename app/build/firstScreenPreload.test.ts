/*
 * Checks the page-building helpers on small hand-written input: which files a screen needs beyond
 * the entry, how they are linked into an index page's head, and which module ids count as screens.
 * One fixed bundle and one fixed page serve the cases; the helpers return new values instead of
 * changing them, so the cases do not depend on their order. No real build runs here, so the
 * plugin's own emitting of pages and sheets is not covered.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, screenFiles, withPreloads, type BuiltChunk } from './firstScreenPreload'

/**
 * The defaults describe a plain chunk that is neither an entry nor a screen. `extra` is spread
 * last so that it can override them, as `isEntry: true` does below.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  viteMetadata: { importedCss: new Set(css) },
  ...extra,
})

describe('a screen page', () => {
  // The entry and the screen share a chunk; the screen's own imports reach two levels down.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/shared.js'], ['assets/index.css'], { isEntry: true }),
    'assets/shared.js': chunk('assets/shared.js', [], ['assets/shared.css']),
    'assets/deep.js': chunk('assets/deep.js', ['assets/shared.js'], ['assets/deep.css']),
    'assets/lib.js': chunk('assets/lib.js', ['assets/deep.js'], ['assets/deep.css']),
    'assets/Goods.js': chunk('assets/Goods.js', ['assets/shared.js', 'assets/lib.js'], ['assets/Goods.css']),
    'assets/logo.svg': { type: 'asset' as const, fileName: 'assets/logo.svg' },
  }

  // The entry is walked first, which marks index.js and shared.js as seen, so shared.js and its
  // sheet drop out. Goods.js then leads to lib.js and on to deep.js, and each chunk is added after
  // its imports: deep, lib, Goods. Both deep.js and lib.js bring deep.css, and the Set keeps its
  // first place.
  it('names what the screen needs beyond the entry, imports first, each style sheet once', () => {
    expect(screenFiles(bundle, bundle['assets/Goods.js'])).toEqual({
      scripts: ['assets/deep.js', 'assets/lib.js', 'assets/Goods.js'],
      styles: ['assets/deep.css', 'assets/Goods.css'],
    })
  })

  const html =
    '<html><head><script type="module" src="/app/assets/index.js"></script><link rel="stylesheet" crossorigin href="/app/assets/index.css"></head><body></body></html>'

  // Without a `sheet` argument the entry's own link stays and the screen's styles are only
  // preloaded. The pattern allows any whitespace between links, so indentation may change but
  // order may not.
  it('names them at the end of the head, under the base', () => {
    const page = withPreloads(html, { scripts: ['assets/Goods.js'], styles: ['assets/Goods.css'] }, '/app/')
    expect(page).toMatch(
      /<script[^>]*index\.js"><\/script><link rel="stylesheet" crossorigin href="\/app\/assets\/index\.css">\s*<link rel="modulepreload" crossorigin href="\/app\/assets\/Goods\.js">\s*<link rel="preload" as="style" crossorigin href="\/app\/assets\/Goods\.css">\s*<\/head><body>/,
    )
  })

  it('names the screen\'s largest first picture ahead of its scripts, at high priority', () => {
    const page = withPreloads(html, { scripts: ['assets/Goods.js'], styles: [], picture: 'assets/banner.webp' }, '/app/')
    expect(page).toMatch(/<link rel="preload" as="image" fetchpriority="high" href="\/app\/assets\/banner\.webp">\s*<link rel="modulepreload"/)
  })

  it('applies one sheet in place of the entry\'s, and names every part of it by a link that is never fetched', () => {
    // The parts list the entry's sheet before the screen's. Those not in `files.styles`, here only
    // index.css, are taken as the entry's, and that link is the one replaced.
    const files = { scripts: ['assets/Goods.js'], styles: ['assets/deep.css', 'assets/Goods.css'] }
    const page = withPreloads(html, files, '/app/', { file: 'assets/Goods-first.css', parts: ['assets/index.css', ...files.styles] })
    const links = [...page.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0])
    expect(links).toEqual([
      '<link rel="stylesheet" crossorigin href="/app/assets/Goods-first.css">',
      '<link rel="stylesheet" crossorigin disabled href="/app/assets/index.css">',
      '<link rel="stylesheet" crossorigin disabled href="/app/assets/deep.css">',
      '<link rel="stylesheet" crossorigin disabled href="/app/assets/Goods.css">',
    ])
    // The screen's styles are already inside the applied sheet, so none is preloaded. Scripts keep
    // `rel="modulepreload"`, which this text does not match.
    expect(page).not.toContain('rel="preload"')
    expect(() => withPreloads(html.replace('index.css', 'other.css'), files, '/app/', { file: 'assets/Goods-first.css', parts: ['assets/index.css'] })).toThrow(/entry style sheet/)
  })

  // Backslashes are turned into slashes before matching, so a Windows id gives the same route. A
  // module under a components folder is no screen even within pages, and a null id is read as
  // empty text.
  it.each([
    ['/repo/app/src/pages/mall/goods/GoodsDetail.vue', 'pages/mall/goods/GoodsDetail'],
    ['C:\\repo\\app\\src\\pages\\tabs\\home\\Home.vue', 'pages/tabs/home/Home'],
    ['/repo/app/src/pages/mall/goods/components/GoodsToolbarComponent.vue', undefined],
    ['/repo/app/src/components/WeiPage/WeiPage.vue', undefined],
    ['/repo/app/src/pages/mall/goods/goods.ts', undefined],
    [null, undefined],
  ])('the route of %s is %s', (moduleId, route) => {
    expect(routeOf(moduleId)).toBe(route)
  })
})
