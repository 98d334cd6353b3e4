/*
 * Checks which style sheets a page applies and which build files are kept for offline use, given
 * that page's text.
 */
import { describe, expect, it } from 'vitest'
import { appliedSheets, shellEntries } from './precacheList'

/**
 * One applied sheet, one script and two disabled links, in the form the first-screen pages have.
 */
const index = `<head>
  <link rel="stylesheet" crossorigin href="/assets/Home-first-AAA.css">
  <link rel="modulepreload" crossorigin href="/assets/Home-BBB.js">
  <link rel="stylesheet" crossorigin disabled href="/assets/index-CCC.css">
  <link rel="stylesheet" crossorigin disabled href="/assets/Home-DDD.css">
</head>`

describe('appliedSheets', () => {
  it('names the sheets a page applies, not those its disabled links only name', () => {
    expect(appliedSheets(index)).toEqual(['/assets/Home-first-AAA.css'])
  })
})

describe('shellEntries', () => {
  // The name pattern for first sheets ends in .css, so Cart-first-EEE.js is kept. Of the two first
  // sheets only the one applied by `index` stays.
  it.each([
    ['the entry page', 'index.html', true],
    ['a screen chunk', 'assets/Cart-EEE.js', true],
    ['a screen chunk named like a first sheet', 'assets/Cart-first-EEE.js', true],
    ['a part sheet named by the page', 'assets/index-CCC.css', true],
    ['a part sheet of another screen', 'assets/Cart-FFF.css', true],
    ['the first sheet index.html applies', 'assets/Home-first-AAA.css', true],
    ["another screen's first sheet", 'assets/Cart-first-GGG.css', false],
    ["a screen's own page", 'pages/tabs/cart/Cart.html', false],
    ['an agreement', 'agreements/user.html', true],
    ['a font', 'assets/vant-icon-HHH.woff2', true],
  ])('%s (%s): kept %s', (_what, url, kept) => {
    // The list holds a single entry, so a length of 1 means kept and 0 means dropped.
    expect(shellEntries([{ url, revision: null }], index).length === 1).toBe(kept)
  })

  it('reads the page under the base the app is served from', () => {
    // The base is cut from each href before comparing: /shop/assets/Home-first-AAA.css becomes
    // assets/Home-first-AAA.css. Cutting only "/" would leave shop/assets/..., which matches no
    // entry, and the home sheet would be dropped too.
    const under = index.replaceAll('href="/assets/', 'href="/shop/assets/')
    expect(shellEntries([{ url: 'assets/Home-first-AAA.css' }, { url: 'assets/Cart-first-GGG.css' }], under, '/shop/').map((e) => e.url)).toEqual(['assets/Home-first-AAA.css'])
  })
})
