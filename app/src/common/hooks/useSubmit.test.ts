/*
 * Checks the guard that keeps a form from sending twice, using a tiny mounted screen that shows
 * the busy flag. Each test opens the screen first, which sets the shared `submit`, then drives
 * `run`, `leave` and `release` with promises it controls. Timers are faked, so the delay before
 * leaving is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestPlatform } from '@/test/testPlatform'
import { mountScreen, settle } from '@/test/mountScreen'
import { useSubmit, type Submit } from './useSubmit'

let submit: Submit
/**
 * `useSubmit` registers unload and unmount hooks, so it has to be called in the setup of a real
 * component.
 */
const Form = defineComponent({
  setup() {
    submit = useSubmit()
    return () => h('p', submit.busy.value ? 'busy' : 'idle')
  },
})

/**
 * A promise's executor runs at once, so both functions are assigned before the object is returned.
 */
const deferred = <T = void>() => {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // Only the timer functions that `leave` depends on are faked; promises keep resolving by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  installTestPlatform()
})
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(Form, '/pages/test/Form')

describe('useSubmit', () => {
  it('sends one request at a time, nothing when the task refuses, and frees the form after a failure', async () => {
    await open()
    const sent: string[] = []
    // A task that returns nothing must not raise the flag, or a failed form check would lock the
    // form.
    submit.run(() => undefined)
    expect(submit.busy.value).toBe(false)

    const first = deferred()
    // The comma expression logs the call and returns the promise, so `sent` proves that the second
    // task was never even started.
    submit.run(() => (sent.push('first'), first.promise))
    submit.run(() => (sent.push('second'), Promise.resolve()))
    expect(sent).toEqual(['first'])
    expect(submit.busy.value).toBe(true)
    first.reject(new Error('refused'))
    await settle()
    expect(submit.busy.value).toBe(false)

    const done = vi.fn()
    submit.run(() => (sent.push('third'), Promise.resolve(7)), done)
    await settle()
    expect(sent).toEqual(['first', 'third'])
    expect(done).toHaveBeenCalledWith(7)
    expect(submit.busy.value).toBe(false)
  })

  it('stays busy while leaving after a success and leaves once the time is up', async () => {
    await open()
    const go = vi.fn()
    const again = vi.fn(() => Promise.resolve())
    // `leave` is called inside `done`, before `run` would drop the flag, so the form goes from
    // sending to leaving without a free moment.
    submit.run(() => Promise.resolve(), () => submit.leave(go, 1000))
    await settle()
    submit.run(again)
    await vi.advanceTimersByTimeAsync(999)
    expect(again).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(go).toHaveBeenCalledTimes(1)
    // A successful leave never lowers the flag; the screen is expected to be gone.
    expect(submit.busy.value).toBe(true)
  })

  it('drops the leaving timer when the screen unloads first', async () => {
    const { screen } = await open()
    const go = vi.fn()
    submit.run(() => Promise.resolve(), () => submit.leave(go, 1000))
    await settle()
    // Unloading clears the pending timer, so a member who has already left is not moved again.
    screen.fire('unload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(go).not.toHaveBeenCalled()
  })

  it('gives the form back to a request that will never be answered when released', async () => {
    await open()
    const sent: number[] = []
    // This promise never settles, so only `release` can lower the flag. Task 2 is turned away
    // before that, task 3 runs after it.
    submit.run(() => (sent.push(1), new Promise<void>(() => {})))
    submit.run(() => (sent.push(2), Promise.resolve()))
    submit.release()
    submit.run(() => (sent.push(3), Promise.resolve()))
    await settle()
    expect(sent).toEqual([1, 3])
    expect(submit.busy.value).toBe(false)
  })

  // The rejection comes only once the 300 ms are over and `go` has run; without the release the
  // member would be stuck on a locked form.
  it('gives the form back when the leaving fails', async () => {
    await open()
    submit.run(() => Promise.resolve(), () => submit.leave(() => Promise.reject(new Error('no refresh')), 300))
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(submit.busy.value).toBe(false)
  })
})
