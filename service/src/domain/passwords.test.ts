/*
 * Exercises password checks under load and their answers: the two load tests start twelve checks
 * without awaiting them, then compare how many had finished when one other operation completed.
 * The limit set by `limitHashing(1)` is module state, so it carries over into later tests.
 */
import fs from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { hashSecret, limitHashing, verifySecret } from './passwords'

describe('password hashing', () => {
  it('leaves the thread pool free for file reads however many hashes wait', async () => {
    const stored = await hashSecret('Velmora2026')
    limitHashing(1)
    let done = 0
    // Odd indexes check the real hash; the six even ones pass null and share one dummy hash,
    // itself made in the common lane.
    const flood = Array.from({ length: 12 }, (_, i) => verifySecret(i % 2 ? stored : null, 'wrong').then(() => done++))
    // Without the bound these twelve hold every thread and the read waits behind most of them.
    await fs.readFile(import.meta.filename)
    // Copied before the flood is awaited, because `done` reaches 12 by then.
    const doneAtRead = done
    expect(await Promise.all(flood)).toHaveLength(12)
    expect(doneAtRead).toBeLessThanOrEqual(1)
  })

  it("checks a known device's password beside the common lane, not behind it", async () => {
    const stored = await hashSecret('Velmora2026')
    limitHashing(1)
    let done = 0
    const flood = Array.from({ length: 12 }, () => verifySecret(stored, 'wrong').then(() => done++))
    expect(await verifySecret(stored, 'Velmora2026', 'device')).toBe(true)
    const doneAtOwner = done
    await Promise.all(flood)
    // Behind the flood it would come after all twelve.
    expect(doneAtOwner).toBeLessThan(12)
  })

  it('still tells a right password from a wrong one', async () => {
    const stored = await hashSecret('Velmora2026')
    const both = (plain: string) => [verifySecret(stored, plain), verifySecret(stored, plain, 'device')]
    // The wrong password differs only in the case of its first letter; a null hash gives false
    // whatever the password.
    expect(await Promise.all([...both('Velmora2026'), ...both('velmora2026'), verifySecret(null, 'Velmora2026', 'device')])).toEqual([true, true, false, false, false])
  })
})
