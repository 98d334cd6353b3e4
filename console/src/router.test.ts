/*
 * Checks the console's navigation guard at two levels. The first group calls redirectFor directly
 * with a session state and a target; the second runs a real router over in-memory history with
 * fetch stubbed, so the session question, the guard and the api's handling of an ended session
 * work together. The session is module state shared by all these tests, so each one sets what it
 * needs and signs out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { OperatorSelf } from '@velmora/protocol'
import { api, bindRouter } from './api'
import { createConsoleRouter, redirectFor } from './router'
import { session, signedIn, signedOut } from './session'

const operator = (role: OperatorSelf['role'], mustChangePassword = false): OperatorSelf => ({ id: 7, login: `${role}1`, role, mustChangePassword })
/**
 * Only the parts of a route that redirectFor reads.
 */
const to = (name: string, fullPath: string, permission?: 'moneyRead' | 'operators' | 'ordersRead') => ({ name, fullPath, meta: { permission } })

describe('where a screen sends the operator instead', () => {
  afterEach(() => signedOut())

  // The rows follow the order of the checks: nobody signed in, then a one-time password, then the
  // sign-in screen, then the permission. The admin row shows why order matters: the password
  // change comes first whatever the role may open. An undefined redirect means the target may
  // open.
  it.each([
    ['nobody, to a screen', null, to('orders', '/orders?status=3', 'ordersRead'), { name: 'sign-in', query: { next: '/orders?status=3' } }],
    ['nobody, to the first screen', null, to('today', '/'), { name: 'sign-in', query: {} }],
    ['nobody, to sign-in', null, to('sign-in', '/sign-in'), undefined],
    ['a one-time password, to a screen', operator('admin', true), to('orders', '/orders', 'ordersRead'), { name: 'password' }],
    ['a one-time password, to its change', operator('admin', true), to('password', '/password'), undefined],
    ['support, to the withdrawals', operator('support'), to('withdrawals', '/withdrawals', 'moneyRead'), { name: 'today' }],
    ['finance, to the operators', operator('finance'), to('operators', '/operators', 'operators'), { name: 'today' }],
    ['finance, to the withdrawals', operator('finance'), to('withdrawals', '/withdrawals', 'moneyRead'), undefined],
    ['anyone signed in, to sign-in', operator('support'), to('sign-in', '/sign-in'), { name: 'today' }],
    ['anyone signed in, to change the password', operator('support'), to('password', '/password'), undefined],
  ])('%s', (_what, who, target, redirect) => {
    if (who) signedIn(who)
    else signedOut()
    expect(redirectFor(target)).toEqual(redirect)
  })
})

describe('an ended session', () => {
  beforeEach(() => {
    // A fresh stub for each test, so the call count in the last one starts at zero.
    vi.stubGlobal('fetch', vi.fn())
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    signedOut()
  })

  it('sends the operator from the screen in front of them to sign in, and back there after', async () => {
    const router = createConsoleRouter(createMemoryHistory('/admin/'))
    bindRouter(router)
    // Signing in marks the session as known, so the guard does not ask the service while fetch
    // still has no answer to give.
    signedIn(operator('finance'))
    await router.push('/withdrawals?status=0')
    expect(router.currentRoute.value.name).toBe('withdrawals')

    vi.mocked(fetch).mockResolvedValue(new Response(JSON.stringify({ code: 'UNAUTHENTICATED', message: '登录已过期，请重新登录' }), { status: 401 }))
    await expect(api.call('withdrawals', { query: { status: 0 } })).rejects.toMatchObject({ code: 'UNAUTHENTICATED' })
    // The rejected call and the move to sign-in finish separately, so the route is polled rather
    // than read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sign-in'))
    expect(router.currentRoute.value.query).toEqual({ next: '/withdrawals?status=0' })
    expect(session.operator).toBeNull()
  })

  it('opens sign-in when the service cannot be reached at the first screen', async () => {
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'))
    // Earlier sign-outs leave the session known, which would skip the question this test depends
    // on.
    session.known = false
    const router = createConsoleRouter(createMemoryHistory('/admin/'))
    bindRouter(router)
    await router.push('/returns')
    expect(router.currentRoute.value.fullPath).toBe('/sign-in?next=/returns')
  })

  it('asks who is signed in once, at the first screen, and opens sign-in when nobody is', async () => {
    vi.mocked(fetch).mockResolvedValue(new Response(JSON.stringify({ code: 'UNAUTHENTICATED', message: '请先登录' }), { status: 401 }))
    session.known = false
    const router = createConsoleRouter(createMemoryHistory('/admin/'))
    bindRouter(router)
    await router.push('/orders')
    expect(router.currentRoute.value.fullPath).toBe('/sign-in?next=/orders')
    await router.push('/members')
    // The first refusal signed the session out and marked it known, so the second navigation is
    // redirected without another request.
    expect(fetch).toHaveBeenCalledOnce()
  })
})
