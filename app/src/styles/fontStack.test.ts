import fs from 'node:fs'
import { describe, expect, it } from 'vitest'

// The agreement pages are plain files beside the app, so they cannot read the app's styles: both
// spell out the one font stack, and this keeps them the same.
const read = (path: string) => fs.readFileSync(new URL(path, import.meta.url), 'utf8')
const fontStack = (css: string) => /font-family:\s*([^;]+);/.exec(css)?.[1].trim()

describe('the font stack', () => {
  const app = fontStack(read('./global.css'))
  const agreements = fontStack(read('../../public/agreements/agreement.css'))
  const families = (app ?? '').split(',').map((name) => name.trim().replace(/^'|'$/g, ''))

  it('is the same for the app and the agreement pages', () => {
    expect(agreements).toBe(app)
  })

  it.each(['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'Droid Sans Fallback'])(
    'names %s before the generic family',
    (family) => {
      expect(families.indexOf(family)).toBeGreaterThanOrEqual(0)
      expect(families.indexOf(family)).toBeLessThan(families.indexOf('sans-serif'))
    },
  )
})
