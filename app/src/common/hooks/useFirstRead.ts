import { computed, readonly, ref } from 'vue'
import { onShow } from '@/platform/navigation'

/** Where a screen's first read stands: on its way, failed (nothing to draw), or answered. */
export type FirstReadState = 'pending' | 'failed' | 'done'

/**
 * The read a screen opens with, the one without which it has nothing to draw (the goods of a
 * goods screen, the order of an order screen). Until it has answered the screen shows its
 * skeleton; when it fails (no answer after the executor's tries, or a failure the service
 * reports, both already told by the executor) the screen shows FirstRead's "加载失败" with a
 * retry that runs `read` again. `read` rejects on failure; a read it has dealt with itself (a
 * category the store does not have) resolves.
 *
 * Once the screen has been drawn it stays drawn: a later run (the screen shown again, a
 * refresh) that fails leaves what is shown, as the executor's toast has said what happened.
 * Only the newest run counts, so a retry tapped while an older run is on its way takes over.
 *
 * The screen starts the read (`load`) as it loads; with `everyShow` the read runs each time the
 * screen is shown instead (figures that change while it is covered). Either way a read that
 * failed runs again when the screen is shown again: back online, the runtime shows the screen
 * on top again, and it draws without a tap.
 */
export function useFirstRead(read: () => Promise<unknown>, options: { everyShow?: boolean } = {}) {
  const state = ref<FirstReadState>('pending')
  let generation = 0

  /** Runs the read; resolves with whether it answered (never rejects). */
  function load(): Promise<boolean> {
    const mine = ++generation
    if (state.value === 'failed') state.value = 'pending'
    let running: Promise<unknown>
    try {
      running = read()
    } catch (error) {
      running = Promise.reject(error)
    }
    return running.then(
      () => {
        if (mine === generation) state.value = 'done'
        return true
      },
      () => {
        if (mine === generation && state.value !== 'done') state.value = 'failed'
        return false
      },
    )
  }

  onShow(() => {
    if (options.everyShow || state.value === 'failed') void load()
  })

  /**
   * Reads something else in the same place (another category's column): its skeleton shows
   * again, and a failure its retry, whatever was drawn before.
   */
  function restart(): Promise<boolean> {
    state.value = 'pending'
    return load()
  }

  return {
    state: readonly(state),
    pending: computed(() => state.value === 'pending'),
    failed: computed(() => state.value === 'failed'),
    done: computed(() => state.value === 'done'),
    load,
    restart,
  }
}

export type FirstRead = ReturnType<typeof useFirstRead>
