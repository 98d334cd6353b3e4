/*
 * Drives the cart composable through a fake service, so what a change does to the lines can be
 * compared with what was sent. Every test starts from a fresh platform and service, fills the cart
 * through `setShopCart`, and sets the service's answer before a command that should go out. The
 * selection cases need no answer, as totals and picked lines are computed from local state. The
 * changing cases check both sides: the payload with its sub-code, and lines that move only after
 * acceptance.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform } from '@/test/testPlatform'
import { useShopCart, type CartLine } from './useShopCart'

let service: FakeService

beforeEach(() => {
  installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
})

const line = (id: number, salePrice: unknown, goodsCount: number): CartLine => ({
  id,
  goodsId: id * 10,
  skuId: id * 100,
  goodsCount,
  goodsVO: { id: id * 10, title: `商品${id}` },
  goodsSkuVO: { id: id * 100, salePrice: salePrice as number },
})

function cartOf(...lines: CartLine[]) {
  const cart = useShopCart()
  cart.setShopCart(lines)
  return cart
}

describe('selection', () => {
  it.each([
    ['10.5 × 2 and 3 × 1', [line(1, 10.5, 2), line(2, 3, 1)], [1, 2], 24],
    ['cents without residue', [line(1, 10.1, 3), line(2, 0.2, 1)], [1, 2], 30.5],
    ['a price sent as text', [line(1, '59.9', 1)], [1], 59.9],
    ['a line without a price', [line(1, undefined, 4), line(2, 7, 2)], [1, 2], 14],
    ['an id whose line has gone', [line(2, 7, 1)], [1, 2], 7],
    ['nothing selected', [line(1, 5, 1)], [], 0],
  ])('%s totals %s', (_case, lines, selected, total) => {
    const cart = cartOf(...lines)
    cart.selectIdList.value = selected
    // `toBe` is exact, so float residue would fail: 1010 × 3 + 20 = 3050 fen, read as 30.5.
    expect(cart.totalPrice.value).toBe(total)
  })

  it('picks the selected lines in cart order, whatever the order of choosing', () => {
    const cart = cartOf(line(1, 1, 1), line(2, 2, 1), line(3, 3, 1))
    cart.selectIdList.value = [3, 1]
    expect(cart.pickedGoodsList.value.map((l) => l.id)).toEqual([1, 3])
    expect(cart.allGoodsIdList.value).toEqual([1, 2, 3])
  })
})

describe('changing lines', () => {
  it('a quantity is kept only once the service has accepted it', async () => {
    const cart = cartOf(line(1, 5, 1), line(2, 5, 1))
    service.on(CmdCode.GOODS_CART_PATCH, ok())
    // Left unawaited so that the next line sees the quantity while the request is still open.
    const pending = cart.modifyCartQuantity(2, 4)
    expect(cart.cartData.value[1].goodsCount).toBe(1)
    expect(await pending).toBe(true)
    expect(cart.cartData.value[1].goodsCount).toBe(4)
    const sent = service.sentOf(CmdCode.GOODS_CART_PATCH)[0]
    expect(sent.decoded.source).toEqual([{ id: 2, goodsCount: 4 }])
    expect(sent.raw).not.toHaveProperty('reqCode')

    service.on(CmdCode.GOODS_CART_PATCH, fail('库存不足'))
    // A refusal resolves to false instead of rejecting, and the 4 accepted earlier stays.
    expect(await cart.modifyCartQuantity(2, 9)).toBe(false)
    expect(cart.cartData.value[1].goodsCount).toBe(4)
  })

  it.each(['modifyCartQuantity', 'modifySkuInfo'] as const)('%s sends nothing for a line that is not there', async (op) => {
    const cart = cartOf(line(1, 5, 1))
    if (op === 'modifyCartQuantity') await cart.modifyCartQuantity(8, 2)
    else await cart.modifySkuInfo(8, { id: 3, propName: '红', goodsCount: 1 })
    // The line lookup comes before the command is built, so no answer has to be set here.
    expect(service.sent).toHaveLength(0)
  })

  it('a SKU change sends the new SKU and quantity with its sub-code, then runs the follow-up', async () => {
    const cart = cartOf(line(1, 5, 1))
    service.on(CmdCode.GOODS_CART_PATCH, ok())
    let followed = 0
    await cart.modifySkuInfo(1, { id: 101, propName: '红色,XL', goodsCount: 3, salePrice: 9 }, () => followed++)
    const sent = service.sentOf(CmdCode.GOODS_CART_PATCH)[0]
    expect(sent.raw.reqCode).toBe('GOODS_CART_PATCH_SKU')
    // Only the ids and the quantity travel; `propName` and `salePrice` stay behind.
    expect(sent.decoded.source).toEqual([{ id: 1, skuId: 101, goodsCount: 3 }])
    expect(followed).toBe(1)
  })

  // Removal needs the line id alone, while favourites also take the `goodsId` looked up from the
  // line.
  it.each([
    ['removeFromCart', CmdCode.GOODS_CART_DEL, undefined, [{ id: 1 }, { id: 3 }]],
    ['moveToFav', CmdCode.GOODS_FAVORITES_POST, 'GOODS_FAVORITES_BATCH_POST', [{ id: 1, goodsId: 10 }, { id: 3, goodsId: 30 }]],
  ] as const)('%s sends the lines still there, drops them on success, keeps them on failure', async (op, code, reqCode, payload) => {
    const cart = cartOf(line(1, 1, 1), line(2, 2, 1), line(3, 3, 1))
    let followed = 0
    service.on(code, fail('网络繁忙'))
    // 9 is a line already swiped away.
    expect(await cart[op]([1, 9, 3], () => followed++)).toBe(false)
    expect(cart.allGoodsIdList.value).toEqual([1, 2, 3])

    service.on(code, ok())
    expect(await cart[op]([1, 9, 3], () => followed++)).toBe(true)
    await flushPromises()
    const sent = service.sentOf(code)
    expect(sent.map((r) => r.decoded.source)).toEqual([payload, payload])
    expect(sent[0].raw.reqCode).toBe(reqCode)
    expect(cart.allGoodsIdList.value).toEqual([2])
    // One run over two calls: the refused one skips the follow-up.
    expect(followed).toBe(1)
  })
})
