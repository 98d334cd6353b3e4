import { onScopeDispose, ref, watch, type Ref, type WatchSource } from 'vue'

/** How long a wait goes unshown: a quicker answer draws no spinner that flashes and is gone. */
export const SHOW_WAIT_AFTER_MS = 300

/**
 * True once `busy` has been true for `afterMs` on end, false as soon as it drops: a button's
 * spinner for a wait the member notices. The button refuses a second tap from the first moment
 * on by its own busy flag; this only decides when the wait is shown.
 */
export function useShownAfter(busy: WatchSource<boolean>, afterMs = SHOW_WAIT_AFTER_MS): Readonly<Ref<boolean>> {
  const shown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  watch(
    busy,
    (now) => {
      stop()
      if (!now) shown.value = false
      else if (!shown.value) timer = setTimeout(() => (shown.value = true), afterMs)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return shown
}
