// Lockout after repeated wrong passwords, counted per mobile number (not per address, so that an
// attacker cannot spread tries over many addresses).
import type { Db } from '../db/connection'
import { BizError } from './errors'
import { clearLoginGuard, findLoginGuard, lockLoginGuard, saveLoginGuard } from '../db/loginGuard'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'

export async function isLocked(db: Db, mobile: string, now: number): Promise<boolean> {
  const g = await findLoginGuard(db, mobile)
  return g?.lockedUntil != null && g.lockedUntil > now
}

/**
 * Counts a wrong password (inside the command's transaction); the fifth within the window locks
 * the number. A number that another request locked meanwhile is refused as locked.
 */
export async function recordFailure(db: Db, mobile: string, now: number): Promise<void> {
  const g = await lockLoginGuard(db, mobile, now)
  if (g.lockedUntil != null && g.lockedUntil > now) throw new BizError('RATE_LIMITED', LOCKED_MSG)
  const fresh = now - g.windowStart > FAILURE_WINDOW_MS || (g.lockedUntil != null && g.lockedUntil <= now)
  const failures = fresh ? 1 : g.failures + 1
  const windowStart = fresh ? now : g.windowStart
  await saveLoginGuard(db, mobile, failures >= MAX_FAILURES ? { failures: 0, windowStart: now, lockedUntil: now + LOCK_MS } : { failures, windowStart, lockedUntil: null })
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await clearLoginGuard(db, mobile)
}
