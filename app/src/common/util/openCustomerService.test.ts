/*
 * Runs openCustomerService through its three outcomes: no chat app, no service list, and a chat
 * that opens. Each test installs its own share bridge over the fresh test platform and then reads
 * the toasts that env collected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AgreementLinks, kfCorpId } from '@/api/config'
import { installPlatform, type ShareService } from '@/platform'
import { createWebShareBridge } from '@/platform/share'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { openCustomerService } from './openCustomerService'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})

/**
 * The chat options go into the caller's list, so a test can give each service its own list and see
 * which one was asked.
 */
function service(id: string, opened: unknown[]): ShareService {
  return {
    id,
    description: id,
    share: () => Promise.resolve(),
    launchMiniProgram: () => Promise.resolve(),
    openCustomerServiceChat: (options) => Promise.resolve(void opened.push(options)),
  }
}

describe('openCustomerService', () => {
  it('in a browser, which has no chat app, tells the member so', async () => {
    installPlatform({ share: createWebShareBridge() })
    await openCustomerService()
    expect(env.toasts).toEqual([{ title: '当前环境不支持微信操作', icon: 'error' }])
  })

  it('reports a service list that cannot be had, with its details', async () => {
    // A plain object is rejected here, not an Error, so the whole object appears as JSON in the
    // toast.
    installPlatform({ share: { getServices: () => Promise.reject({ code: -1, message: 'no provider' }) } })
    await openCustomerService()
    expect(env.toasts.map((toast) => toast.title)).toEqual([
      '获取服务失败，不支持该操作。{"code":-1,"message":"no provider"}',
    ])
  })

  it('opens the configured chat through the chat app’s service', async () => {
    const opened: unknown[] = []
    const other: unknown[] = []
    installPlatform({
      share: { getServices: () => Promise.resolve([service('qq', other), service('weixin', opened)]) },
    })
    await openCustomerService()
    expect(opened).toEqual([{ corpid: kfCorpId, url: AgreementLinks.KFADDRESS }])
    // The qq service stands first in the list, so taking the first service instead of matching the
    // id would fail here.
    expect(other).toEqual([])
    expect(env.toasts).toEqual([])
  })
})
