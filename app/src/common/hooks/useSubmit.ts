import { onUnmounted, readonly, ref, type Ref } from 'vue'
import { onUnload } from '@/platform/navigation'

export interface Submit {
  /** A request is on its way, or the screen is leaving after a success. */
  busy: Readonly<Ref<boolean>>
  /**
   * Sends at most one request at a time: `task` runs only when not busy and returns the request,
   * or nothing when it refused to send (a failed form check). `done` gets the answer; the busy
   * flag drops after it unless `done` called `leave`.
   */
  run<T>(task: () => Promise<T> | undefined, done?: (answer: T) => void): void
  /**
   * The screen leaves after a success: busy stays up until it has gone, so a second tap sends
   * nothing. With `afterMs` the leaving waits on a timer the screen owns (cleared when it
   * unloads). A leave that fails (its promise rejects) gives the form back.
   */
  leave(go: () => unknown, afterMs?: number): void
  /** Gives the form back without an answer: the request will never be answered (a visitor's tap that ended in the login screen). */
  release(): void
}

export function useSubmit(): Submit {
  const busy = ref(false)
  let leaving = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onUnload(stop)
  onUnmounted(stop)

  function leave(go: () => unknown, afterMs = 0): void {
    leaving = true
    busy.value = true
    const release = () => {
      leaving = false
      busy.value = false
    }
    const start = () => {
      timer = undefined
      try {
        const result = go()
        if (result instanceof Promise) result.catch(release)
      } catch (error) {
        release()
        throw error
      }
    }
    stop()
    if (afterMs > 0) timer = setTimeout(start, afterMs)
    else start()
  }

  function run<T>(task: () => Promise<T> | undefined, done?: (answer: T) => void): void {
    if (busy.value) return
    const request = task()
    if (!request) return
    busy.value = true
    leaving = false
    request.then(
      (answer) => {
        try {
          done?.(answer)
        } finally {
          if (!leaving) busy.value = false
        }
      },
      () => {
        busy.value = false
      },
    )
  }

  function release(): void {
    stop()
    leaving = false
    busy.value = false
  }

  return { busy: readonly(busy), run, leave, release }
}
