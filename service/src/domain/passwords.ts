import { hash, verify } from '@node-rs/argon2'

// argon2id (the library's default algorithm) at the recommended minimum cost: 19 MiB, t=2, p=1.
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 }

/** Hashes a login or payment password. Runs on the thread pool, off the event loop. */
export function hashSecret(plain: string): Promise<string> {
  return hash(plain, COST)
}

let dummyHash: Promise<string> | undefined

/**
 * Checks a password against its stored hash. Without a hash (unknown mobile number) it checks
 * against a dummy, so that the answer takes as long as for a real account.
 */
export async function verifySecret(stored: string | null | undefined, plain: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hash('velmora-unknown-account', COST)
    await verify(await dummyHash, plain)
    return false
  }
  try {
    return await verify(stored, plain)
  } catch {
    return false
  }
}
