import { hash, verify } from '@node-rs/argon2'
import pLimit from 'p-limit'

// argon2id (the library's default algorithm) at the recommended minimum cost: 19 MiB, t=2, p=1.
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 }

// Each hash holds a thread of the pool that also reads files: a flood of logins must leave
// some of it free. The service sets the number from its settings.
const hashing = pLimit(1)

/**
 * Where a password check waits. 'device': a sign-in from a device that signed in to the number
 * before gets one hash of its own beside the others, so that a flood of strangers' guesses
 * queues without its owner in the queue.
 */
export type HashLane = 'common' | 'device'

// One hash on top of the common lane's (the settings keep both below the thread pool).
const deviceLane = pLimit(1)
const lanes: Record<HashLane, typeof hashing> = { common: hashing, device: deviceLane }

export function limitHashing(atOnce: number): void {
  hashing.concurrency = atOnce
}

/** Hashes a login or payment password. Runs on the thread pool, off the event loop. */
export function hashSecret(plain: string): Promise<string> {
  return hashing(() => hash(plain, COST))
}

let dummyHash: Promise<string> | undefined

/**
 * Checks a password against its stored hash. Without a hash (unknown mobile number) it checks
 * against a dummy, so that the answer takes as long as for a real account.
 */
export async function verifySecret(stored: string | null | undefined, plain: string, lane: HashLane = 'common'): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashing(() => hash('velmora-unknown-account', COST))
    const dummy = await dummyHash
    await lanes[lane](() => verify(dummy, plain))
    return false
  }
  try {
    return await lanes[lane](() => verify(stored, plain))
  } catch {
    return false
  }
}
