/*
 * Sends real commands through the executor to check what the fake service answers, records and
 * refuses. The test platform is installed before each test and the fake over it, so its lists
 * start empty. The fake fails a test that ends with entries in unanswered or misfits, so a test
 * that provokes one checks the list and then empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { CmdExecutor } from '@/api/CmdExecutor'
import { GoodsCartListCmd, GoodsGetCmd, GoodsListCmd } from '@/api/commands'
import { fail, installFakeService, ok, type FakeService, type Answer } from './fakeService'
import { installTestPlatform } from './testPlatform'

let service: FakeService
beforeEach(() => {
  installTestPlatform()
  service = installFakeService()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the fake service', () => {
  it('answers from a function of the decoded envelope and records what was sent', async () => {
    // Echoes what the function received: page 2 comes back as the id, and the decoded source,
    // written out again, as the title.
    service.on(CmdCode.GOODS_LIST, (request) => ok([{ id: request.pageIndex, title: JSON.stringify(request.source) }]))
    const cmd = new GoodsListCmd({ catId: 3 }, '')
    cmd.setParams({ pageSize: 10, pageIndex: 2 })
    const response = await CmdExecutor.exe(cmd)
    expect(response.source).toEqual([{ id: 2, title: '{"catId":3}' }])
    const [sent] = service.sentOf(CmdCode.GOODS_LIST)
    // On the wire source is JSON text; only the decoded copy holds it as an object.
    expect(sent.raw.source).toBe('{"catId":3}')
    expect(sent.decoded).toMatchObject({ reqCode: '', source: { catId: 3 } })
  })

  it('holds an answer back until the returned promise settles', async () => {
    // Does nothing until the command reaches the answer function, which puts the promise's own
    // resolve in its place; released earlier, the answer would never arrive.
    let release: (answer: Answer) => void = () => {}
    service.on(CmdCode.GOODS_GET, () => new Promise<Answer>((resolve) => (release = resolve)))
    const done = vi.fn()
    const pending = CmdExecutor.exe(new GoodsGetCmd({ id: 1 })).then(done)
    // A timer runs after the promise steps already queued, so an answer that was not held back
    // would normally have called done by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).not.toHaveBeenCalled()
    release(ok({ id: 1 }))
    await pending
    expect(done).toHaveBeenCalledOnce()
  })

  it('fails a command without an answer and lists it', async () => {
    // The fake also reports the problem on the console; this keeps an expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(CmdExecutor.exe(new GoodsGetCmd({ id: 1 }))).rejects.toThrow(/no answer registered for GOODS_GET/)
    expect(service.unanswered).toEqual(['GOODS_GET'])
    // Emptied by hand here, or the end of this test would fail it as intended.
    service.unanswered.length = 0
  })

  describe('checks every answer against the wire contract', () => {
    const cart = () => CmdExecutor.exe(new GoodsCartListCmd({}))
    // The record leaves out most fields, which the check permits. A failure needs only a known
    // code and a text message, as its source is not checked.
    it.each([
      ['a partial record', ok([{ id: 1, goodsCount: 2, goodsSkuVO: { salePrice: 9.5 } }])],
      ['a failure with a service code', fail('购物车商品不存在', 'NOT_FOUND')],
    ])('lets %s through', async (_case, answer) => {
      service.on(CmdCode.GOODS_CART_LIST, answer)
      // Only the contract check matters here, so a command that rejects is let pass.
      await cart().catch(() => {})
      expect(service.misfits).toEqual([])
    })

    // A problem reads as the command, the path to the first misfit and its message: the text
    // '9.50' in the first item gives source.0.goodsSkuVO.salePrice. An unknown code is caught
    // before the schema is tried, so it has no path.
    it.each([
      ['a renamed field', ok([{ id: 1, skuTitle: '红' }]), 'GOODS_CART_LIST: source.0: Unrecognized key: "skuTitle"'],
      ['a wrong type', ok([{ id: 1, goodsSkuVO: { salePrice: '9.50' } }]), 'GOODS_CART_LIST: source.0.goodsSkuVO.salePrice: Invalid input: expected number, received string'],
      ['an unknown code', fail('不行', 'NOPE'), 'GOODS_CART_LIST: unknown respCode "NOPE"'],
    ])('fails %s', async (_case, answer, problem) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      service.on(CmdCode.GOODS_CART_LIST, answer)
      await expect(cart()).rejects.toThrow(/does not fit the contract/)
      expect(service.misfits).toEqual([problem])
      // Emptied by hand here, or the end of this test would fail it as intended.
      service.misfits.length = 0
    })
  })
})
