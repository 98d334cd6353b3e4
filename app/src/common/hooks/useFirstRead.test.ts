import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useFirstRead } from './useFirstRead'

const deferred = () => {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function firstRead(runs: Array<ReturnType<typeof deferred>>) {
  let next = 0
  return effectScope().run(() => useFirstRead(() => runs[next++]!.promise))!
}

describe('useFirstRead', () => {
  it('is pending until the read answers, failed after a failure, and pending again on the retry', async () => {
    const runs = [deferred(), deferred()]
    const read = firstRead(runs)
    expect(read.state.value).toBe('pending')
    const first = read.load()
    runs[0]!.reject(new Error('lost'))
    expect(await first).toBe(false)
    expect(read.state.value).toBe('failed')
    const second = read.load()
    expect(read.state.value).toBe('pending')
    runs[1]!.resolve()
    expect(await second).toBe(true)
    expect(read.state.value).toBe('done')
  })

  it('keeps a drawn screen when a later run fails', async () => {
    const runs = [deferred(), deferred()]
    const read = firstRead(runs)
    runs[0]!.resolve()
    await read.load()
    runs[1]!.reject(new Error('lost'))
    expect(await read.load()).toBe(false)
    expect(read.state.value).toBe('done')
  })

  it.each([
    ['the newer answers, then the older fails', 'resolve', 'reject', 'done'],
    ['the newer fails, then the older answers', 'reject', 'resolve', 'failed'],
  ] as const)('of two runs on their way only the newer counts: %s', async (_case, newer, older, state) => {
    const runs = [deferred(), deferred()]
    const read = firstRead(runs)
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
    const read = firstRead(runs)
    runs[0]!.resolve()
    await read.load()
    const other = read.restart()
    expect(read.state.value).toBe('pending')
    runs[1]!.reject(new Error('lost'))
    await other
    expect(read.state.value).toBe('failed')
  })

  it('takes a read that throws before it sends for a failed one', async () => {
    const read = effectScope().run(() =>
      useFirstRead(() => {
        throw new Error('no id')
      }),
    )!
    expect(await read.load()).toBe(false)
    expect(read.state.value).toBe('failed')
  })
})
