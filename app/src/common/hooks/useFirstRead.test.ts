/*
 * Mounts a small screen around useFirstRead and settles its reads by hand, so that each state can
 * be looked at between a start and an answer. The first group calls load and restart itself, while
 * the second fires the screen's show event and counts how many reads that starts. Reads take their
 * promises from a list in order, which lets a test settle a newer run before an older one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/mountScreen'
import { installTestPlatform } from '@/test/testPlatform'
import type { Screen } from '@/platform/navigation/screen'
import { useFirstRead, type FirstRead } from './useFirstRead'

/**
 * Hands the promise's resolve and reject to the test. The executor function runs at once, so both
 * are assigned before the return, which is what the "!" marks rely on.
 */
const deferred = () => {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A screen whose read takes the next of `runs` each time it runs. */
async function openWith(runs: Array<ReturnType<typeof deferred>>, options: { everyShow?: boolean } = {}) {
  installTestPlatform()
  let next = 0
  let read!: FirstRead
  const ReadingScreen = defineComponent({
    setup() {
      read = useFirstRead(() => {
        const run = runs[next++]
        // Thrown synchronously, before there is a promise. The test with an empty list uses this
        // to reach the catch in load.
        if (!run) throw new Error('no run left')
        return run.promise
      }, options)
      return () => h('p', read.state.value)
    },
  })
  const { screen } = await mountScreen(ReadingScreen, '/pages/test/Reading')
  // The count is handed out as a function because next goes on growing after this return; a plain
  // number would stay at its value of now.
  return { read, screen, runs: () => next }
}

async function firstRead(runs: Array<ReturnType<typeof deferred>>) {
  return (await openWith(runs)).read
}

describe('useFirstRead', () => {
  it('is pending until the read answers, failed after a failure, and pending again on the retry', async () => {
    const runs = [deferred(), deferred()]
    const read = await firstRead(runs)
    expect(read.state.value).toBe('pending')
    const first = read.load()
    runs[0]!.reject(new Error('lost'))
    expect(await first).toBe(false)
    expect(read.state.value).toBe('failed')
    const second = read.load()
    // Looked at before the second run settles: load turns failed back to pending as it starts, so
    // the skeleton replaces the retry at once.
    expect(read.state.value).toBe('pending')
    runs[1]!.resolve()
    expect(await second).toBe(true)
    expect(read.state.value).toBe('done')
  })

  it('keeps a drawn screen when a later run fails', async () => {
    const runs = [deferred(), deferred()]
    const read = await firstRead(runs)
    runs[0]!.resolve()
    await read.load()
    runs[1]!.reject(new Error('lost'))
    // load still answers false, so a caller can tell that this run failed, although the state
    // stays done.
    expect(await read.load()).toBe(false)
    expect(read.state.value).toBe('done')
  })

  // The older run holds number 1 and the newer 2, and the counter stands at 2 when either settles.
  // Run 1 no longer matches and leaves the state alone, whichever way it ends.
  it.each([
    ['the newer answers, then the older fails', 'resolve', 'reject', 'done'],
    ['the newer fails, then the older answers', 'reject', 'resolve', 'failed'],
  ] as const)('of two runs on their way only the newer counts: %s', async (_case, newer, older, state) => {
    const runs = [deferred(), deferred()]
    const read = await firstRead(runs)
    const olderRun = read.load()
    const newerRun = read.load()
    if (newer === 'resolve') runs[1]!.resolve()
    else runs[1]!.reject(new Error('lost'))
    await newerRun
    if (older === 'resolve') runs[0]!.resolve()
    else runs[0]!.reject(new Error('lost'))
    await olderRun
    expect(read.state.value).toBe(state)
  })

  it('starts over for something else read in the same place: pending again, and failed when that fails', async () => {
    const runs = [deferred(), deferred()]
    const read = await firstRead(runs)
    runs[0]!.resolve()
    await read.load()
    // restart sets the state back to pending before it loads. That is why the failure below
    // counts, while after a plain load the done state would have outlasted it.
    const other = read.restart()
    expect(read.state.value).toBe('pending')
    runs[1]!.reject(new Error('lost'))
    await other
    expect(read.state.value).toBe('failed')
  })

  it('takes a read that throws before it sends for a failed one', async () => {
    const read = await firstRead([])
    expect(await read.load()).toBe(false)
    expect(read.state.value).toBe('failed')
  })
})

describe('useFirstRead when the screen is shown again', () => {
  const shown = async (screen: Screen) => {
    screen.fire('show')
    await Promise.resolve()
  }

  it('reads again after a failure (back online the screen is shown again), not once it has drawn', async () => {
    const runs = [deferred(), deferred(), deferred()]
    const { read, screen, runs: ran } = await openWith(runs)
    runs[0]!.reject(new Error('lost'))
    await read.load()
    // The state is failed, so showing the screen starts the second run. The first came from load
    // alone: being shown at mount read nothing, as the state was still pending.
    await shown(screen)
    expect(ran()).toBe(2)
    expect(read.state.value).toBe('pending')
    runs[1]!.resolve()
    await runs[1]!.promise
    // One more turn after the promise itself, so that load's own handler has run and set the
    // state.
    await Promise.resolve()
    expect(read.state.value).toBe('done')
    await shown(screen)
    expect(ran()).toBe(2)
  })

  it('with everyShow reads each time, once a showing', async () => {
    const runs = [deferred(), deferred()]
    const { screen, runs: ran } = await openWith(runs, { everyShow: true })
    // Nobody has called load: being shown as it mounts is what started this read.
    expect(ran()).toBe(1)
    runs[0]!.resolve()
    await shown(screen)
    expect(ran()).toBe(2)
  })
})
