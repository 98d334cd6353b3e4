import type { Db } from './connection'
import { FINANCE_COLUMNS, type FinanceRow } from './ledger'
import { all, forUpdate, insert, one, run } from './sql'

export interface PersonRow {
  id: number
  mobile: string
  passwordHash: string
  txPasswordHash: string | null
}

export interface MemberRow {
  id: number
  mchId: number
  personId: number
  mobile: string
  name: string
  inviteCode: string
  avatarUrl: string
  levelId: number
  levelName: string
  hierarchyLevel: number
  inviterId: number | null
  isAuthentication: number
  txPasswordSet: number
  status: 'active' | 'cancelled'
  modifiedAt: number
}

export interface AccountSummary {
  id: number
  name: string
  inviteCode: string
  avatarUrl: string
}

const MEMBER_COLUMNS = `
  m.id AS "id", m.mch_id AS "mchId", m.person_id AS "personId", p.mobile AS "mobile",
  m.name AS "name", m.invite_code AS "inviteCode", m.avatar_url AS "avatarUrl",
  m.level_id AS "levelId", l.name AS "levelName", m.hierarchy_level AS "hierarchyLevel",
  m.inviter_id AS "inviterId",
  CASE WHEN m.authenticated_at IS NULL THEN 0 ELSE 1 END AS "isAuthentication",
  CASE WHEN p.tx_password_hash IS NULL THEN 0 ELSE 1 END AS "txPasswordSet",
  m.status AS "status", m.modified_at AS "modifiedAt"`

const MEMBER_FROM = `FROM member m JOIN person p ON p.id = m.person_id JOIN member_level l ON l.id = m.level_id`

// ---- stores and levels ----

export async function storeExists(db: Db, mchId: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM store WHERE id = ?', mchId) !== undefined
}

export async function insertStore(db: Db, id: number, name: string, now: number): Promise<void> {
  await run(db, 'INSERT INTO store (id, name, created_at) VALUES (?, ?, ?)', id, name, now)
}

export async function insertLevel(db: Db, level: { id: number; mchId: number; name: string; sort: number }): Promise<void> {
  await run(db, 'INSERT INTO member_level (id, mch_id, name, sort) VALUES (?, ?, ?, ?)', level.id, level.mchId, level.name, level.sort)
}

export async function lowestLevelId(db: Db, mchId: number): Promise<number | undefined> {
  return (await one<{ id: number }>(db, 'SELECT id AS "id" FROM member_level WHERE mch_id = ? ORDER BY sort, id LIMIT 1', mchId))?.id
}

export async function levelExists(db: Db, mchId: number, levelId: number): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM member_level WHERE id = ? AND mch_id = ?', levelId, mchId) !== undefined
}

// ---- persons ----

export async function findPersonByMobile(db: Db, mobile: string): Promise<PersonRow | undefined> {
  return await one<PersonRow>(
    db,
    `SELECT id AS "id", mobile AS "mobile", password_hash AS "passwordHash", tx_password_hash AS "txPasswordHash"
     FROM person WHERE mobile = ?`,
    mobile,
  )
}

export async function findPerson(db: Db, personId: number): Promise<PersonRow | undefined> {
  return await one<PersonRow>(
    db,
    `SELECT id AS "id", mobile AS "mobile", password_hash AS "passwordHash", tx_password_hash AS "txPasswordHash"
     FROM person WHERE id = ?`,
    personId,
  )
}

export async function countPersons(db: Db): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT COUNT(*) AS "n" FROM person'))?.n ?? 0
}

export async function insertPerson(db: Db, p: { mobile: string; passwordHash: string; txPasswordHash: string | null; now: number }): Promise<number> {
  return await insert(
    db,
    `INSERT INTO person (mobile, password_hash, tx_password_hash, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    p.mobile, p.passwordHash, p.txPasswordHash, p.now, p.now,
  )
}

export async function updatePassword(db: Db, personId: number, hash: string, now: number): Promise<void> {
  await run(db, 'UPDATE person SET password_hash = ?, modified_at = ? WHERE id = ?', hash, now, personId)
}

export async function updateTxPassword(db: Db, personId: number, hash: string, now: number): Promise<void> {
  await run(db, 'UPDATE person SET tx_password_hash = ?, modified_at = ? WHERE id = ?', hash, now, personId)
}

export async function updateMobile(db: Db, personId: number, mobile: string, now: number): Promise<void> {
  await run(db, 'UPDATE person SET mobile = ?, modified_at = ? WHERE id = ?', mobile, now, personId)
}

// ---- member accounts ----

/**
 * Holds the member's row until the transaction ends, so that one member's writes run one after
 * another on any node (SQLite has one writer at a time anyway).
 */
export async function lockMember(db: Db, memberId: number): Promise<void> {
  const lock = forUpdate(db)
  if (lock) await one(db, `SELECT id AS "id" FROM member WHERE id = ?${lock}`, memberId)
}

export async function findMember(db: Db, memberId: number): Promise<MemberRow | undefined> {
  return await one<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.id = ?`, memberId)
}

export async function findMemberByInviteCode(db: Db, inviteCode: string): Promise<MemberRow | undefined> {
  return await one<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.invite_code = ?`, inviteCode)
}

export async function inviteCodeTaken(db: Db, inviteCode: string): Promise<boolean> {
  return await one(db, 'SELECT 1 AS "x" FROM member WHERE invite_code = ?', inviteCode) !== undefined
}

/** The active account a login opens: the one activated last. */
export async function lastActivatedMember(db: Db, personId: number): Promise<{ id: number; mchId: number } | undefined> {
  return await one(
    db,
    `SELECT id AS "id", mch_id AS "mchId" FROM member
     WHERE person_id = ? AND status = 'active' ORDER BY activated_at DESC, id DESC LIMIT 1`,
    personId,
  )
}

export async function countActiveAccounts(db: Db, personId: number): Promise<number> {
  return (await one<{ n: number }>(db, `SELECT COUNT(*) AS "n" FROM member WHERE person_id = ? AND status = 'active'`, personId))?.n ?? 0
}

export async function listAccounts(db: Db, personId: number, limit: number, offset: number): Promise<AccountSummary[]> {
  return await all<AccountSummary>(
    db,
    `SELECT id AS "id", name AS "name", invite_code AS "inviteCode", avatar_url AS "avatarUrl"
     FROM member WHERE person_id = ? AND status = 'active' ORDER BY id LIMIT ? OFFSET ?`,
    personId, limit, offset,
  )
}

export interface NewMember {
  mchId: number
  personId: number
  name: string
  inviteCode: string
  levelId: number
  hierarchyLevel: number
  inviterId: number | null
  now: number
}

export async function insertMember(db: Db, m: NewMember): Promise<number> {
  return await insert(
    db,
    `INSERT INTO member (mch_id, person_id, name, invite_code, level_id, hierarchy_level, inviter_id,
                         activated_at, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    m.mchId, m.personId, m.name, m.inviteCode, m.levelId, m.hierarchyLevel, m.inviterId, m.now, m.now, m.now,
  )
}

export async function updateMemberName(db: Db, memberId: number, name: string, now: number): Promise<void> {
  await run(db, 'UPDATE member SET name = ?, modified_at = ? WHERE id = ?', name, now, memberId)
}

export async function updateAvatar(db: Db, memberId: number, url: string, now: number): Promise<void> {
  await run(db, 'UPDATE member SET avatar_url = ?, modified_at = ? WHERE id = ?', url, now, memberId)
}

export async function updateRealName(db: Db, memberId: number, realName: string, idNoMasked: string, now: number): Promise<void> {
  await run(
    db,
    'UPDATE member SET real_name = ?, id_no_masked = ?, authenticated_at = ?, modified_at = ? WHERE id = ?',
    realName, idNoMasked, now, now, memberId,
  )
}

export async function markActivated(db: Db, memberId: number, now: number): Promise<void> {
  await run(db, 'UPDATE member SET activated_at = ? WHERE id = ?', now, memberId)
}

export async function markCancelled(db: Db, memberId: number, now: number): Promise<void> {
  await run(db, `UPDATE member SET status = 'cancelled', cancelled_at = ?, modified_at = ? WHERE id = ?`, now, now, memberId)
}

export async function setLevel(db: Db, memberId: number, levelId: number, hierarchyLevel: number, now: number): Promise<void> {
  await run(db, 'UPDATE member SET level_id = ?, hierarchy_level = ?, modified_at = ? WHERE id = ?', levelId, hierarchyLevel, now, memberId)
}

export type SessionRecordRow = MemberRow & FinanceRow & { earnedSince: number }

/**
 * A member with its five balances and its earnings since `since`, in one statement: the session
 * record is read on every screen. `earningTypes` are the business types that count as earnings.
 */
export async function findSessionRecordRow(db: Db, memberId: number, since: number, earningTypes: readonly number[]): Promise<SessionRecordRow | undefined> {
  return await one<SessionRecordRow>(
    db,
    `SELECT ${MEMBER_COLUMNS}, ${FINANCE_COLUMNS},
       COALESCE((SELECT SUM(g.amount) FROM member_income_log g
                 WHERE g.member_id = m.id AND g.ticket_type = 4 AND g.created_at >= ?
                   AND g.biz_type IN (${earningTypes.join(', ')})), 0) AS "earnedSince"
     ${MEMBER_FROM} JOIN member_finance f ON f.member_id = m.id WHERE m.id = ?`,
    since,
    memberId,
  )
}
