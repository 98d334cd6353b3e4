// Operators of the console, their sessions, their audit log and the first answers of their
// writes. Every read of a session or an answer takes the operator it belongs to.
import type { Db } from './connection'
import { forUpdate, isBusy, one } from './sql'

export type OperatorRole = 'admin' | 'support' | 'finance'

/**
 * The three nullable or numeric times are plain numbers supplied by callers as `now`. A null
 * `disabledAt` marks an active operator. The password hash travels with each row read here,
 * listOperators included.
 */
export interface OperatorRow {
  id: number
  login: string
  role: OperatorRole
  passwordHash: string
  mustChangePassword: boolean
  disabledAt: number | null
  lastSignInAt: number | null
  createdAt: number
}

/**
 * Each alias turns a snake_case column into its OperatorRow field. `as const` keeps the strings
 * literal, which Kysely needs to infer the row type from them.
 */
const OPERATOR_COLUMNS = [
  'id', 'login', 'role', 'password_hash as passwordHash', 'must_change_password as mustChangePassword', 'disabled_at as disabledAt',
  'last_sign_in_at as lastSignInAt', 'created_at as createdAt',
] as const

/**
 * The flag is stored as 0 or 1 and becomes a boolean here, so a stored 1 reads as true. An
 * undefined row passes straight through, which lets the find functions report a miss as undefined.
 */
const operatorOf = <R extends { mustChangePassword: number }>(r: R | undefined) => r && { ...r, mustChangePassword: Number(r.mustChangePassword) === 1 }

export async function insertOperator(db: Db, o: { login: string; role: OperatorRole; passwordHash: string; now: number }): Promise<number> {
  // A new operator starts with the must-change flag set; it stays so until setOperatorPassword is
  // called with `mustChange` false.
  const { id } = await db.k
    .insertInto('operator')
    .values({ login: o.login, role: o.role, password_hash: o.passwordHash, must_change_password: 1, created_at: o.now, modified_at: o.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function findOperator(db: Db, id: number, lock = false): Promise<OperatorRow | undefined> {
  // Where forUpdate gives an empty string the engine has no such clause, so `lock` is ignored
  // there. Elsewhere the row stays locked until the transaction ends, so `lock` is of use only
  // inside one.
  return operatorOf(await db.k.selectFrom('operator').select(OPERATOR_COLUMNS).where('id', '=', id).$if(lock && forUpdate(db) !== '', (q) => q.forUpdate()).executeTakeFirst())
}

export async function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return operatorOf(await db.k.selectFrom('operator').select(OPERATOR_COLUMNS).where('login', '=', login).executeTakeFirst())
}

export async function listOperators(db: Db, offset: number, limit: number): Promise<{ rows: OperatorRow[]; total: number }> {
  // Descending ids put the newest operators first and keep pages in a fixed order: offset 20 with
  // limit 10 gives the 21st to the 30th newest.
  const rows = await db.k.selectFrom('operator').select(OPERATOR_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const total = await db.k.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => operatorOf(r)!), total: Number(total.n) }
}

/**
 * Only the operator row changes: open sessions go on until endOperatorSessions is called. An
 * unknown id changes nothing and raises no error.
 */
export async function setOperatorPassword(db: Db, id: number, hash: string, mustChange: boolean, now: number): Promise<void> {
  await db.k.updateTable('operator').set({ password_hash: hash, must_change_password: mustChange ? 1 : 0, modified_at: now }).where('id', '=', id).execute()
}

/** Answers false when the operator was disabled already. */
export async function disableOperator(db: Db, id: number, now: number): Promise<boolean> {
  // The null test sits in the update itself, so of two calls for one operator only the first
  // counts a row, and its time is kept. An unknown id also answers false.
  const r = await db.k.updateTable('operator').set({ disabled_at: now, modified_at: now }).where('id', '=', id).where('disabled_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markOperatorSignedIn(db: Db, id: number, now: number): Promise<void> {
  await db.k.updateTable('operator').set({ last_sign_in_at: now }).where('id', '=', id).execute()
}

export async function countActiveAdmins(db: Db): Promise<number> {
  const r = await db.k.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('disabled_at', 'is', null).executeTakeFirstOrThrow()
  // A count can reach JavaScript as a string or bigint, depending on the driver; Number makes it a
  // plain number.
  return Number(r.n)
}

// ---- sessions ----

export interface OperatorSessionRow {
  id: number
  operatorId: number
  lastSeenAt: number
}

export async function insertOperatorSession(db: Db, tokenHash: string, operatorId: number, now: number): Promise<number> {
  // The table holds the token's hash, so a lookup must hash the presented token the same way. Last
  // seen starts equal to the creation time.
  const { id } = await db.k
    .insertInto('operator_session')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function findOpenOperatorSession(db: Db, tokenHash: string): Promise<OperatorSessionRow | undefined> {
  // The token hash is the sole key because the operator is learned from the row found. Ended
  // sessions are not found; age is not tested here, but `lastSeenAt` is returned for a caller to
  // judge by.
  return db.k
    .selectFrom('operator_session')
    .select(['id', 'operator_id as operatorId', 'last_seen_at as lastSeenAt'])
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
}

/** Inside a write: whether the operator's session is still open, its row held until the transaction ends. */
export async function lockOpenOperatorSession(db: Db, operatorId: number, sessionId: number): Promise<boolean> {
  // Matching both ids means a session of another operator answers false, just like an ended one.
  return (await one(db, `SELECT id AS "id" FROM operator_session WHERE id = ? AND operator_id = ? AND ended_at IS NULL${forUpdate(db)}`, sessionId, operatorId)) !== undefined
}

export async function touchOperatorSession(db: Db, operatorId: number, sessionId: number, now: number): Promise<void> {
  try {
    // `ended_at` is not tested, so this answers nothing about whether the session is open.
    await db.k.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', sessionId).where('operator_id', '=', operatorId).execute()
  } catch (err) {
    // A read must not wait for another process's write lock: the mark is written next time.
    if (!isBusy(err)) throw err
  }
}

export async function endOperatorSession(db: Db, operatorId: number, sessionId: number, now: number): Promise<void> {
  // The null test keeps the first end time: ending a session again changes nothing.
  await db.k.updateTable('operator_session').set({ ended_at: now }).where('id', '=', sessionId).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute()
}

/** Ends every open session of the operator but `keep`. */
export async function endOperatorSessions(db: Db, operatorId: number, now: number, keep: number | null = null): Promise<number> {
  // With sessions 4, 5 and 6 open and `keep` 5, sessions 4 and 6 end and the answer is 2. With
  // `keep` null all three end.
  let q = db.k.updateTable('operator_session').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
  // Kysely builders are immutable, so the narrowed query has to be assigned back; otherwise the
  // kept session would end too.
  if (keep !== null) q = q.where('id', '<>', keep)
  return Number((await q.executeTakeFirst()).numUpdatedRows)
}

// ---- audit ----

export interface AuditRow {
  id: number
  operatorId: number
  operatorLogin: string
  action: string
  objectKind: string
  objectId: string
  beforeJson: string
  afterJson: string
  createdAt: number
}

/**
 * `before` and `after` are stored as the text given; nothing is serialised or checked here.
 */
export async function insertAudit(db: Db, a: { operatorId: number; action: string; objectKind: string; objectId: string; before: string; after: string; at: number }): Promise<void> {
  await db.k
    .insertInto('operator_audit')
    .values({ operator_id: a.operatorId, action: a.action, object_kind: a.objectKind, object_id: a.objectId, before_json: a.before, after_json: a.after, created_at: a.at })
    .execute()
}

export async function listAudit(db: Db, f: { objectKind?: string; objectId?: string; operatorId?: number; offset: number; limit: number }): Promise<{ rows: AuditRow[]; total: number }> {
  // The login comes from the operator row at the time of reading, not from the entry, so a changed
  // login would show on old entries too.
  let q = db.k.selectFrom('operator_audit as a').innerJoin('operator as o', 'o.id', 'a.operator_id')
  // Only undefined leaves a filter out; an empty string is compared like any other value. Filters
  // given together must all match.
  if (f.objectKind !== undefined) q = q.where('a.object_kind', '=', f.objectKind)
  if (f.objectId !== undefined) q = q.where('a.object_id', '=', f.objectId)
  if (f.operatorId !== undefined) q = q.where('a.operator_id', '=', f.operatorId)
  const rows = await q
    .select([
      'a.id as id', 'a.operator_id as operatorId', 'o.login as operatorLogin', 'a.action as action', 'a.object_kind as objectKind', 'a.object_id as objectId',
      'a.before_json as beforeJson', 'a.after_json as afterJson', 'a.created_at as createdAt',
    ])
    .orderBy('a.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  // `q` still holds just the join and the filters, since the ordering and paging above went into a
  // separate query. The total therefore counts all matches, not one page.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

// ---- replays ----

export async function findConsoleReplay(db: Db, operatorId: number, tokenHash: string, since: number): Promise<string | undefined> {
  // `since` is inclusive: with 1000, an answer saved at 1000 is found and one saved at 999 is not,
  // even while its row still exists.
  const row = await db.k
    .selectFrom('console_replay')
    .select('sealed')
    .where('operator_id', '=', operatorId)
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return row?.sealed
}

export async function saveConsoleReplay(db: Db, operatorId: number, tokenHash: string, sealed: string, now: number): Promise<void> {
  // An expired row for the same token may still be there until the next sweep.
  await db.k.deleteFrom('console_replay').where('operator_id', '=', operatorId).where('token_hash', '=', tokenHash).execute()
  // The delete has to come first, so that one row remains for this operator and token. Saving
  // again replaces the answer and restarts its age from `now`.
  await db.k.insertInto('console_replay').values({ operator_id: operatorId, token_hash: tokenHash, sealed, created_at: now }).execute()
}
