// The account centre's tables (migration 13): level reward rates, network rewards, bank cards, the
// dictionary, withdrawal and recharge records with their proof pictures; and the member network
// read as a tree (member.inviter_id). Member-facing queries take the member id.
import { sql } from 'kysely'
import type { Db } from './connection'
import { likePattern } from './catalog'
import { all, one } from './sql'

/**
 * Counts can arrive as text and a left join can yield null; both become a plain number here, with
 * null and undefined as 0.
 */
const n = (v: number | string | null | undefined) => Number(v ?? 0)

// ---- the network ----

export interface LevelCountRow {
  id: number
  name: string
  memberCount: number
  memberGroupCount: number
}

/**
 * Every level of the store in its order, with the member's direct invitees and whole team below
 * (however deep) at that level, from the tallies the network's writes keep (members.ts).
 * Cancelled accounts count for nobody.
 */
export async function levelCounts(db: Db, mchId: number, memberId: number): Promise<LevelCountRow[]> {
  // The member's id is matched in the join condition, not in WHERE, so a level where the member
  // has nobody keeps its row with null tallies. The placeholders fill in the order they appear in
  // the text, hence memberId before mchId.
  const rows = await all<{ id: number; name: string; direct: number | string | null; team: number | string | null }>(
    db,
    `SELECT l.id AS "id", l.name AS "name", t.direct AS "direct", t.team AS "team"
     FROM member_level l LEFT JOIN member_team_tally t ON t.ancestor_id = ? AND t.level_id = l.id
     WHERE l.mch_id = ? ORDER BY l.sort, l.id`,
    memberId,
    mchId,
  )
  return rows.map((r) => ({ id: r.id, name: r.name, memberCount: n(r.direct), memberGroupCount: n(r.team) }))
}

export interface UplineRow {
  id: number
  levelId: number
  /**
   * Cancelled members are returned too, so a caller that must skip them has to look at this field.
   */
  status: 'active' | 'cancelled'
  /** 1 the member's inviter, 2 the inviter's inviter, … */
  depth: number
}

/** The members above `memberId` in the network, nearest first, at most `maxDepth` steps up. */
export async function uplineOf(db: Db, memberId: number, maxDepth: number): Promise<UplineRow[]> {
  // The walk starts at the member with depth 0, and the outer query drops that row. Each step
  // follows inviter_id and ends where it is null. With maxDepth 2, rows at depth 0 and 1 may still
  // step up, which gives depths 1 and 2. The limit also stops the recursion should the invitations
  // ever form a loop, because UNION ALL does not remove repeats.
  const rows = await all<UplineRow>(
    db,
    `WITH RECURSIVE up(id, inviter_id, depth) AS (
       SELECT id, inviter_id, 0 FROM member WHERE id = ?
       UNION ALL
       SELECT m.id, m.inviter_id, u.depth + 1 FROM member m JOIN up u ON m.id = u.inviter_id WHERE u.depth < ?
     )
     SELECT m.id AS "id", m.level_id AS "levelId", m.status AS "status", u.depth AS "depth"
     FROM up u JOIN member m ON m.id = u.id WHERE u.depth > 0 ORDER BY u.depth`,
    memberId,
    maxDepth,
  )
  return rows.map((r) => ({ ...r, depth: n(r.depth) }))
}

export interface CustomerRow {
  id: number
  avatarUrl: string
  name: string
  levelId: number
  hierarchyLevel: number
  createdAt: number
}

/**
 * The filter shared by listCustomers and countCustomers. A condition added here reaches both, so
 * the total keeps matching the rows that can be paged through.
 */
function customers(db: Db, memberId: number, levelId: number | undefined, keywords: string | undefined) {
  let q = db.k
    .selectFrom('member as m')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .where('m.inviter_id', '=', memberId)
    .where('m.status', '=', 'active')
  // Compared with undefined, so any number given filters, even 0. Empty keywords, on the other
  // hand, mean no search at all.
  if (levelId !== undefined) q = q.where('m.level_id', '=', levelId)
  if (keywords) {
    // A nickname by any part of it, a mobile number whole.
    q = q.where((eb) => eb.or([eb(sql<string>`m.name`, 'like', sql<string>`${likePattern(keywords)} ESCAPE '\\'`), eb('p.mobile', '=', keywords)]))
  }
  return q
}

/** The member's direct invitees, newest first. */
export async function listCustomers(db: Db, memberId: number, f: { levelId?: number; keywords?: string }, limit: number, offset: number): Promise<CustomerRow[]> {
  // The id breaks ties between members created in the same millisecond; without it their order
  // could change between queries, and a page could repeat or miss one.
  return customers(db, memberId, f.levelId, f.keywords)
    .select(['m.id as id', 'm.avatar_url as avatarUrl', 'm.name as name', 'm.level_id as levelId', 'm.hierarchy_level as hierarchyLevel', 'm.created_at as createdAt'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countCustomers(db: Db, memberId: number, f: { levelId?: number; keywords?: string }): Promise<number> {
  const row = await customers(db, memberId, f.levelId, f.keywords).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return n(row?.n)
}

export interface SelectableRow {
  id: number
  avatarUrl: string
  name: string
  inviteCode: string
}

/** Active accounts of the store whose invite code or mobile number is exactly `text`. */
/** Active accounts of the store with that invite code or mobile, but the asking member's own. */
export async function findByCodeOrMobile(db: Db, mchId: number, text: string, limit: number, exceptId: number): Promise<SelectableRow[]> {
  // The text may be one member's invite code and another's mobile, so the answer is a list,
  // ordered by id to keep the choice under the limit stable.
  return db.k
    .selectFrom('member as m')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .select(['m.id as id', 'm.avatar_url as avatarUrl', 'm.name as name', 'm.invite_code as inviteCode'])
    .where('m.mch_id', '=', mchId)
    .where('m.status', '=', 'active')
    .where('m.id', '<>', exceptId)
    .where((eb) => eb.or([eb('m.invite_code', '=', text), eb('p.mobile', '=', text)]))
    .orderBy('m.id')
    .limit(limit)
    .execute()
}

export async function findActiveMemberOfStore(db: Db, mchId: number, memberId: number): Promise<{ id: number } | undefined> {
  // An unknown id, a member of another store and a cancelled account all answer undefined, so the
  // caller cannot tell them apart.
  return db.k.selectFrom('member').select('id').where('id', '=', memberId).where('mch_id', '=', mchId).where('status', '=', 'active').executeTakeFirst()
}

// ---- network rewards ----

export interface RewardRate {
  commissionBp: number
  rebateBp: number
}

/**
 * Undefined means the level has no rate row, which differs from a row with rates of 0.
 */
export async function rewardRateOf(db: Db, levelId: number): Promise<RewardRate | undefined> {
  return db.k.selectFrom('level_reward_rate').select(['commission_bp as commissionBp', 'rebate_bp as rebateBp']).where('level_id', '=', levelId).executeTakeFirst()
}

export async function setRewardRate(db: Db, levelId: number, rate: RewardRate): Promise<void> {
  await db.k
    .insertInto('level_reward_rate')
    .values({ level_id: levelId, commission_bp: rate.commissionBp, rebate_bp: rate.rebateBp })
    .onConflict((oc) => oc.column('level_id').doNothing())
    .execute()
}

/** Answers false when the line already has this reward (a finished order is finished once). */
export async function insertNetworkReward(db: Db, r: { orderId: number; lineId: number; memberId: number; bizType: number; amount: number; at: number }): Promise<boolean> {
  // The conflict is on line, member and bizType together, so one line can reward several members,
  // or one member under different types. The database settles parallel calls: the loser's insert
  // returns no row, which becomes false.
  const row = await db.k
    .insertInto('network_reward')
    .values({ order_id: r.orderId, line_id: r.lineId, member_id: r.memberId, biz_type: r.bizType, amount: r.amount, created_at: r.at })
    .onConflict((oc) => oc.columns(['line_id', 'member_id', 'biz_type']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export interface NetworkRewardRow {
  id: number
  memberId: number
  bizType: number
  amount: number
}

/**
 * Standing means not yet taken back. A reward leaves this list once markTakenBack has set its
 * amount, even if that amount is 0, because the test is for null.
 */
export async function standingRewardsOf(db: Db, orderId: number, lineId: number): Promise<NetworkRewardRow[]> {
  return db.k
    .selectFrom('network_reward')
    .select(['id', 'member_id as memberId', 'biz_type as bizType', 'amount'])
    .where('order_id', '=', orderId)
    .where('line_id', '=', lineId)
    .where('taken_back', 'is', null)
    .orderBy('id')
    .execute()
}

/** Marks a reward taken back; false when it had been already (a parallel refund won). */
export async function markTakenBack(db: Db, id: number, amount: number, at: number): Promise<boolean> {
  // The null check sits in the update itself. Of two parallel calls the second finds taken_back
  // filled and changes no row, so only one caller gets true, and the first amount stays.
  const r = await db.k.updateTable('network_reward').set({ taken_back: amount, taken_back_at: at }).where('id', '=', id).where('taken_back', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---- bank cards and the dictionary ----

export interface BankCardRow {
  id: number
  cardNo: string
  name: string
  bankName: string
  bankAbbr: string
}

/**
 * The aliases must match the fields of BankCardRow, as reads and the insert's returning clause
 * share this list.
 */
const CARD_COLUMNS = ['id', 'card_no as cardNo', 'name', 'bank_name as bankName', 'bank_abbr as bankAbbr'] as const

/** Oldest first, so the card bound last is the list's last. */
export async function listBankCards(db: Db, memberId: number): Promise<BankCardRow[]> {
  return db.k.selectFrom('bank_card').select(CARD_COLUMNS).where('member_id', '=', memberId).orderBy('id').execute()
}

/**
 * Another member's card answers undefined, just like an id that does not exist.
 */
export async function findBankCard(db: Db, memberId: number, id: number): Promise<BankCardRow | undefined> {
  return db.k.selectFrom('bank_card').select(CARD_COLUMNS).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

/**
 * No owner is checked here, so an id that comes from a member belongs in findBankCard instead.
 */
export async function findBankCardById(db: Db, id: number): Promise<BankCardRow | undefined> {
  return db.k.selectFrom('bank_card').select(CARD_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function countBankCards(db: Db, memberId: number): Promise<number> {
  const row = await db.k.selectFrom('bank_card').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirst()
  return n(row?.n)
}

/** Answers undefined when the member has bound this number already. */
export async function insertBankCard(db: Db, memberId: number, c: Omit<BankCardRow, 'id'>, at: number): Promise<BankCardRow | undefined> {
  // The number is unique per member, not overall: two members may bind the same card. On a
  // conflict nothing is written and the existing card is not returned.
  return db.k
    .insertInto('bank_card')
    .values({ member_id: memberId, card_no: c.cardNo, name: c.name, bank_name: c.bankName, bank_abbr: c.bankAbbr, created_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'card_no']).doNothing())
    .returning(CARD_COLUMNS)
    .executeTakeFirst()
}

/**
 * Entries with the same sort value are ordered by value, so the list does not shift between calls.
 */
export async function dictionaryOf(db: Db, catCode: string): Promise<{ name: string; value: string }[]> {
  return db.k.selectFrom('dictionary_entry').select(['name', 'value']).where('cat_code', '=', catCode).orderBy('sort').orderBy('value').execute()
}

export async function dictionaryEntry(db: Db, catCode: string, value: string): Promise<{ name: string; value: string } | undefined> {
  return db.k.selectFrom('dictionary_entry').select(['name', 'value']).where('cat_code', '=', catCode).where('value', '=', value).executeTakeFirst()
}

// ---- withdrawal and recharge records ----

export const RecordKind = { WITHDRAW: 1, RECHARGE: 2 } as const
/**
 * WAITING is 0 and therefore falsy, so a status has to be compared explicitly rather than tested
 * for truth.
 */
export const RecordStatus = { WAITING: 0, APPROVED: 1, REJECTED: 2 } as const

export interface WithdrawRecordRow {
  id: number
  memberId: number
  kind: number
  amount: number
  fee: number
  bankCardId: number | null
  rechargeCode: string | null
  status: number
  reason: string
  createdAt: number
}

const RECORD_COLUMNS = [
  'id', 'member_id as memberId', 'kind', 'amount', 'fee', 'bank_card_id as bankCardId', 'recharge_code as rechargeCode', 'status', 'reason', 'created_at as createdAt',
] as const

/**
 * Status, fee and reason are not given here and come from the table's defaults;
 * decideWithdrawRecord writes all three later.
 */
export async function insertWithdrawRecord(db: Db, r: { memberId: number; kind: number; amount: number; bankCardId: number | null; rechargeCode: string | null; at: number }): Promise<number> {
  const row = await db.k
    .insertInto('withdraw_record')
    .values({ member_id: r.memberId, kind: r.kind, amount: r.amount, bank_card_id: r.bankCardId, recharge_code: r.rechargeCode, created_at: r.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Withdrawals and recharges share one table and one run of ids, so the kind must match too: a
 * recharge's id looked up as a withdrawal is not found.
 */
export async function findWithdrawRecord(db: Db, id: number, kind: number): Promise<WithdrawRecordRow | undefined> {
  return db.k.selectFrom('withdraw_record').select(RECORD_COLUMNS).where('id', '=', id).where('kind', '=', kind).executeTakeFirst()
}

export async function listWithdrawRecords(db: Db, kind: number, status: number | undefined, limit: number): Promise<WithdrawRecordRow[]> {
  let q = db.k.selectFrom('withdraw_record').select(RECORD_COLUMNS).where('kind', '=', kind)
  // A plain truth test would drop the filter for WAITING and return records of every status.
  if (status !== undefined) q = q.where('status', '=', status)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

/** Moves a waiting record to its decision; false when it had been decided already. */
export async function decideWithdrawRecord(db: Db, id: number, status: number, fee: number, reason: string, at: number): Promise<boolean> {
  // The condition on WAITING lets only one of several parallel decisions through, so anything that
  // must happen once should hang on the true answer. The kind is not checked, and passing WAITING
  // as the new status would leave the record open to a further decision.
  const r = await db.k
    .updateTable('withdraw_record')
    .set({ status, fee, reason, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', RecordStatus.WAITING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertRechargeProofs(db: Db, recordId: number, proofs: readonly { fileName: string; url: string }[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (proofs.length === 0) return
  // The position in the list is stored as sort, which proofsOf reads back in order. Numbering
  // starts at 0 on each call, so all proofs of a record belong in one call.
  await db.k.insertInto('recharge_proof').values(proofs.map((p, i) => ({ record_id: recordId, file_name: p.fileName, url: p.url, sort: i }))).execute()
}

export async function proofsOf(db: Db, recordId: number): Promise<string[]> {
  return (await db.k.selectFrom('recharge_proof').select('url').where('record_id', '=', recordId).orderBy('sort').execute()).map((r) => r.url)
}

/** Whether the member uploaded a file of this name. */
export async function ownsUpload(db: Db, memberId: number, name: string): Promise<boolean> {
  return (await one(db, 'SELECT id AS "id" FROM upload WHERE member_id = ? AND name = ?', memberId, name)) !== undefined
}
