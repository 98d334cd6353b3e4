/*
 * Checks the capped count of the answers a member's sessions have kept since a given moment. The
 * rows are saved once before the tests, which only read them, so a row added to the setup shifts
 * the expected numbers of several cases.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { makeHarness, type Harness } from '../testing/harness'
import { countMemberAnswers, saveReplay } from './replay'
import { insertSession } from './sessions'

let h: Harness
let since: number
beforeAll(async () => {
  h = await makeHarness()
  since = h.clock.now - 1000
  const [a, b] = [await insertSession(h.db, 'hash-a', h.demo.mainId, h.clock.now), await insertSession(h.db, 'hash-b', h.demo.mainId, h.clock.now)]
  const other = await insertSession(h.db, 'hash-other', h.demo.secondId, h.clock.now)
  // Fingerprint and answer can be the same everywhere, since the count looks only at the session
  // and the time kept.
  const keep = (sessionId: number, token: string, now: number) => saveReplay(h.db, { sessionId, token }, { fingerprint: 'f', answer: '{}', now })
  // The main member: three answers in one session and two in another within the window, one before it.
  for (const t of ['a1', 'a2', 'a3']) await keep(a, t, h.clock.now)
  for (const t of ['b1', 'b2']) await keep(b, t, h.clock.now)
  await keep(a, 'a-old', since - 1)
  // Another member's answers are never the main member's.
  for (const t of ['o1', 'o2', 'o3', 'o4']) await keep(other, t, h.clock.now)
})

describe("a member's answers of the window", () => {
  // Each case expects the smaller of the member's recent answers and the bound: five rows under a
  // bound of 3 give 3, because the LIMIT ends the inner select there.
  it.each([
    ['counted across its sessions under a bound above them', 'main', 100, 5],
    ['counted up to a bound equal to them', 'main', 5, 5],
    ['counted no further than a bound below them', 'main', 3, 3],
    ['counted up to a bound of one', 'main', 1, 1],
    ["another member's, apart from the main member's", 'second', 100, 4],
  ] as const)('are %s', async (_what, who, upTo, expected) => {
    const memberId = who === 'main' ? h.demo.mainId : h.demo.secondId
    expect(await countMemberAnswers(h.db, memberId, since, upTo)).toBe(expected)
  })

  it('include one kept at the start of the window and none before it', async () => {
    // The window now starts at the very time of the old answer, and the comparison is inclusive,
    // so 5 + 1 = 6.
    expect(await countMemberAnswers(h.db, h.demo.mainId, since - 1, 100)).toBe(6)
    expect(await countMemberAnswers(h.db, h.demo.mainId, h.clock.now + 1, 100)).toBe(0)
  })
})
