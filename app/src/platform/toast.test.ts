import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { createBrowserLoading, toastStyles, ToastStage } from './loading'
import { createBrowserToaster } from './toast'

// Vitest hoists this above the imports, so the modules under test receive the mocks too.
vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

// Each test has a page of its own: one toast shared by its messages and its indicator.
let stage: ToastStage
beforeEach(() => {
  vi.clearAllMocks()
  stage = new ToastStage()
})

// A screen reader reads a toast out as a status, not as a dialog without a name; Tab passes it by.
const status = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

// The toast's styles come apart; what was asked of it is drawn once they are there.
const drawn = () => toastStyles()

describe('browser toast and loading', () => {
  it.each([
    [{ title: '好' }, { message: '好', type: 'text', duration: 2000, ...status }],
    [{ title: '成功', icon: 'success' }, { message: '成功', type: 'success', duration: 2000, ...status }],
    [{ title: '失败', icon: 'error', duration: 1500 }, { message: '失败', type: 'fail', duration: 1500, ...status }],
  ] as const)('shows %j as %j', async (options, shown) => {
    createBrowserToaster(stage).show(options)
    await drawn()
    expect(showToast).toHaveBeenCalledWith(shown)
  })

  it('shows a modal indicator until hidden', async () => {
    const loading = createBrowserLoading(stage)
    loading.show('加载中')
    await drawn()
    loading.hide()
    loading.hide()
    await drawn()
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0, transition: 'none', ...status })
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('does not close a message that took the indicator’s place', async () => {
    const loading = createBrowserLoading(stage)
    loading.show('加载中')
    loading.show('发送中')
    loading.hide()
    createBrowserToaster(stage).show({ title: '库存不足' })
    loading.hide()
    await drawn()
    expect(closeToast).toHaveBeenCalledOnce()
  })

  it('lets a message be read: an indicator asked for meanwhile waits for its time, and shows only if still wanted', async () => {
    vi.useFakeTimers()
    try {
      const loading = createBrowserLoading(stage)
      createBrowserToaster(stage).show({ title: '库存不足' })
      loading.show('加载中')
      await drawn()
      expect(showLoadingToast).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1999)
      await drawn()
      expect(showLoadingToast).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await drawn()
      expect(showLoadingToast).toHaveBeenCalledOnce()
      loading.hide()
      await drawn()
      expect(closeToast).toHaveBeenCalledOnce()

      // A wait over before the message's time is up never shows nor closes anything.
      createBrowserToaster(stage).show({ title: '已保存' })
      loading.show('加载中')
      loading.hide()
      vi.advanceTimersByTime(5000)
      await drawn()
      expect(showLoadingToast).toHaveBeenCalledOnce()
      expect(closeToast).toHaveBeenCalledOnce()
    } finally {
      vi.advanceTimersByTime(5000)
      vi.useRealTimers()
    }
  })
})
