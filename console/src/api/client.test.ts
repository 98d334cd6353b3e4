/*
 * Drives the client through a fake fetch, so a request is judged by what fetch was handed, and a
 * failure by the error thrown and the hooks that ran. clientAnswering wires a client to one canned
 * answer and gives back its spies; refusal turns an expected rejection into a ConsoleApiError that
 * can be inspected. The address cases call routeUrl directly, with no client or fetch involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONSOLE_REQUEST_TOKEN_HEADER } from '@velmora/protocol'
import { ConsoleApiError, createClient, NETWORK_MESSAGE, routeUrl, UNREADABLE_MESSAGE } from './client'

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * The answer is a function so that each call gets a Response of its own: a Response body can be
 * read only once, and the first test makes two calls with one client. Returning a rejected promise
 * from it plays a network failure.
 */
function clientAnswering(answer: () => Response | Promise<Response>) {
  const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer())
  const hooks = { fetch: fetch as unknown as typeof globalThis.fetch, notify: vi.fn(), onSignedOut: vi.fn(), onPasswordChangeRequired: vi.fn() }
  return { client: createClient(hooks), fetch, hooks }
}

/**
 * A call that resolves becomes undefined here, so the instance check fails the test rather than
 * letting an unexpected success through.
 */
const refusal = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ConsoleApiError)
  return error as ConsoleApiError
}

describe('the console client', () => {
  it('sends a write as JSON with a request token, the session cookie and an empty object for no body', async () => {
    const { client, fetch } = clientAnswering(() => json(200, { bill: { id: 4 } }))
    await client.call('returnApprove', { params: { id: 4 } })
    await client.call('returnReject', { params: { id: 4 }, body: { reason: '无凭证' }, requestToken: 'kept-token' })
    // The calls are told apart by position: the first gave neither body nor token, the second gave
    // both.
    const [[firstUrl, first], [, second]] = fetch.mock.calls as unknown as Array<[string, RequestInit & { headers: Record<string, string> }]>
    expect(firstUrl).toBe('/admin/api/returns/4/approve')
    expect(first).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{}' })
    expect(first.headers['content-type']).toBe('application/json')
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. Ids from crypto.randomUUID and from the random-byte fallback both fit it.
    expect(first.headers[CONSOLE_REQUEST_TOKEN_HEADER]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second.headers[CONSOLE_REQUEST_TOKEN_HEADER]).toBe('kept-token')
    expect(second.body).toBe('{"reason":"无凭证"}')
  })

  it('sends a read without a body or token, its query without the empty filters', async () => {
    const { client, fetch } = clientAnswering(() => json(200, { items: [], total: 0, page: 1, pageSize: 20 }))
    await client.call('orders', { query: { status: 3, orderNo: '', mobile: undefined, from: '2026-12-01', page: 2 } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit & { headers: Record<string, string> }]
    // orderNo (empty string) and mobile (undefined) are gone; the rest keep the order in which the
    // query object lists them, which the exact comparison relies on.
    expect(url).toBe('/admin/api/orders?status=3&from=2026-12-01&page=2')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(init.headers[CONSOLE_REQUEST_TOKEN_HEADER]).toBeUndefined()
  })

  it.each([
    ['an ended session', 401, { code: 'UNAUTHENTICATED', message: '登录已过期，请重新登录' }, 'UNAUTHENTICATED', 'onSignedOut'],
    ['a 401 without a readable body', 401, 'not json', 'UNAUTHENTICATED', 'onSignedOut'],
    ['a one-time password', 403, { code: 'PASSWORD_CHANGE_REQUIRED', message: '请先修改初始密码' }, 'PASSWORD_CHANGE_REQUIRED', 'onPasswordChangeRequired'],
    ['a role that may not', 403, { code: 'FORBIDDEN', message: '无权进行此操作' }, 'FORBIDDEN', undefined],
    ['a step refused', 409, { code: 'REFUSED', message: '售后单已退款' }, 'REFUSED', undefined],
    ['a busy store behind a proxy page', 502, '<html>Bad Gateway</html>', 'BUSY', undefined],
  ] as const)('answers %s with its code, shows its message and calls its hook', async (_what, status, body, code, hook) => {
    // A string body goes out raw and fails to parse as JSON, so the code comes from the status:
    // 401 gives UNAUTHENTICATED, 502 gives BUSY. An object body brings its own code, which is how
    // two 403 answers end in different hooks.
    const { client, hooks } = clientAnswering(() => (typeof body === 'string' ? new Response(body, { status }) : json(status, body)))
    const error = await refusal(client.call('today'))
    expect({ status: error.status, code: error.code }).toEqual({ status, code })
    const message = typeof body === 'string' ? UNREADABLE_MESSAGE : body.message
    expect(error.message).toBe(message)
    expect(hooks.notify).toHaveBeenCalledExactlyOnceWith(message)
    // Both hooks are counted in every case, so a refusal that needs neither, such as FORBIDDEN,
    // also proves that it moves the operator nowhere.
    expect(hooks.onSignedOut).toHaveBeenCalledTimes(hook === 'onSignedOut' ? 1 : 0)
    expect(hooks.onPasswordChangeRequired).toHaveBeenCalledTimes(hook === 'onPasswordChangeRequired' ? 1 : 0)
  })

  it('says the network failed when no answer came', async () => {
    const { client, hooks } = clientAnswering(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await refusal(client.call('orderPay', { params: { id: 1 }, body: {} }))
    // Status 0 marks a call that never got an HTTP answer, because fetch rejected before there was
    // a Response to take a status from.
    expect({ status: error.status, code: error.code }).toEqual({ status: 0, code: 'NETWORK' })
    expect(hooks.notify).toHaveBeenCalledExactlyOnceWith(NETWORK_MESSAGE)
  })

  it('keeps quiet when asked, but an ended session still signs out', async () => {
    const { client, hooks } = clientAnswering(() => json(401, { code: 'UNAUTHENTICATED', message: '请先登录' }))
    // quiet silences only the message; the session hook depends on the code alone.
    await refusal(client.call('session', { quiet: true }))
    expect(hooks.notify).not.toHaveBeenCalled()
    expect(hooks.onSignedOut).toHaveBeenCalledOnce()
  })
})

describe('route addresses', () => {
  it.each([
    ['order', { id: 12 }, {}, '/admin/api/orders/12'],
    ['returnPreview', { id: 3, step: 'refund' }, {}, '/admin/api/returns/3/preview/refund'],
    ['ordersExport', {}, { status: 3, mobile: '13800000000', from: null }, '/admin/api/orders/export.csv?status=3&mobile=13800000000'],
    ['audit', {}, { objectId: 'a b&c' }, '/admin/api/audit?objectId=a+b%26c'],
  ] as const)('%s', (name, params, query, url) => {
    // Query values are form-encoded by URLSearchParams, so 'a b&c' becomes a+b%26c and the
    // ampersand cannot start another parameter. A null filter is dropped like an empty one.
    expect(routeUrl(name, params, query)).toBe(url)
  })

  it('refuses an address without its path parameter', () => {
    expect(() => routeUrl('member')).toThrow(/member needs id/)
  })
})
