/*
 * Drives the countdown with fake timers, so a minute passes at once and pending timers can be
 * counted. The fake timers must be in place before the component starts its countdown, and the
 * real ones return after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import CountDownComponent from './CountDownComponent.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Vue redraws asynchronously, so the text is only current after the tick that follows the timers.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('CountDownComponent', () => {
  it('counts 60 steps of 1000 ms from one timer and comes back to rest', async () => {
    const wrapper = mount(CountDownComponent)
    const countDown = wrapper.vm as unknown as { startCountDown(): void; isloading: boolean }
    expect(wrapper.text()).toBe('获取验证码')
    expect(countDown.isloading).toBe(false)

    countDown.startCountDown()
    // A second start during a running count must not add a timer, or the seconds would drop twice
    // as fast.
    countDown.startCountDown()
    expect(vi.getTimerCount()).toBe(1)
    expect(countDown.isloading).toBe(true)

    await advance(999)
    expect(wrapper.text()).toBe('获取验证码')
    await advance(1)
    expect(wrapper.text()).toBe('59S')
    // 59 seconds have passed by now, which leaves 60 - 59 = 1.
    await advance(58_000)
    expect(wrapper.text()).toBe('1S')
    expect(countDown.isloading).toBe(true)
    await advance(1000)
    expect(wrapper.text()).toBe('获取验证码')
    expect(countDown.isloading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    // A second round starts again from 60.
    countDown.startCountDown()
    await advance(1000)
    expect(wrapper.text()).toBe('59S')
  })

  it('ignores taps and stops its timer when it goes away', async () => {
    const wrapper = mount(CountDownComponent)
    await wrapper.trigger('click')
    expect(vi.getTimerCount()).toBe(0)
    ;(wrapper.vm as unknown as { startCountDown(): void }).startCountDown()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
