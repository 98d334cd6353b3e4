/*
 * Pins the rules the service worker routes and caches by, as tables of addresses or answers with
 * the verdict expected for each. The rules depend on their arguments alone, so neither a worker
 * nor a cache is set up. Paths are resolved against one made-up origin, which also stands for the
 * app's own when a rule compares origins.
 */
import { describe, expect, it } from 'vitest'
import { entryScriptOf, homePageKey, isHomeAddress, isKeptPicture, isPictureAnswer, isScreenAddress } from './rules'

const ORIGIN = 'https://m.example.com'
const at = (address: string) => new URL(address, ORIGIN)

describe('which addresses are screens', () => {
  // The rules look at the path, so a query changes nothing. Cart.html is refused because the
  // screen pattern allows no dot, while index.html passes as one of the listed home paths.
  it.each([
    ['the root', '/', true, true],
    ['the build page of the root', '/index.html', true, true],
    ['the home tab', '/pages/tabs/home/Home', true, true],
    ['the home tab with a query', '/pages/tabs/home/Home?from=share', true, true],
    ['a goods link', '/pages/mall/goods/GoodsDetail?goodsId=1001', true, false],
    ['the address editor with a record', '/pages/mall/address/AddressEdit?data=%7B%22mobile%22%7D', true, false],
    ['the command endpoint', '/store/api', false, false],
    ['an uploaded picture', '/files/avatar/0a.png', false, false],
    ['the sandbox cashier', '/sandbox/cashier/7?key=k', false, false],
    ['a screen page of the build', '/pages/tabs/cart/Cart.html', false, false],
    ['an agreement', '/agreements/user.html', false, false],
  ])('%s (%s): screen %s, home %s', (_what, address, screen, home) => {
    expect(isScreenAddress(at(address), ORIGIN, '/')).toBe(screen)
    expect(isHomeAddress(at(address), '/')).toBe(home)
  })

  it('another origin is never a screen', () => {
    // The path is the home tab's own, so the origin alone decides here.
    expect(isScreenAddress(new URL('https://other.example.com/pages/tabs/home/Home'), ORIGIN, '/')).toBe(false)
  })

  it('reads addresses under the base the app is served from', () => {
    // The base is cut off before the path is matched: the first address leaves
    // pages/tabs/cart/Cart, the second does not start with /shop/ and is refused, and /shop/
    // itself leaves an empty path, which counts as home.
    expect(isScreenAddress(at('/shop/pages/tabs/cart/Cart'), ORIGIN, '/shop/')).toBe(true)
    expect(isScreenAddress(at('/pages/tabs/cart/Cart'), ORIGIN, '/shop/')).toBe(false)
    expect(isHomeAddress(at('/shop/'), '/shop/')).toBe(true)
  })
})

describe('the kept home page', () => {
  it.each(['/', '/index.html', '/pages/tabs/home/Home', '/pages/tabs/home/Home?inviteCode=K7Q2&data=%7B%7D'])('%s is kept as the one home page, without its query', (address) => {
    // The key is built from the origin and the base without checking the path, so callers must
    // pass home addresses only.
    expect(homePageKey(at(address), '/')).toBe(`${ORIGIN}/`)
  })
})

describe('entryScriptOf', () => {
  // A page without an entry gives undefined, and the worker then does not store it. The data block
  // is passed over because its script type is not module.
  it.each([
    ['a built page', '<head><script type="module" crossorigin src="/assets/index-Ab12.js"></script></head>', '/assets/index-Ab12.js'],
    ['a page with a data block only', '<script type="application/json" id="first-answer">[]</script>', undefined],
    ['no page at all', '{"respCode":"ERROR"}', undefined],
  ])('%s', (_what, html, entry) => {
    expect(entryScriptOf(html)).toBe(entry)
  })
})

describe('which pictures are kept', () => {
  it.each([
    ['a store picture of the service', '/files/demo/home-banner-1.svg', true],
    ['a picture of a picture host', 'https://img.example.net/goods/1.jpg', true],
    ["a member's avatar", '/files/avatar/0123456789abcdef0123456789abcdef.jpg', false],
    ['a recharge proof (kept with the avatars)', '/files/avatar/fedcba9876543210fedcba9876543210.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])('%s (%s): %s', (_what, address, kept) => {
    // A full address keeps its own origin when resolved, so the picture host is accepted without a
    // look at its path. The data address is refused for its protocol before origins are compared.
    expect(isKeptPicture(new URL(address, ORIGIN), ORIGIN, '/')).toBe(kept)
  })

  it.each([
    ['a picture', new Response('x', { headers: { 'content-type': 'image/svg+xml' } }), true],
    ['a refusal in JSON', new Response('{}', { headers: { 'content-type': 'application/json' } }), false],
    ['an answer without a type', new Response('x'), false],
  ])('an answer that is %s is kept: %s', (_what, response, kept) => {
    // Responses built in a test are not opaque, so the content type decides in these cases.
    expect(isPictureAnswer(response)).toBe(kept)
  })
})
