// The payment password guards every command that lets money leave an account: an order paid with
// cash or shopping tickets, a withdrawal, a transfer and binding the card a withdrawal goes to.
// One lockout counter per person covers them all, so guesses spread over commands or over the
// person's accounts gain nothing.
import type { Db } from '../db/connection'
import { findPerson } from '../db/members'
import { clearPayFailures, countPayFailure, payGuardOf } from '../db/payPasswordGuard'
import { BizError, refuse } from './errors'
import { verifySecret } from './passwords'

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000
export const PAY_PASSWORD_LOCKED = `支付密码错误次数过多，请${PAY_PASSWORD_LOCK_MS / 60_000}分钟后再试`

/** The password checked before the command's transaction, because hashing is slow. */
export interface PayPasswordCheck {
  locked: boolean
  /** The hash the password was checked against; empty when none is set. */
  hash?: string | null
  ok: boolean
}

/** Runs in a command's `prepare`: reads only. */
export async function checkPayPassword(db: Db, personId: number, now: number, password: string | undefined): Promise<PayPasswordCheck> {
  const guard = await payGuardOf(db, personId)
  if (guard?.lockedUntil && guard.lockedUntil > now) return { locked: true, ok: false }
  const hash = (await findPerson(db, personId))?.txPasswordHash
  if (!hash || !password) return { locked: false, hash, ok: false }
  return { locked: false, hash, ok: await verifySecret(hash, password) }
}

/**
 * Inside the command's transaction: refuses unless `check` found the password right and the lock
 * and the hash are still as they were. A wrong password is counted, and its refusal commits the
 * transaction to keep the count, so call this before the command's first write.
 */
export async function requirePayPassword(db: Db, personId: number, now: number, password: string | undefined, check: PayPasswordCheck): Promise<void> {
  const guard = await payGuardOf(db, personId)
  if (check.locked || (guard?.lockedUntil && guard.lockedUntil > now)) throw new BizError('RATE_LIMITED', PAY_PASSWORD_LOCKED)
  const person = await findPerson(db, personId)
  if (!person?.txPasswordHash) throw refuse('请先设置支付密码')
  if (!password) throw refuse('请输入支付密码')
  // A password checked against a hash changed meanwhile counts as wrong.
  if (!check.ok || check.hash !== person.txPasswordHash) {
    const failures = await countPayFailure(db, personId, PAY_PASSWORD_TRIES, now + PAY_PASSWORD_LOCK_MS)
    const left = PAY_PASSWORD_TRIES - failures
    throw refuse(left > 0 ? `支付密码错误，还可尝试${left}次` : PAY_PASSWORD_LOCKED, { keepWrites: true })
  }
  if (guard) await clearPayFailures(db, personId)
}
