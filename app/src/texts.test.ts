import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Texts written across two lines of a source pick up a space inside a Chinese word ("收益提 现").
const SPACE_INSIDE_CHINESE = /[\u4e00-\u9fff] +[\u4e00-\u9fff]|[\u4e00-\u9fff，。、；：]\n\s*[\u4e00-\u9fff]/

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' ? [] : sources(p)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

describe('the texts members read', () => {
  it('carry no space inside a Chinese word', () => {
    const found = sources(path.join(import.meta.dirname)).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8')
      // Comments are the developers' own.
      const shown = text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '')
      const m = SPACE_INSIDE_CHINESE.exec(shown)
      return m ? [`${path.relative(import.meta.dirname, file)}: ${JSON.stringify(shown.slice(m.index - 8, m.index + 8))}`] : []
    })
    expect(found).toEqual([])
  })
})
