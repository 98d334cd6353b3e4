/*
 * Mounts screens against a fake service to check that the commands listed for an address are the
 * ones its screen sends as it opens. Each case opens the screen twice, plainly and then with the
 * listed reads sent ahead, and compares the number of requests. Equal counts mean the screen took
 * the early answers; a read it does not take adds one to the second count.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import type { Component } from 'vue'
import { CmdExecutor } from '@/api/CmdExecutor'
import { SessionStore } from '@/api/session'
import { mountScreen, settle, testMetrics } from '@/test/mountScreen'
import { installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform } from '@/test/testPlatform'
import GoodsCatDetial from '@/pages/mall/goods/GoodsCatDetial.vue'
import GoodsDetail from '@/pages/mall/goods/GoodsDetail.vue'
import PreSaleList from '@/pages/mkt/preSale/PreSaleList.vue'
import Category from '@/pages/tabs/category/Category.vue'
import Me from '@/pages/tabs/me/Me.vue'
import { readsOf } from './screenReads'

/**
 * A command sent without an answer here fails the running test when it ends, so a screen that
 * starts to send a new command needs a line here.
 */
function answers(service: FakeService): void {
  service
    .on(CmdCode.GOODS_GET, ok({ id: 1001, title: '玫瑰精华', salePrice: 199, goodsExtVO: { headerImgUrl: '/g/1.png', listImgUrl: '/g/list.png', content: '' } }))
    .on(CmdCode.GOODS_FAVORITES_GET, ok({ id: 3, goodsId: 1001 }))
    .on(CmdCode.GOODS_AREA_LIST, ok([]))
    .on(CmdCode.GOODS_CAT_LIST, ok([{ id: 5, name: '护肤' }]))
    .on(CmdCode.GOODS_LIST, ok([]))
    .on(CmdCode.MKT_PRE_SALE_LIST, ok([]))
    .on(CmdCode.STORE_SESSION_GET, ok({ id: 2, name: 'Velmora 会员' }))
}

/** The requests the screen's opening sends, with or without its reads sent ahead. */
async function open(component: Component, address: string, tab: boolean, ahead: boolean): Promise<number> {
  installTestPlatform({ storage: { token: 't', mchId: 1, userId: 2 }, services: { metrics: testMetrics() } })
  // Goes in after the test platform, whose http it replaces. A new one for each opening starts its
  // sent list empty, so the two counts stay independent.
  const service = installFakeService()
  answers(service)
  if (ahead) for (const cmd of readsOf(address)) CmdExecutor.readEarly(cmd)
  await mountScreen(component, address, { tab })
  // The list of a category is asked for once its tabs have come.
  for (let i = 0; i < 3; i++) await settle()
  return service.sent.length
}

afterEach(() => {
  // The executor and the session store are shared between cases: a leftover early read could be
  // taken by the next screen and spoil its count.
  CmdExecutor.dropReadAhead()
  SessionStore.getInstance().setSession({})
})

describe('the reads a press sends ahead', () => {
  it.each([
    ['/pages/mall/goods/GoodsDetail?goodsId=1001', GoodsDetail, false, 2],
    ['/pages/mall/goods/GoodsCatDetial?id=5', GoodsCatDetial, false, 2],
    ['/pages/tabs/category/Category', Category, true, 1],
    ['/pages/mkt/preSale/PreSaleList', PreSaleList, false, 1],
    ['/pages/tabs/me/Me', Me, true, 1],
  ])('are those %s sends as it opens: it takes them and sends no other', async (address, component, tab, reads) => {
    // Without this check, an address that lost its entry would send nothing ahead and still pass
    // the comparison below.
    expect(readsOf(address)).toHaveLength(reads)
    const alone = await open(component, address, tab, false)
    expect(await open(component, address, tab, true)).toBe(alone)
  })

  it('are none for a screen of no entry', () => {
    expect(readsOf('/pages/setting/AboutMe')).toEqual([])
  })
})
