/*
 * Mounts the pre-sale order list against a fake service and checks what the member sees and which
 * pages get requested. Answers are registered on the service before the screen opens, because
 * opening already loads page 1. Later loads are set off by emitting the scroll area's own events,
 * and the test then settles before it reads the cards, the recorded requests or the refresher
 * flag.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { mountScreen, settle } from '@/test/mountScreen'
import { installTestPlatform } from '@/test/testPlatform'
import PreSaleOrderList from './PreSaleOrderList.vue'

let service: FakeService

const activity = { id: 3, goodsBO: { id: 1016, title: '即食燕窝', subTitle: '孕期滋补', goodsExtVO: { goodsId: 1016, listImg: 'nest.png' } }, settleTime: '2026-06-14 20:30:00' }
/**
 * The expected amounts (480 and 24) differ from the settled ones (500 and 25), and the three times
 * differ too, so a card that picks the wrong set for its status fails the comparison.
 */
const entry = (id: number, status: number) => ({
  id,
  status,
  mktPreSaleBO: activity,
  subscribeTime: '2026-06-13 09:00:00',
  inputTime: '2026-06-14 10:30:00',
  inputAtQuantity: 500,
  returnAtQuantity: 500,
  staticIncomeQuantity: 25,
  preReturnAtQuantity: 480,
  preStaticIncomeQuantity: 24,
})

beforeEach(() => {
  installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
})

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(PreSaleOrderList, '/pages/mkt/preSale/PreSaleOrderList')
  await settle()
  return wrapper
}
const pages = () => service.sentOf(CmdCode.MKT_PRE_SALE_MEMBER_LIST).map((r) => [r.decoded.pageIndex, r.decoded.pageSize, r.decoded.source])

describe('PreSaleOrderList', () => {
  it.each([
    [1, '订单已结算', '2026-06-14 20:30:00\u00a0结算', ['认购金额500', '返还预售券500', '返还现金券25']],
    [2, '订单待结算', '2026-06-13 09:00:00\u00a0预购', ['认购金额500', '预计返还预售券480', '预计返还现金券24']],
    [3, '订单待结算', '2026-06-14 10:30:00\u00a0认购', ['认购金额500', '预计返还预售券480', '预计返还现金券24']],
  ])('an entry of status %i shows "%s", its time line and its figures', async (status, state, time, figures) => {
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_LIST, ok([entry(1, status)]))
    const w = await open()
    const card = w.find('.pre-sale-entry')
    expect(card.find('.pre-sale-entry__state').text()).toBe(state)
    // The settled modifier must be present for status 1 and absent for 2 and 3.
    expect(card.find('.pre-sale-entry__state').classes('pre-sale-entry__state--settled')).toBe(status === 1)
    expect(card.find('.pre-sale-entry__time').text()).toBe(time)
    // Whitespace between label and amount is stripped, so the check covers the texts and their
    // order but not the spacing.
    expect(card.findAll('.pre-sale-entry__figures > div').map((d) => d.text().replace(/\s/g, ''))).toEqual(figures)
  })

  it('ends the paging after a short first page, and loads page 1 again on a pull', async () => {
    // Two entries against a page size of 10 make a short page, which is what ends the paging.
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_LIST, ok([entry(1, 3), entry(2, 1)]))
    const w = await open()
    expect(w.text()).toContain('没有更多数据了')
    const list = w.findComponent({ name: 'ScrollArea' })
    list.vm.$emit('scrolltolower')
    await settle()
    // Reaching the bottom added no request: page 1 is still the sole one sent.
    expect(pages()).toEqual([[1, 10, {}]])
    list.vm.$emit('refresherrefresh')
    await settle()
    expect(pages()).toEqual([[1, 10, {}], [1, 10, {}]])
    expect(list.props('refresherTriggered')).toBe(false)
    expect(w.findAll('.pre-sale-entry')).toHaveLength(2)
  })

  it('pages on at the end of a full page', async () => {
    // Page 1 comes back full with ten entries, so a second page is asked for; its single entry
    // brings the list to 11.
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_LIST, (req) => ok(req.pageIndex === 1 ? Array.from({ length: 10 }, (_, i) => entry(i + 1, 3)) : [entry(11, 1)]))
    const w = await open()
    w.findComponent({ name: 'ScrollArea' }).vm.$emit('scrolltolower')
    await settle()
    expect(pages().map((p) => p[0])).toEqual([1, 2])
    expect(w.findAll('.pre-sale-entry')).toHaveLength(11)
  })

  it('keeps the entries shown and ends a pull when a page fails', async () => {
    let n = 0
    // The first request succeeds and later ones fail, which covers page 2, its retry and the final
    // pull.
    service.on(CmdCode.MKT_PRE_SALE_MEMBER_LIST, () => (n++ === 0 ? ok(Array.from({ length: 10 }, (_, i) => entry(i + 1, 3))) : fail('网络繁忙')))
    const w = await open()
    const list = w.findComponent({ name: 'ScrollArea' })
    list.vm.$emit('scrolltolower')
    await settle()
    expect(w.findAll('.pre-sale-entry')).toHaveLength(10)
    // The failed page is offered again, not taken for the end of the list.
    expect(w.text()).not.toContain('没有更多数据了')
    await w.find('.load-more__retry').trigger('click')
    await settle()
    // The retry asks for page 2 again. Had the failure advanced the page counter, the last index
    // would be 3.
    expect(service.sentOf(CmdCode.MKT_PRE_SALE_MEMBER_LIST).map((r) => r.raw.pageIndex)).toEqual([1, 2, 2])
    list.vm.$emit('refresherrefresh')
    await settle()
    // This pull fails as well, yet the refresher must still be released.
    expect(list.props('refresherTriggered')).toBe(false)
  })
})
