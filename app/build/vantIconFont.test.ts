/*
 * Runs `extractIconFont` on the icon style sheet of the Vant package that is installed, then on a
 * small sheet whose font is already a separate file.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { extractIconFont } from './vantIconFont'

const require = createRequire(import.meta.url)

describe("the icon font taken out of Vant's style sheet", () => {
  it('finds the font in the installed Vant and leaves only the font file in its place', () => {
    // The installed release: a Vant update that ships its font differently fails here, not silently.
    const css = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const found = extractIconFont(css)
    expect(found).toBeDefined()
    // A WOFF2 file opens with these four bytes, so the base64 text was captured from its start and
    // decoded as binary.
    expect(found!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    const out = found!.replace('../fonts/vant-icon.woff2')
    expect(out).toContain('src:url(../fonts/vant-icon.woff2) format("woff2")}')
    // The fallback sources after the data address belong to the same match, so one replacement
    // removes them too.
    expect(out).not.toMatch(/data:font|alicdn|format\("woff"\)/)
    expect(out.length).toBeLessThan(css.length / 2)
  })

  it('leaves a style sheet without an inlined font alone', () => {
    expect(extractIconFont('@font-face{font-family:x;src:url(x.woff2) format("woff2")}')).toBeUndefined()
  })
})
