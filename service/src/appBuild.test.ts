/*
 * Checks the one-line summary of a web build against small fake builds written to a temporary
 * folder. Both tests share that folder, and the second puts its build in a subfolder of it. The
 * first must therefore run before the second, because the summary counts files recursively and
 * would include those too.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { describeBuild } from './appBuild'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

describe('the app build in one line', () => {
  it('counts its files without their compressed twins, and what the first screen fetches as sent', () => {
    const write = (name: string, bytes: number) => {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
      fs.writeFileSync(path.join(dist, name), Buffer.alloc(bytes))
    }
    // The icon's data address ends in neither .js nor .css, so it isn't counted among the first
    // screen's files.
    const html = '<script src="/assets/index-a.js"></script><link rel="stylesheet" href="/assets/index-b.css"><link rel="icon" href="data:image/svg+xml,x">'
    fs.writeFileSync(path.join(dist, 'index.html'), html)
    write('index.html.gz', 100)
    write('assets/index-a.js', 40 * 1024)
    write('assets/index-a.js.gz', 10 * 1024)
    // Brotli twins are never used for sizes: 9 kB here instead of the gzip twin's 10 would make
    // the first screen 11 kB, not 12.
    write('assets/index-a.js.br', 9 * 1024)
    write('assets/index-b.css', 2 * 1024)
    write('assets/Later-c.js', 500 * 1024)
    write('pages/mall/GoodsDetail.html', 1024)
    // 4 files: 40 + 2 + 500 + 1 kB and the page; the first screen: the page's twin, a.js's twin, b.css.
    expect(describeBuild(dist)).toBe(`5 files, ${((543 * 1024 + html.length) / 1024).toFixed(0)} kB; first screen 12 kB compressed in 3 files`)
  })

  it('counts, for a build served under a base, the files its page names under that base', () => {
    const under = path.join(dist, 'console')
    fs.mkdirSync(path.join(under, 'assets'), { recursive: true })
    // No gzip twins exist here, so plain sizes count: 3 kB + 1 kB + this short page rounds to 4
    // kB.
    fs.writeFileSync(path.join(under, 'index.html'), '<script type="module" src="/admin/assets/index-c.js"></script><link rel="stylesheet" href="/admin/assets/index-d.css"><script src="/assets/app-e.js"></script>')
    fs.writeFileSync(path.join(under, 'assets', 'index-c.js'), Buffer.alloc(3 * 1024))
    fs.writeFileSync(path.join(under, 'assets', 'index-d.css'), Buffer.alloc(1024))
    // The page and its two files; the app's script under / is no file of this build.
    expect(describeBuild(under, '/admin/')).toMatch(/^3 files, 4 kB; first screen 4 kB compressed in 3 files$/)
  })
})
