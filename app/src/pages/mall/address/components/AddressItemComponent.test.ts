/*
 * Mounts the address card by itself, without a screen stack, and reads its drawn text, its child
 * components and the calls it leaves on a test platform. One shared address feeds the cases, which
 * vary the default flag, the scope and the delete switch around it.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import AddressItemComponent from './AddressItemComponent.vue'

let env: TestPlatform
// A new platform before each test starts the navigation and event records empty, which the tap
// cases rely on when they compare the whole list of calls.
beforeEach(() => {
  env = installTestPlatform()
})

/**
 * It has no isDefault key, so the bare object serves as the third tag case and the spreads set the
 * flag for the other two.
 */
const address = { id: 3, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }

describe('AddressItemComponent', () => {
  it.each([
    ['isDefault 1', { ...address, isDefault: 1 as const }, true],
    ['isDefault 0', { ...address, isDefault: 0 as const }, false],
    ['no isDefault', address, false],
  ])('%s: default tag %s', (_case, data, tagged) => {
    const card = mount(AddressItemComponent, { props: { data } })
    expect(card.find('.address-card__region').text()).toBe('浙江省杭州市西湖区')
    expect(card.find('.address-card__street').text()).toBe('文三路1号')
    expect(card.find('.address-card__person').text()).toContain('张三13800000000')
    expect(card.find('.address-card__tag').exists()).toBe(tagged)
  })

  it.each([undefined, null, {}])('with data %s it only asks for an address', (data) => {
    const card = mount(AddressItemComponent, { props: { data } })
    expect(card.find('.address-card__body').text()).toBe('请添加收货地址')
    // The default edit area is the plus icon.
    expect(card.find('.van-icon-add').exists()).toBe(true)
  })

  // Of these scopes only Order leads to the address list; the other two must leave the record
  // empty, not merely lack that address.
  it.each([
    ['Order', [{ op: 'navigateTo', url: '/pages/mall/address/AddressList?scope=OrderSelect', allowed: true }]],
    [undefined, []],
    ['OrderDetail', []],
  ])('a tap with scope %s navigates %j', async (scope, calls) => {
    const card = mount(AddressItemComponent, { props: { data: address, scope } })
    await card.find('.address-card__body').trigger('click')
    expect(env.nav.calls).toEqual(calls)
    expect(env.events.emitted).toEqual([])
  })

  it('offers the delete only when asked to', async () => {
    const fixed = mount(AddressItemComponent, { props: { data: address, isDelete: false } })
    expect(fixed.findComponent({ name: 'van-swipe-cell' }).props('disabled')).toBe(true)
    const deletable = mount(AddressItemComponent, { props: { data: address, isDelete: true } })
    expect(deletable.findComponent({ name: 'van-swipe-cell' }).props('disabled')).toBe(false)
    await deletable.find('.address-card__delete').trigger('click')
    // One emission carrying one argument, the id of the address, hence the nested array.
    expect(deletable.emitted('handle-delete')).toEqual([[3]])
  })
})
