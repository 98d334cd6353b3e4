/*
 * Feeds installErrorReports with hand-made browser events and a Vue app whose component throws,
 * and checks which failures are sent and in what form. Each setUp installs the reporter on its own
 * event target, so the limit and the memory of failures already sent start afresh in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, type FunctionalComponent } from 'vue'
import { installErrorReports, REPORTS_PER_LOAD, type ErrorReport } from './errorReports'

function setUp(component: FunctionalComponent = () => h('div')) {
  const sent: ErrorReport[] = []
  const target = new EventTarget()
  const app = createApp(component)
  installErrorReports(app, {
    // The reporter calls catch on the result, so the fake has to return a promise and not the
    // length that push gives.
    send: (r) => (sent.push(r), Promise.resolve()),
    currentUrl: () => '/pages/mall/order/OrderDetail?orderId=31&redirect=me',
    version: '1.2.3',
    target: target as unknown as Window,
  })
  const raise = (error: unknown) => target.dispatchEvent(Object.assign(new Event('error'), { error }))
  const reject = (reason: unknown) => target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }))
  return { sent, app, raise, reject }
}

describe('app error reports', () => {
  it('send an uncaught error and an unhandled rejection with the screen path, never its query', () => {
    const { sent, raise, reject } = setUp()
    raise(new TypeError("Cannot read properties of undefined (reading 'id')"))
    reject(new Error('chunk failed to load'))
    expect(sent).toEqual([
      { kind: 'error', message: "TypeError: Cannot read properties of undefined (reading 'id')", screen: '/pages/mall/order/OrderDetail', version: '1.2.3' },
      { kind: 'rejection', message: 'Error: chunk failed to load', screen: '/pages/mall/order/OrderDetail', version: '1.2.3' },
    ])
  })

  it('leave out what the member was told already: a refusal of the service, a lost connection', () => {
    const { sent, reject } = setUp()
    reject({ respCode: 'BUSINESS_ERROR', msg: '库存不足' })
    reject({ errMsg: 'request:fail timeout' })
    expect(sent).toEqual([])
  })

  it('send an error thrown while drawing a screen, and say each failure once, a few per load', () => {
    // Without an earlier error handler the reporter also writes the error to the console, which is
    // muted here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const Broken: FunctionalComponent = () => {
      throw new RangeError('bad index')
    }
    const { sent, app, raise } = setUp(Broken)
    app.mount(document.createElement('div'))
    expect(sent).toEqual([expect.objectContaining({ kind: 'screen', message: 'RangeError: bad index' })])
    // Not sent again although its kind differs, since repeats are recognised by message alone.
    raise(new RangeError('bad index'))
    // Raises 40 different errors; one report has already gone, so 19 more get through.
    for (let i = 0; i < 2 * REPORTS_PER_LOAD; i++) raise(new Error(`loop ${i}`))
    expect(sent).toHaveLength(REPORTS_PER_LOAD)
  })
})
