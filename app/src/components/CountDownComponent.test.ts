/*
 * Checks a countdown control against a clock that the tests move by hand. Each test mounts the
 * component, starts it through startCountDown and reads its text and isloading after a set stretch
 * of time. advance lets the frames in between run, while sleepThenWake jumps the clock and runs a
 * single frame, which tells counting by time apart from counting by ticks. The fake clock has to
 * be in place before mounting, so it is set up before each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import CountDownComponent from './CountDownComponent.vue'

// The count follows the clock from frame to frame: both are faked, nothing else.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

type CountDown = { startCountDown(): void; isloading: boolean }
const handle = (wrapper: VueWrapper) => wrapper.vm as unknown as CountDown

async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/** No frame runs while the phone sleeps; the clock goes on. */
async function sleepThenWake(ms: number) {
  // Setting the system time fires no timers, so the single frame that follows meets the whole gap
  // at once.
  vi.setSystemTime(Date.now() + ms)
  vi.advanceTimersToNextFrame()
  await nextTick()
}

describe('CountDownComponent', () => {
  it('counts 60 steps of a second from the start and comes back to rest', async () => {
    const wrapper = mount(CountDownComponent)
    const countDown = handle(wrapper)
    expect(wrapper.text()).toBe('获取验证码')
    expect(countDown.isloading).toBe(false)

    countDown.startCountDown()
    countDown.startCountDown()
    expect(countDown.isloading).toBe(true)

    // Frames come every 16 ms: each check stands a few frames clear of a whole second.
    await advance(950)
    // Loading begins at once, but the text changes only with the first whole second: at 950 ms it
    // still reads as at rest, at 1,050 ms it reads 59S.
    expect(wrapper.text()).toBe('获取验证码')
    await advance(100)
    expect(wrapper.text()).toBe('59S')
    await advance(58_000)
    expect(wrapper.text()).toBe('1S')
    expect(countDown.isloading).toBe(true)
    await advance(1000)
    expect(wrapper.text()).toBe('获取验证码')
    expect(countDown.isloading).toBe(false)

    // A second round starts again from 60.
    countDown.startCountDown()
    await advance(1050)
    expect(wrapper.text()).toBe('59S')
  })

  it('starting twice in a row does not count twice as fast', async () => {
    const wrapper = mount(CountDownComponent)
    handle(wrapper).startCountDown()
    await advance(5_000)
    handle(wrapper).startCountDown()
    await advance(5_050)
    // 10,050 ms after the first start leaves 60 − 10 = 50; had the second call begun a new round,
    // 55S would show.
    expect(wrapper.text()).toBe('50S')
  })

  // Waking at 2,050 + 30,000 ms puts 32 whole seconds behind, hence 28S. The other two rows land
  // beyond 60 seconds and go straight to rest.
  it.each([
    ['half way', 30_000, '28S', true],
    ['past the end', 61_000, '获取验证码', false],
    ['long past the end', 3_600_000, '获取验证码', false],
  ])('a phone that slept %s shows the right state on waking, without the steps in between', async (_when, slept, text, counting) => {
    const wrapper = mount(CountDownComponent)
    handle(wrapper).startCountDown()
    await advance(2_050)
    expect(wrapper.text()).toBe('58S')
    await sleepThenWake(slept)
    expect(wrapper.text()).toBe(text)
    expect(handle(wrapper).isloading).toBe(counting)
  })

  it('ignores taps and stops counting when it goes away', async () => {
    const wrapper = mount(CountDownComponent)
    await wrapper.trigger('click')
    expect(handle(wrapper).isloading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    handle(wrapper).startCountDown()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
