import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { createBrowserLoading } from './loading'
import { createBrowserToaster } from './toast'

vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
})

// A screen reader reads a toast out as a status, not as a dialog without a name; Tab passes it by.
const status = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

describe('browser toast and loading', () => {
  it.each([
    [{ title: '好' }, { message: '好', type: 'text', duration: 2000, ...status }],
    [{ title: '成功', icon: 'success' }, { message: '成功', type: 'success', duration: 2000, ...status }],
    [{ title: '失败', icon: 'error', duration: 1500 }, { message: '失败', type: 'fail', duration: 1500, ...status }],
  ] as const)('shows %j as %j', (options, shown) => {
    createBrowserToaster().show(options)
    expect(showToast).toHaveBeenCalledWith(shown)
  })

  it('shows a modal indicator until hidden', () => {
    const loading = createBrowserLoading()
    loading.show('加载中')
    loading.hide()
    loading.hide()
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0, ...status })
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('does not close a message that took the indicator’s place', () => {
    const loading = createBrowserLoading()
    loading.show('加载中')
    loading.show('发送中')
    loading.hide()
    createBrowserToaster().show({ title: '库存不足' })
    loading.hide()
    expect(closeToast).toHaveBeenCalledOnce()
  })
})
