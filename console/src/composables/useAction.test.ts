/*
 * Pins down when useAction keeps a request token and when it takes another, by running writes that
 * succeed or fail and recording the token each was handed. The last test instead holds one write
 * open to check the busy flag and the refusal of a second run.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '@/api/client'
import { useAction } from './useAction'

/** Runs the action's writes in turn, each answering or failing as given, and notes the tokens sent. */
async function tokensOf(outcomes: Array<'ok' | ConsoleApiError['code']>, beginBefore: number[] = []) {
  const action = useAction()
  const sent: string[] = []
  for (const [i, outcome] of outcomes.entries()) {
    // beginBefore holds positions in outcomes: [1] begins a new action just before the second
    // write.
    if (beginBefore.includes(i)) action.begin()
    // run is awaited without a catch, so the loop reaches the next outcome only because run does
    // not pass the ConsoleApiError on.
    await action.run(async (token) => {
      sent.push(token)
      if (outcome !== 'ok') throw new ConsoleApiError(outcome === 'NETWORK' ? 0 : 409, outcome, 'x')
      return true
    })
  }
  return sent
}

describe('an action sent once', () => {
  it.each([
    ['sends again with the same token after no answer came', ['NETWORK', 'ok'], [], [0, 0]],
    ['and after the store was busy', ['BUSY', 'ok'], [], [0, 0]],
    ['takes a new token after an answer', ['ok', 'ok'], [], [0, 1]],
    ['and after a refusal, which was an answer too', ['REFUSED', 'ok'], [], [0, 1]],
    ['takes a new token when a new action begins, even after no answer', ['NETWORK', 'ok'], [1], [0, 1]],
  ] as const)('%s', async (_what, outcomes, beginBefore, same) => {
    const sent = await tokensOf([...outcomes], [...beginBefore])
    // Tokens by the order they were first seen: equal numbers, equal tokens.
    expect(sent.map((t) => sent.indexOf(t))).toEqual([...same])
  })

  it('does not send a second time while the first is on its way', async () => {
    const action = useAction()
    let release!: () => void
    // This write stays pending until release is called, which keeps the action busy while the
    // second is tried.
    const first = action.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))))
    expect(action.busy.value).toBe(true)
    // The second run resolves to undefined at once; it is neither queued nor sent later.
    await expect(action.run(() => Promise.resolve('second'))).resolves.toBeUndefined()
    release()
    await expect(first).resolves.toBe('first')
    expect(action.busy.value).toBe(false)
  })
})
