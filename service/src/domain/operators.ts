// Operators of the console: accounts apart from members, with a role, an argon2id password (the
// members' hashing) and the members' lockout after wrong passwords (one implementation, counted
// under the login). A new operator, or one whose password was reset, gets a one-time password and
// must change it before the console lets them do anything else. Sessions are rows, as members'
// are: only the token's hash is kept, and one ends after 30 idle minutes.
import crypto from 'node:crypto'
import { CONSOLE_IDLE_MINUTES, CONSOLE_ROLES, OPERATOR_LOGIN_REG, OPERATOR_LOGIN_RULE_MSG, OPERATOR_PASSWORD_REG, OPERATOR_PASSWORD_RULE_MSG, type ConsoleRole } from '@velmora/protocol'
import type { Db } from '../db/connection'
import {
  endOperatorSessions,
  findOpenOperatorSession,
  findOperator,
  findOperatorByLogin,
  insertOperator,
  insertOperatorSession,
  markOperatorSignedIn,
  setOperatorPassword,
  touchOperatorSession,
  type OperatorRow,
} from '../db/operators'
import { isUniqueViolation, transaction } from '../db/sql'
import { BizError, refuse } from './errors'
import { isLocked, LOCKED_MSG, recordFailure, signedIn } from './loginGuard'
import { hashSecret, verifySecret } from './passwords'
import { hashToken } from './sessions'

export const OPERATOR_IDLE_MS = CONSOLE_IDLE_MINUTES * 60_000
/** last_seen_at is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000
export const WRONG_OPERATOR_LOGIN_MSG = '登录名或密码错误'
export const OPERATOR_DISABLED_MSG = '该账号已停用'

/** The lockout counts an operator's wrong passwords under this key; no mobile number looks like it. */
export const operatorGuardKey = (login: string) => `operator:${login}`

export const isConsoleRole = (role: string): role is ConsoleRole => (CONSOLE_ROLES as readonly string[]).includes(role)

// Letters and digits that cannot be mistaken for each other when read out or copied by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password: 16 characters of the alphabet above (about 92 bits), with a letter and a digit. */
export function oneTimePassword(): string {
  for (;;) {
    // randomInt draws each character evenly from the alphabet.
    const text = Array.from({ length: 16 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('')
    if (OPERATOR_PASSWORD_REG.test(text)) return text
  }
}

/** An operator with a new one-time password. */
export interface NewOperator {
  operator: OperatorRow
  /** Shown once; only its hash is kept. */
  password: string
}

/**
 * A one-time password (a new one unless `chosen`) and its hash, worked out before the caller's
 * transaction (a hash takes a while).
 */
export async function prepareOperatorPassword(chosen?: string): Promise<{ password: string; hash: string }> {
  const password = chosen ?? oneTimePassword()
  return { password, hash: await hashSecret(password) }
}

export function checkOperatorLogin(login: string, role: string): void {
  if (!OPERATOR_LOGIN_REG.test(login)) throw new BizError('INVALID_PARAM', OPERATOR_LOGIN_RULE_MSG)
  if (!isConsoleRole(role)) throw new BizError('INVALID_PARAM', `角色须为 ${CONSOLE_ROLES.join('、')} 之一`)
}

export async function createOperator(db: Db, o: { login: string; role: string }, hashed: { password: string; hash: string }, now: number): Promise<NewOperator> {
  checkOperatorLogin(o.login, o.role)
  return transaction(db, async (tx) => {
    if (await findOperatorByLogin(tx, o.login)) throw refuse(`登录名${o.login}已存在`)
    let id: number
    try {
      id = await insertOperator(tx, { login: o.login, role: o.role as ConsoleRole, passwordHash: hashed.hash, now })
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse(`登录名${o.login}已存在`)
      throw err
    }
    return { operator: (await findOperator(tx, id))!, password: hashed.password }
  })
}

/** A new one-time password for an operator: every session of theirs ends, and they must change it at the next sign-in. */
export async function resetOperatorPassword(db: Db, operatorId: number, hashed: { password: string; hash: string }, now: number): Promise<NewOperator> {
  return transaction(db, async (tx) => {
    const o = await findOperator(tx, operatorId, true)
    if (!o) throw new BizError('NOT_FOUND', '操作员不存在')
    await setOperatorPassword(tx, o.id, hashed.hash, true, now)
    await endOperatorSessions(tx, o.id, now)
    return { operator: (await findOperator(tx, o.id))!, password: hashed.password }
  })
}

export interface OperatorSession {
  sessionId: number
  operator: OperatorRow
}

/**
 * Signs an operator in from `address`: the password is checked off the transaction (a hash takes
 * a while), a wrong one is counted toward the lockout and committed, then refused. Answers the new
 * session's token, of which only the hash is kept.
 */
export async function signInOperator(db: Db, login: string, password: string, address: string, now: number): Promise<OperatorSession & { token: string }> {
  const key = operatorGuardKey(login)
  // Only logins an operator can have are counted toward a lockout, as only mobile numbers are for members.
  const countable = OPERATOR_LOGIN_REG.test(login)
  if (countable && await isLocked(db, key, address, now)) throw new BizError('RATE_LIMITED', LOCKED_MSG)
  const found = countable ? await findOperatorByLogin(db, login) : undefined
  // An unknown login costs a hash as a known one does, so that the two cannot be told apart.
  const ok = await verifySecret(found?.passwordHash, password)
  if (!ok || !found) {
    if (countable) await transaction(db, (tx) => recordFailure(tx, key, address, now))
    throw refuse(WRONG_OPERATOR_LOGIN_MSG)
  }
  return transaction(db, async (tx) => {
    await signedIn(tx, key, address, now)
    const o = await findOperator(tx, found.id, true)
    if (!o || o.disabledAt !== null) throw refuse(OPERATOR_DISABLED_MSG)
    const token = crypto.randomBytes(32).toString('base64url')
    const sessionId = await insertOperatorSession(tx, hashToken(token), o.id, now)
    await markOperatorSignedIn(tx, o.id, now)
    return { token, sessionId, operator: o }
  })
}

/** The operator behind a session token, or undefined when it is unknown, ended, idle too long or the operator is disabled. */
export async function resolveOperatorSession(db: Db, token: string, now: number): Promise<OperatorSession | undefined> {
  if (token.length < 20 || token.length > 200) return undefined
  const row = await findOpenOperatorSession(db, hashToken(token))
  if (!row || now - row.lastSeenAt > OPERATOR_IDLE_MS) return undefined
  const operator = await findOperator(db, row.operatorId)
  if (!operator || operator.disabledAt !== null) return undefined
  if (now - row.lastSeenAt > TOUCH_EVERY_MS) await touchOperatorSession(db, row.operatorId, row.id, now)
  return { sessionId: row.id, operator }
}

/**
 * The operator changes their own password, proving the current one (a wrong one counts toward the
 * lockout as at sign-in). The new hash is worked out first; then, in `db`'s transaction, the
 * password is set, the one-time mark cleared and the operator's other sessions ended.
 */
export async function checkPasswordChange(db: Db, o: OperatorRow, current: string, next: string, address: string, now: number): Promise<string> {
  const key = operatorGuardKey(o.login)
  if (await isLocked(db, key, address, now)) throw new BizError('RATE_LIMITED', LOCKED_MSG)
  if (!await verifySecret(o.passwordHash, current)) {
    await transaction(db, (tx) => recordFailure(tx, key, address, now))
    throw refuse('当前密码错误')
  }
  if (!OPERATOR_PASSWORD_REG.test(next)) throw new BizError('INVALID_PARAM', OPERATOR_PASSWORD_RULE_MSG)
  if (next === current) throw refuse('新密码不能与当前密码相同')
  return hashSecret(next)
}

export async function changeOperatorPassword(tx: Db, operatorId: number, sessionId: number, hash: string, now: number): Promise<void> {
  await setOperatorPassword(tx, operatorId, hash, false, now)
  await endOperatorSessions(tx, operatorId, now, sessionId)
}
