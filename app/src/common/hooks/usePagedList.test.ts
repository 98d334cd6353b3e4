/*
 * Exercises usePagedList over real commands and a fake service, following the rows, the load
 * status, the next page index and the page numbers the service was asked for. The first group
 * covers the ordinary course of loading, up to a short or empty page that ends the list. The
 * second covers resets and failures, where answers are held back or replaced to fix the order in
 * which things happen. Nothing is settled within the call that starts a load, so a test waits a
 * few timer turns before it looks at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CmdCode, LiteralReqCode, type SourceOf } from '@velmora/protocol'
import { GoodsListCmd, MemberListCmd } from '@/api/commands'
import type { Answer, DecodedEnvelope, FakeService } from '@/test/fakeService'
import { fail, installFakeService, ok, raw, transportError } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { usePagedList } from './usePagedList'

let env: TestPlatform
let service: FakeService

// Answers arrive on later turns, as over the network.
const settle = async () => {
  // Three timer turns rather than one, since a request and its answer may each need a turn of
  // their own.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
/**
 * The ids tell which page a row came from: page 1 gives 100 to 109 and page 2 starts at 200, so a
 * mixed-up or repeated page shows in a comparison.
 */
const rows = (page: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: page * 100 + i }))
const pagesAsked = () => service.sentOf(CmdCode.GOODS_LIST).map((request) => request.raw.pageIndex)

function answerPages(sizes: Record<number, number>): void {
  // A page that sizes does not name answers with no rows, so a request for an unexpected page gets
  // an empty list and no error.
  service.on(CmdCode.GOODS_LIST, (request: DecodedEnvelope) => ok(rows(request.pageIndex ?? 0, sizes[request.pageIndex ?? 0] ?? 0)))
}

beforeEach(() => {
  env = installTestPlatform({ storage: { token: 'tok' } })
  service = installFakeService()
})

describe('loading pages', () => {
  // Ten is the page size, so ten rows may have more behind them, while four or none end the list.
  // In each case a single request is sent; a full page does not fetch the next one by itself.
  it.each([
    { first: 4, status: 'noMore', requests: [1] },
    { first: 10, status: 'more', requests: [1] },
    { first: 0, status: 'noMore', requests: [1] },
  ])('a first page of $first rows leaves the list at $status', async ({ first, status, requests }) => {
    answerPages({ 1: first })
    const paged = usePagedList(GoodsListCmd, {})
    expect(paged.loadStatus.value).toBe('more')
    paged.onLoadMore()
    // Read before any answer can have come: the status changes within the call, which lets a
    // second call see that a page is on its way.
    expect(paged.loadStatus.value).toBe('loading')
    await settle()
    expect(paged.list.value).toHaveLength(first)
    expect(paged.loadStatus.value).toBe(status)
    expect(pagesAsked()).toEqual(requests)
  })

  it('asks for page 2 after a full page; an empty page 2 ends the list without rows', async () => {
    answerPages({ 1: 10, 2: 0 })
    const paged = usePagedList(GoodsListCmd, {})
    let done = 0
    paged.onLoadMore(() => done++)
    await settle()
    paged.onLoadMore(() => done++)
    await settle()
    expect(pagesAsked()).toEqual([1, 2])
    expect(service.sentOf(CmdCode.GOODS_LIST).map((r) => r.raw.pageSize)).toEqual([10, 10])
    expect(paged.list.value).toEqual(rows(1, 10))
    expect(paged.loadStatus.value).toBe('noMore')
    // The index names the page to ask for next. It moves past the empty page 2 as well, so after
    // two answers it stands at 3.
    expect(paged.pageIndex.value).toBe(3)
    expect(done).toBe(2)
    // A finished list asks for nothing more.
    paged.onLoadMore()
    await settle()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('sends one request when asked again while a page is on its way', async () => {
    answerPages({ 1: 10 })
    const paged = usePagedList(GoodsListCmd, {})
    paged.onLoadMore()
    paged.onLoadMore()
    await settle()
    expect(pagesAsked()).toEqual([1])
    expect(paged.list.value).toHaveLength(10)
  })

  it('sends the same model with every page and reads the sub-code at every load', async () => {
    service.on(CmdCode.MEMBER_LIST, ok(rows(1, 10)))
    const model: SourceOf<'MEMBER_LIST', typeof LiteralReqCode.MEMBER_INVITE_MEMBER_LIST> = { levelId: 1 }
    const subCode = ref<'' | typeof LiteralReqCode.MEMBER_INVITE_MEMBER_LIST>('')
    const paged = usePagedList(MemberListCmd, model, subCode)
    paged.onLoadMore()
    await settle()
    // The same object is changed in place and the ref given a new value, without making the list
    // again. Both must reach the second request, so neither may be copied when the list is made.
    model.levelId = 2
    subCode.value = LiteralReqCode.MEMBER_INVITE_MEMBER_LIST
    paged.onLoadMore()
    await settle()
    const sent = service.sentOf(CmdCode.MEMBER_LIST)
    expect(sent.map((r) => r.decoded.source)).toEqual([{ levelId: 1 }, { levelId: 2 }])
    // Looks for the key itself, as a plain comparison with undefined would also pass for a reqCode
    // that is present but undefined.
    expect('reqCode' in sent[0].raw).toBe(false)
    expect(sent[1].raw.reqCode).toBe(subCode.value)
  })
})

describe('resets and failures', () => {
  it('drops the answer of a page that was on its way when the list was reset', async () => {
    // Keeps the resolver of page 3, so its answer can be given after the reset, when it belongs to
    // a list that is gone.
    let releasePage3!: (answer: Answer) => void
    service.on(CmdCode.GOODS_LIST, (request) => {
      if (request.pageIndex === 3) return new Promise<Answer>((resolve) => (releasePage3 = resolve))
      return ok(rows(request.pageIndex ?? 0, 10))
    })
    const paged = usePagedList(GoodsListCmd, {})
    paged.onLoadMore()
    await settle()
    paged.onLoadMore()
    await settle()
    paged.onLoadMore()
    await settle()
    expect(paged.loadStatus.value).toBe('loading')

    let fresh!: (answer: Answer) => void
    // Page 1 of the new list is held back too. Otherwise its rows could arrive first and hide what
    // the late page 3 does.
    service.on(CmdCode.GOODS_LIST, () => new Promise<Answer>((resolve) => (fresh = resolve)))
    paged.reset()
    // The rows and the index are reset within the call, before the new request is answered, so no
    // old row is shown meanwhile.
    expect(paged.list.value).toEqual([])
    expect(paged.pageIndex.value).toBe(1)
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 3, 1])

    // The late answer must touch neither rows, index nor status. Were it taken, ids from 300 on
    // would show and the index would move while page 1 is still open.
    releasePage3(ok(rows(3, 10)))
    await settle()
    expect(paged.list.value).toEqual([])
    expect(paged.pageIndex.value).toBe(1)
    expect(paged.loadStatus.value).toBe('loading')

    // Ids from 900 on can only come from this answer. Its three rows are fewer than ten, so the
    // list ends, with the index at 2.
    fresh(ok(rows(9, 3)))
    await settle()
    expect(paged.list.value).toEqual(rows(9, 3))
    expect(paged.pageIndex.value).toBe(2)
    expect(paged.loadStatus.value).toBe('noMore')
  })

  it.each([
    ['a failure the service reports', fail('服务繁忙')],
    ['a lost connection', transportError()],
    // Not an answer the service gives: sent raw, past the fake service's contract check.
    ['an answer without a list', raw(ok({ total: 3 }))],
  ])('%s on page 2 keeps the rows, is no end of the list, and loads again only on a retry', async (_case, answer) => {
    answerPages({ 1: 10 })
    const paged = usePagedList(GoodsListCmd, {})
    paged.onLoadMore()
    await settle()
    service.on(CmdCode.GOODS_LIST, answer)
    paged.onLoadMore()
    await settle()
    expect(paged.loadStatus.value).toBe('error')
    // The failed page adds nothing and takes nothing away, so the ten rows of page 1 stay on the
    // screen above the error.
    expect(paged.list.value).toEqual(rows(1, 10))
    // Scrolling on asks nothing: the member taps the error row.
    paged.onLoadMore()
    await settle()
    expect(pagesAsked()).toEqual([1, 2])

    // Only page 2 has rows now. A retry that began again at page 1 would get an empty list,
    // whereas asking for page 2 again brings the total to 13.
    answerPages({ 2: 3 })
    paged.retry()
    await settle()
    expect(paged.list.value).toEqual([...rows(1, 10), ...rows(2, 3)])
    expect(paged.loadStatus.value).toBe('noMore')
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('a failed first page is cleared by a reset too', async () => {
    service.on(CmdCode.GOODS_LIST, transportError())
    const paged = usePagedList(GoodsListCmd, {})
    paged.onLoadMore()
    await settle()
    expect(paged.loadStatus.value).toBe('error')
    answerPages({ 1: 2 })
    // The reset loads page 1 by itself, with no onLoadMore after it, and it does so although a
    // list in error ignores further scrolling.
    paged.reset()
    await settle()
    expect(paged.list.value).toEqual(rows(1, 2))
    expect(paged.loadStatus.value).toBe('noMore')
  })

  it('two resets in a row load page 1 once and run the last completion', async () => {
    answerPages({ 1: 5 })
    const paged = usePagedList(GoodsListCmd, {})
    const done: string[] = []
    // Both calls come in the same turn, before any answer. The second takes the place of the
    // first, whose completion is dropped and not run late.
    paged.reset(() => done.push('first'))
    paged.reset(() => done.push('second'))
    await settle()
    expect(pagesAsked()).toEqual([1])
    expect(done).toEqual(['second'])
    // The reset that was overtaken is no failure, so the member is told nothing.
    expect(env.toasts).toEqual([])
  })
})
