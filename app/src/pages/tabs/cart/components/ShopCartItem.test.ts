/*
 * Mounts one cart line alone and checks what it draws and which events it emits. The line changes
 * no cart data itself: ticks, quantity, SKU taps and deletes go out as events for the parent,
 * while a tap on the line's body opens the goods page through the platform. Each test starts from
 * the same base line, overrides the fields it needs in a copy, and gets a fresh platform whose
 * navigation log is empty.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartLine } from '@/common/hooks/useShopCart'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import ShopCartItem from './ShopCartItem.vue'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})

const base: CartLine = {
  id: 3,
  goodsId: 30,
  skuId: 300,
  skuName: '红色,XL',
  goodsCount: 2,
  goodsVO: { id: 30, title: '真丝围巾', goodsAreaId: 1, pvQuantity: 2, ctQuantity: 0, atQuantity: 0 },
  goodsExtVO: { listImg: '/img/30.png' },
  goodsSkuVO: { id: 300, salePrice: 59.9 },
}
const areas = [{ id: 1, consumptionMultiple: 1.5 }]

describe('ShopCartItem', () => {
  it('draws the line and reports each area of it separately', async () => {
    const item = mount(ShopCartItem, { props: { data: base, selected: true, goodsArea: areas } })
    expect(item.find('.cart-line__title').text()).toBe('真丝围巾')
    // The chips come from cutting skuName at the comma, and below the price is padded to two
    // decimals, so 59.9 reads ¥59.90.
    expect(item.findAll('.cart-line__chip').map((c) => c.text())).toEqual(['红色', 'XL'])
    expect(item.find('.cart-line__price').text()).toBe('¥59.90')
    expect(item.find('img').attributes('src')).toBe('/img/30.png')

    await item.find('.check-box').trigger('click')
    await item.find('.cart-line__chips').trigger('click')
    await item.find('.van-stepper__plus').trigger('click')
    await item.find('.cart-line__delete').trigger('click')
    // Each entry in emitted is one call's argument list. The tick reports the state wanted next,
    // false since the line was selected, and the stepper reports the new quantity, 2 + 1 = 3. The
    // delete passes a list of ids, hence one more pair of brackets.
    expect(item.emitted('handle-check')).toEqual([[3, false]])
    expect(item.emitted('sku-pop')).toEqual([[{ goodsId: 30, skuId: 300, id: 3, goodsCount: 2 }]])
    expect(item.emitted('modify-num')).toEqual([[3, 3]])
    expect(item.emitted('handle-delete')).toEqual([[[3]]])
    // The box keeps the old quantity until the cart has the new one.
    expect((item.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    // Four controls were tapped and none opened the goods page, so their taps do not fall through
    // to the line beneath.
    expect(env.nav.calls).toEqual([])

    await item.find('.cart-line__title').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/mall/goods/GoodsDetail?goodsId=30', allowed: true }])
  })

  it('a tap while the delete button is out only closes it', async () => {
    const item = mount(ShopCartItem, { props: { data: base } })
    const cell = item.findComponent({ name: 'van-swipe-cell' })
    // The cell's own events are emitted by hand in place of a swipe gesture. Between open and
    // close the line must swallow the tap, and after close the same tap navigates again.
    cell.vm.$emit('open', { name: '', position: 'right' })
    await item.find('.cart-line__title').trigger('click')
    expect(env.nav.calls).toEqual([])
    cell.vm.$emit('close', { name: '', position: 'cell' })
    await item.find('.cart-line__title').trigger('click')
    expect(env.nav.calls).toHaveLength(1)
  })

  it('cannot go below one', async () => {
    const item = mount(ShopCartItem, { props: { data: { ...base, goodsCount: 1 } } })
    await item.find('.van-stepper__minus').trigger('click')
    expect(item.emitted('modify-num')).toBeUndefined()
  })

  // Area 3 shows atQuantity and ignores the 9 consumption tickets in the first row; at zero it
  // shows no badge. Elsewhere a positive ctQuantity is used as it stands, and at zero the points
  // are multiplied by the area's factor, 2 × 1.5 = 3.
  it.each([
    ['pre-sale tickets in area 3', { goodsAreaId: 3, atQuantity: 5, ctQuantity: 9 }, '预计可得 5 预售券'],
    ['no badge in area 3 without them', { goodsAreaId: 3, atQuantity: 0 }, ''],
    ['its own consumption tickets', { ctQuantity: 4 }, '预计可得 4 消费券'],
    ['the area multiple times the points', { ctQuantity: 0, pvQuantity: 2 }, '预计可得 3 消费券'],
  ])('the ticket line shows %s', (_case, goods, text) => {
    // The inner spread copies goodsVO before overriding it, so the shared base line stays as it
    // was for the next row.
    const item = mount(ShopCartItem, { props: { data: { ...base, goodsVO: { ...base.goodsVO, ...goods } }, goodsArea: areas } })
    const ticket = item.find('.cart-line__ticket')
    expect(ticket.exists() ? ticket.text() : '').toBe(text)
  })

  it('offers no chips without a SKU name and no swipe delete in manage mode', () => {
    const item = mount(ShopCartItem, { props: { data: { ...base, skuName: '' }, isManage: true } })
    expect(item.find('.cart-line__chips').exists()).toBe(false)
    expect(item.findComponent({ name: 'van-swipe-cell' }).props('disabled')).toBe(true)
  })
})
