/*
 * Drives createBrowserHttp with stubbed fetch functions to check how answers are decoded, how
 * failures are reported, and when it tries again or gives up. The timing tests switch to fake
 * timers before the request starts, because a timer set earlier would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, REQUEST_TIMEOUT_MS, RETRY_PAUSE_MS } from './http'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const answering = (body: string, status = 200) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status }))

describe('browser http', () => {
  it('posts JSON and decodes the answer whatever its status', async () => {
    const fetchImpl = answering('{"respCode":"ERROR","msg":"坏了"}', 500)
    const body = await createBrowserHttp(fetchImpl).postJson('/store/api', { cmdCode: 'GOODS_GET' })
    expect(body).toEqual({ respCode: 'ERROR', msg: '坏了' })
    const [url, init] = fetchImpl.mock.calls[0]
    expect(url).toBe('/store/api')
    expect(init).toMatchObject({ method: 'POST', body: '{"cmdCode":"GOODS_GET"}' })
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json')
  })

  it('hands back a body that is not JSON as its text', async () => {
    await expect(createBrowserHttp(answering('<html>Bad gateway</html>', 502)).postJson('/x', {})).resolves.toBe(
      '<html>Bad gateway</html>',
    )
  })

  it('rejects with a failure record when the network fails', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createBrowserHttp(fetchImpl).postJson('/x', {})).rejects.toMatchObject({ errMsg: 'request:fail' })
  })

  it('posts the same body again after a transport failure, pausing longer each time, until an answer comes', async () => {
    vi.useFakeTimers()
    let calls = 0
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      // The first two calls fail and the third answers, which just fits the three tries allowed
      // below.
      if (++calls < 3) throw new TypeError('Failed to fetch')
      return new Response('{"respCode":"SUCCESS","msg":""}')
    })
    const result = createBrowserHttp(fetchImpl).postJson('/x', { token: 't-1' }, undefined, 3)
    // The first pause is 500 ms: at 499 ms there is still one call, and one millisecond later the
    // second goes out. The next pause is three times as long, 1500 ms.
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1)
    expect(fetchImpl).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchImpl).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3 * RETRY_PAUSE_MS)
    await expect(result).resolves.toEqual({ respCode: 'SUCCESS', msg: '' })
    // Each try carries the same envelope, its token included.
    expect(new Set(fetchImpl.mock.calls.map(([, init]) => init?.body))).toEqual(new Set(['{"token":"t-1"}']))
  })

  it('gives up once its tries are spent, with the last failure', async () => {
    vi.useFakeTimers()
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch')
    })
    const result = createBrowserHttp(fetchImpl).postJson('/x', {}, undefined, 2)
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and count as an unhandled rejection.
    const outcome = expect(result).rejects.toMatchObject({ errMsg: 'request:fail' })
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS)
    await outcome
    expect(fetchImpl).toHaveBeenCalledTimes(2)
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    // Never answers and rejects only when its signal is aborted, as the real fetch does.
    const fetchImpl = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const result = createBrowserHttp(fetchImpl).postJson('/x', {})
    const outcome = expect(result).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    // At 59999 ms the request is still running. With the default of one try, the abort a
    // millisecond later is final.
    expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
