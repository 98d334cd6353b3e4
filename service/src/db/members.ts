import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from './connection'
import { earningsSince, type FinanceRow } from './ledger'
import { TEAM_TALLY_FILL } from './migrations'
import type { Tables } from './schema'
import { compiledOnce, one } from './sql'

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
  isAuthentication: 0 | 1
  txPasswordSet: 0 | 1
  status: 'active' | 'cancelled'
  modifiedAt: number
}

export interface AccountSummary {
  id: number
  name: string
  inviteCode: string
  avatarUrl: string
}

function members(db: Db) {
  return db.k
    .selectFrom('member as m')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .innerJoin('member_level as l', 'l.id', 'm.level_id')
    .select([
      'm.id as id', 'm.mch_id as mchId', 'm.person_id as personId', 'p.mobile as mobile', 'm.name as name',
      'm.invite_code as inviteCode', 'm.avatar_url as avatarUrl', 'm.level_id as levelId', 'l.name as levelName',
      'm.hierarchy_level as hierarchyLevel', 'm.inviter_id as inviterId',
      sql<0 | 1>`CASE WHEN m.authenticated_at IS NULL THEN 0 ELSE 1 END`.as('isAuthentication'),
      sql<0 | 1>`CASE WHEN p.tx_password_hash IS NULL THEN 0 ELSE 1 END`.as('txPasswordSet'),
      'm.status as status', 'm.modified_at as modifiedAt',
    ])
}

const exists = (row: unknown) => row !== undefined

// ---- stores and levels ----

export async function storeExists(db: Db, mchId: number): Promise<boolean> {
  return exists(await db.k.selectFrom('store').select('id').where('id', '=', mchId).executeTakeFirst())
}

export async function insertStore(db: Db, id: number, name: string, now: number): Promise<void> {
  await db.k.insertInto('store').values({ id, name, created_at: now }).execute()
}

export async function insertLevel(db: Db, level: { id: number; mchId: number; name: string; sort: number }): Promise<void> {
  await db.k.insertInto('member_level').values({ id: level.id, mch_id: level.mchId, name: level.name, sort: level.sort }).execute()
}

export async function lowestLevelId(db: Db, mchId: number): Promise<number | undefined> {
  const row = await db.k.selectFrom('member_level').select('id').where('mch_id', '=', mchId).orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  return row?.id
}

export async function levelExists(db: Db, mchId: number, levelId: number): Promise<boolean> {
  return exists(await db.k.selectFrom('member_level').select('id').where('id', '=', levelId).where('mch_id', '=', mchId).executeTakeFirst())
}

// ---- persons ----

const PERSON_COLUMNS = ['id', 'mobile', 'password_hash as passwordHash', 'tx_password_hash as txPasswordHash'] as const

export async function findPersonByMobile(db: Db, mobile: string): Promise<PersonRow | undefined> {
  return db.k.selectFrom('person').select(PERSON_COLUMNS).where('mobile', '=', mobile).executeTakeFirst()
}

export async function findPerson(db: Db, personId: number): Promise<PersonRow | undefined> {
  return db.k.selectFrom('person').select(PERSON_COLUMNS).where('id', '=', personId).executeTakeFirst()
}

export async function countPersons(db: Db): Promise<number> {
  const row = await db.k.selectFrom('person').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertPerson(db: Db, p: { mobile: string; passwordHash: string; txPasswordHash: string | null; now: number }): Promise<number> {
  const row = await db.k
    .insertInto('person')
    .values({ mobile: p.mobile, password_hash: p.passwordHash, tx_password_hash: p.txPasswordHash, created_at: p.now, modified_at: p.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updatePassword(db: Db, personId: number, hash: string, now: number): Promise<void> {
  await db.k.updateTable('person').set({ password_hash: hash, modified_at: now }).where('id', '=', personId).execute()
}

export async function updateTxPassword(db: Db, personId: number, hash: string, now: number): Promise<void> {
  await db.k.updateTable('person').set({ tx_password_hash: hash, modified_at: now }).where('id', '=', personId).execute()
}

export async function updateMobile(db: Db, personId: number, mobile: string, now: number): Promise<void> {
  await db.k.updateTable('person').set({ mobile, modified_at: now }).where('id', '=', personId).execute()
}

// ---- member accounts ----

/**
 * Holds the member's row until the transaction ends, so that one member's writes run one after
 * another on any node (SQLite has one writer at a time anyway).
 */
export async function lockMember(db: Db, memberId: number): Promise<void> {
  // NO KEY UPDATE: writes of one member still queue here, but rows that merely refer to the member
  // (another transaction's income-log row for it, a transfer into its account) do not wait for them.
  if (db.engine === 'postgres') await one(db, 'SELECT id AS "id" FROM member WHERE id = ? FOR NO KEY UPDATE', memberId)
}

export async function findMember(db: Db, memberId: number): Promise<MemberRow | undefined> {
  return members(db).where('m.id', '=', memberId).executeTakeFirst()
}

export async function findMemberByInviteCode(db: Db, inviteCode: string): Promise<MemberRow | undefined> {
  return members(db).where('m.invite_code', '=', inviteCode).executeTakeFirst()
}

export async function inviteCodeTaken(db: Db, inviteCode: string): Promise<boolean> {
  return exists(await db.k.selectFrom('member').select('id').where('invite_code', '=', inviteCode).executeTakeFirst())
}

const active = (eb: ExpressionBuilder<Tables, 'member'>) => eb('status', '=', 'active')

/** The active account a login opens: the one activated last. */
export async function lastActivatedMember(db: Db, personId: number): Promise<{ id: number; mchId: number } | undefined> {
  return db.k
    .selectFrom('member')
    .select(['id', 'mch_id as mchId'])
    .where('person_id', '=', personId)
    .where(active)
    .orderBy('activated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countActiveAccounts(db: Db, personId: number): Promise<number> {
  const row = await db.k
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('person_id', '=', personId)
    .where(active)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function listAccounts(db: Db, personId: number, limit: number, offset: number): Promise<AccountSummary[]> {
  return db.k
    .selectFrom('member')
    .select(['id', 'name', 'invite_code as inviteCode', 'avatar_url as avatarUrl'])
    .where('person_id', '=', personId)
    .where(active)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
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
  const row = await db.k
    .insertInto('member')
    .values({
      mch_id: m.mchId,
      person_id: m.personId,
      name: m.name,
      invite_code: m.inviteCode,
      level_id: m.levelId,
      hierarchy_level: m.hierarchyLevel,
      inviter_id: m.inviterId,
      activated_at: m.now,
      created_at: m.now,
      modified_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await shiftTeams(db, row.id, [{ levelId: m.levelId, by: 1 }])
  return row.id
}

export async function updateMemberName(db: Db, memberId: number, name: string, now: number): Promise<void> {
  await db.k.updateTable('member').set({ name, modified_at: now }).where('id', '=', memberId).execute()
}

export async function updateAvatar(db: Db, memberId: number, url: string, now: number): Promise<void> {
  await db.k.updateTable('member').set({ avatar_url: url, modified_at: now }).where('id', '=', memberId).execute()
}

export async function updateRealName(db: Db, memberId: number, realName: string, idNoMasked: string, now: number): Promise<void> {
  await db.k
    .updateTable('member')
    .set({ real_name: realName, id_no_masked: idNoMasked, authenticated_at: now, modified_at: now })
    .where('id', '=', memberId)
    .execute()
}

export async function markActivated(db: Db, memberId: number, now: number): Promise<void> {
  await db.k.updateTable('member').set({ activated_at: now }).where('id', '=', memberId).execute()
}

/** Cancels the account: it and the team below it no longer count for the teams above it. */
export async function markCancelled(db: Db, memberId: number, now: number): Promise<void> {
  const before = await db.k.selectFrom('member').select(['status', 'level_id as levelId']).where('id', '=', memberId).executeTakeFirst()
  await db.k.updateTable('member').set({ status: 'cancelled', cancelled_at: now, modified_at: now }).where('id', '=', memberId).execute()
  if (before?.status !== 'active') return
  const below = await db.k.selectFrom('member_team_tally').select(['level_id as levelId', 'team']).where('ancestor_id', '=', memberId).execute()
  await shiftTeams(db, memberId, [{ levelId: before.levelId, by: -1 }], below.map((t) => ({ levelId: t.levelId, by: -t.team })))
}

export async function setLevel(db: Db, memberId: number, levelId: number, hierarchyLevel: number, now: number): Promise<void> {
  const before = await db.k.selectFrom('member').select(['status', 'level_id as levelId']).where('id', '=', memberId).executeTakeFirst()
  await db.k.updateTable('member').set({ level_id: levelId, hierarchy_level: hierarchyLevel, modified_at: now }).where('id', '=', memberId).execute()
  if (before?.status === 'active' && before.levelId !== levelId) {
    await shiftTeams(db, memberId, [{ levelId: before.levelId, by: -1 }, { levelId, by: 1 }])
  }
}

// ---- team tallies (migration 22) ----

/**
 * The members whose teams count `memberId`, nearest first: its inviter, the inviter's inviter and
 * so on, up to and including the first cancelled account (those above it no longer reach it).
 */
async function countedBy(db: Db, memberId: number): Promise<number[]> {
  const rows = await sql<{ id: number }>`WITH RECURSIVE up(id, depth) AS (
      SELECT inviter_id, 1 FROM member WHERE id = ${memberId} AND inviter_id IS NOT NULL
      UNION ALL
      SELECT m.inviter_id, u.depth + 1 FROM up u JOIN member m ON m.id = u.id WHERE m.status = 'active' AND m.inviter_id IS NOT NULL
    ) SELECT id AS "id" FROM up ORDER BY depth`.execute(db.k)
  return rows.rows.map((r) => Number(r.id))
}

interface TeamShift {
  levelId: number
  by: number
}

/** Rows per statement: each takes four values. */
const SHIFT_BATCH = 500

/**
 * Moves the teams above `memberId` by `self` (the member itself, so its inviter's direct
 * invitees too) and by `below` (members under it), in the transaction of the write that moved
 * them. The rows are taken nearest member first, levels in order, as every such write does.
 */
async function shiftTeams(db: Db, memberId: number, self: TeamShift[], below: TeamShift[] = []): Promise<void> {
  const ancestors = await countedBy(db, memberId)
  if (ancestors.length === 0) return
  const byLevel = new Map<number, { direct: number; team: number }>()
  for (const s of self) byLevel.set(s.levelId, { direct: (byLevel.get(s.levelId)?.direct ?? 0) + s.by, team: (byLevel.get(s.levelId)?.team ?? 0) + s.by })
  for (const s of below) byLevel.set(s.levelId, { direct: byLevel.get(s.levelId)?.direct ?? 0, team: (byLevel.get(s.levelId)?.team ?? 0) + s.by })
  const levels = [...byLevel].filter(([, d]) => d.direct !== 0 || d.team !== 0).sort(([a], [b]) => a - b)
  const rows = ancestors.flatMap((ancestorId, i) => levels.map(([levelId, d]) => ({ ancestor_id: ancestorId, level_id: levelId, direct: i === 0 ? d.direct : 0, team: d.team })))
  for (let i = 0; i < rows.length; i += SHIFT_BATCH) {
    await db.k
      .insertInto('member_team_tally')
      .values(rows.slice(i, i + SHIFT_BATCH))
      .onConflict((oc) =>
        oc.columns(['ancestor_id', 'level_id']).doUpdateSet((eb) => ({
          direct: eb('member_team_tally.direct', '+', eb.ref('excluded.direct')),
          team: eb('member_team_tally.team', '+', eb.ref('excluded.team')),
        })),
      )
      .execute()
  }
}

/** Fills the team tallies anew from the network, for members written without the writes above (bulk loads). */
export async function rebuildTeamTallies(db: Db): Promise<void> {
  await db.k.deleteFrom('member_team_tally').execute()
  await sql.raw(TEAM_TALLY_FILL).execute(db.k)
}

export type SessionRecordRow = MemberRow & FinanceRow & {
  earnedSince: number
  /** The member's orders waiting for payment, for shipment and for receipt. */
  unpaid: number
  paid: number
  sent: number
}

/** The statement of findSessionRecordRow for one list of earning types (there is one). */
function makeRecordStatement(earningTypes: readonly number[]) {
  return compiledOnce([-7_101, -7_102], (db, memberId: number, since: number) =>
    members(db)
      .innerJoin('member_finance as f', 'f.member_id', 'm.id')
      .select((eb) => {
        // The member's orders of one status: the badges of the record.
        const orders = (status: number) => eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n')).whereRef('o.member_id', '=', 'm.id').where('o.status', '=', status)
        return [
          'f.activity_balance as activity',
          'f.consumption_balance as consumption',
          'f.deduction_balance as deduction',
          'f.withdraw_balance as withdraw',
          'f.shopping_balance as shopping',
          'f.earned as earned',
          earningsSince(db, eb.ref('m.id'), since, earningTypes).as('earnedSince'),
          orders(2).as('unpaid'),
          orders(3).as('paid'),
          orders(4).as('sent'),
        ]
      })
      .where('m.id', '=', memberId),
  )
}

const recordStatements = new Map<string, ReturnType<typeof makeRecordStatement>>()

/**
 * A member with its five balances, its earnings since `since` and its open orders' counts, in one
 * statement: the session record is read on every screen. `earningTypes` are the business types
 * that count as earnings.
 */
export async function findSessionRecordRow(db: Db, memberId: number, since: number, earningTypes: readonly number[]): Promise<SessionRecordRow | undefined> {
  const key = earningTypes.join(',')
  let statement = recordStatements.get(key)
  if (!statement) recordStatements.set(key, (statement = makeRecordStatement(earningTypes)))
  const row = (await statement(db, memberId, since))[0]
  return row && { ...row, earnedSince: Number(row.earnedSince ?? 0), unpaid: Number(row.unpaid), paid: Number(row.paid), sent: Number(row.sent) }
}
