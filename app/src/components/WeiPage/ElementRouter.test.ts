/*
 * Feeds decoration entries to elementClick and compares the navigation calls recorded by the test
 * platform. Entries that lead nowhere must leave that record empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { elementClick } from './ElementRouter'
import type { NavEntry } from './types'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})

describe('elementClick', () => {
  // The third value is the expected address, or undefined where the tap must do nothing. Titles
  // are expected unencoded, a missing name gives an empty title, and the pre-sale route opens even
  // with id 0 because routes are matched by name.
  it.each<[string, NavEntry, string | undefined]>([
    ['goods', { target: 'goods', targetId: 12, targetName: '鱼油' }, '/pages/mall/goods/GoodsDetail?goodsId=12'],
    ['page', { target: 'page', targetId: 2, targetName: '会员专区' }, '/pages/other/WePage?pageId=2&title=会员专区'],
    ['page without a name', { target: 'page', targetId: 2 }, '/pages/other/WePage?pageId=2&title='],
    ['category', { target: 'cat', targetId: '411' }, '/pages/mall/goods/GoodsCatDetial?id=411'],
    ['pre-sale route', { target: 'route', targetId: 0, targetName: 'mkt-pre-sale-list' }, '/pages/mkt/preSale/PreSaleList'],
    ['another route', { target: 'route', targetName: 'member-center' }, undefined],
    ['goods tag', { target: 'goodsTag', targetId: 5 }, undefined],
    ['unknown target', { target: 'coupon', targetId: 5 }, undefined],
    ['goods without an id', { target: 'goods', targetId: '' }, undefined],
  ])('%s', (_name, entry, url) => {
    elementClick(entry)
    expect(env.nav.calls).toEqual(url ? [{ op: 'navigateTo', url, allowed: true }] : [])
  })

})
