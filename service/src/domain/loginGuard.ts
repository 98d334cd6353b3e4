// Lockout after repeated wrong passwords. Wrong passwords are counted per number and client
// address, and per number over all addresses:
// - 5 within 15 minutes from one address lock that address out of the number for 15 minutes;
// - 20 within 15 minutes from any addresses lock the number for 15 minutes, except for addresses
//   that signed in to it within the last 30 days (its owner's devices), which only their own
//   count can lock.
// A stranger's guesses thus cost the owner nothing on a device that signed in before, and
// spreading guesses over many addresses still ends at the number's limit.
import type { Db } from '../db/connection'
import { BizError } from './errors'
import { clearLoginGuard, clearLoginGuards, findLoginGuard, lockLoginGuard, rememberSignIn, saveLoginGuard, signedInFrom, type LoginGuardRow } from '../db/loginGuard'

export const MAX_FAILURES = 5
export const MAX_NUMBER_FAILURES = 20
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'

/** The count of one address against a number, kept beside the number's own count. */
const addressKey = (mobile: string, address: string) => `${mobile}@${address}`

const lockedNow = (g: LoginGuardRow | undefined, now: number) => g?.lockedUntil != null && g.lockedUntil > now

async function knownAddress(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
  return signedInFrom(db, mobile, address, now - KNOWN_ADDRESS_MS)
}

export async function isLocked(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
  if (lockedNow(await findLoginGuard(db, addressKey(mobile, address)), now)) return true
  return lockedNow(await findLoginGuard(db, mobile), now) && !(await knownAddress(db, mobile, address, now))
}

function counted(g: LoginGuardRow, max: number, now: number): LoginGuardRow {
  if (lockedNow(g, now)) return g
  const fresh = now - g.windowStart > FAILURE_WINDOW_MS || g.lockedUntil != null
  const failures = fresh ? 1 : g.failures + 1
  return failures >= max ? { failures: 0, windowStart: now, lockedUntil: now + LOCK_MS } : { failures, windowStart: fresh ? now : g.windowStart, lockedUntil: null }
}

/**
 * Counts a wrong password (inside the command's transaction). The rows are locked, the number's
 * first, so that parallel wrong passwords on any node are counted one after another. A number
 * that another request locked meanwhile is refused as locked.
 */
export async function recordFailure(db: Db, mobile: string, address: string, now: number): Promise<void> {
  const all = await lockLoginGuard(db, mobile, now)
  const own = await lockLoginGuard(db, addressKey(mobile, address), now)
  if (lockedNow(own, now) || (lockedNow(all, now) && !(await knownAddress(db, mobile, address, now)))) throw new BizError('RATE_LIMITED', LOCKED_MSG)
  await saveLoginGuard(db, addressKey(mobile, address), counted(own, MAX_FAILURES, now))
  await saveLoginGuard(db, mobile, counted(all, MAX_NUMBER_FAILURES, now))
}

/** A good password from an address: its count is forgotten and the address is known from now on. */
export async function signedIn(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await clearLoginGuard(db, addressKey(mobile, address))
  await rememberSignIn(db, mobile, address, now)
}

/** The owner proved the number otherwise (an SMS code): every count of it is forgotten. */
export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await clearLoginGuards(db, mobile)
}
