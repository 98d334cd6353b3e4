/*
 * Mounts a bare screen under an in-memory router and checks both directions between address and
 * list: what the address makes the list ask for, and what the list's own actions write back. A
 * test opens an address, reads the latest request off the mocked api, and drives the list through
 * a variable that the mounted screen fills.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { usePagedList } from './usePagedList'

// Vitest hoists this above the imports, so usePagedList already gets the mocked call when it
// loads.
vi.mock('@/api', () => ({ api: { call: vi.fn(async () => ({ items: [{ id: 1 }], total: 41, page: 1, pageSize: 20 })) } }))

/**
 * Set by the setup of the screen mounted last; after a second openAt it is the second screen's
 * list.
 */
let list!: ReturnType<typeof usePagedList<'orders', { status: 'number'; orderNo: 'text' }>>
const Screen = defineComponent({
  setup() {
    list = usePagedList('orders', { status: 'number', orderNo: 'text' })
    return () => h('div')
  },
})

/**
 * The push comes before the mount because usePagedList reads the route's name and query during
 * setup. Flushing then lets the mocked answer land.
 */
async function openAt(address: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/orders', name: 'orders', component: Screen }] })
  await router.push(address)
  mount({ render: () => h('div', [h(Screen)]) }, { global: { plugins: [router] } })
  await flushPromises()
  return router
}

const asked = async () => {
  const { api } = await import('@/api')
  return vi.mocked(api.call).mock.calls.at(-1)
}

describe('a list kept in the address', () => {
  afterEach(() => vi.clearAllMocks())

  it('asks for the filters and the page the address holds, its texts unchanged and unreadable numbers left out', async () => {
    await openAt('/orders?status=3&orderNo=2026&page=2&pageSize=50')
    expect(await asked()).toEqual(['orders', { params: undefined, query: { status: 3, orderNo: '2026', page: 2, pageSize: 50 } }])
    // "paid" is no whole number, so status is dropped; 7 is not in PAGE_SIZES, so the size falls
    // back to 20.
    await openAt('/orders?status=paid&pageSize=7')
    expect(await asked()).toEqual(['orders', { params: undefined, query: { status: undefined, orderNo: undefined, page: 1, pageSize: 20 } }])
    expect(list.total.value).toBe(41)
  })

  it('writes a search back from the first page, keeping what others put in the address', async () => {
    const router = await openAt('/orders?memberId=9&page=3')
    list.filters.status = 4
    list.search()
    await flushPromises()
    // The first page and the default size are not written, so page=3 vanishes instead of becoming
    // page=1.
    expect(router.currentRoute.value.query).toEqual({ memberId: '9', status: '4' })
    expect((await asked())?.[1]).toMatchObject({ query: { status: 4, page: 1 } })
    list.turnTo(2)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ memberId: '9', status: '4', page: '2' })
    list.reset()
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ memberId: '9' })
  })
})
