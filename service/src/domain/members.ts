import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import { insertFinance } from '../db/ledger'
import { insertMember, insertPerson, inviteCodeTaken, lowestLevelId } from '../db/members'

/** Accounts one mobile number may hold. */
export const MAX_ACCOUNTS_PER_MOBILE = 10

/** A fresh eight-digit invite code (it doubles as the account ID members see). */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!await inviteCodeTaken(db, code)) return code
  }
}

export interface AccountSpec {
  mchId: number
  personId: number
  name: string
  levelId?: number
  hierarchyLevel?: number
  inviterId?: number | null
  inviteCode?: string
  now: number
}

/** A member account with its five balances at zero. */
export async function createAccount(db: Db, spec: AccountSpec): Promise<number> {
  const levelId = spec.levelId ?? await lowestLevelId(db, spec.mchId)
  if (levelId === undefined) throw new Error(`store ${spec.mchId} has no member levels`)
  const id = await insertMember(db, {
    mchId: spec.mchId,
    personId: spec.personId,
    name: spec.name,
    inviteCode: spec.inviteCode ?? await newInviteCode(db),
    levelId,
    hierarchyLevel: spec.hierarchyLevel ?? 1,
    inviterId: spec.inviterId ?? null,
    now: spec.now,
  })
  await insertFinance(db, id)
  return id
}

export interface PersonSpec extends Omit<AccountSpec, 'personId'> {
  mobile: string
  passwordHash: string
  txPasswordHash?: string | null
}

/** A new person (mobile number) with its first account. */
export async function createPerson(db: Db, spec: PersonSpec): Promise<{ personId: number; memberId: number }> {
  const personId = await insertPerson(db, {
    mobile: spec.mobile,
    passwordHash: spec.passwordHash,
    txPasswordHash: spec.txPasswordHash ?? null,
    now: spec.now,
  })
  return { personId, memberId: await createAccount(db, { ...spec, personId }) }
}

/** The nickname a new member starts with. */
export function defaultName(mobile: string): string {
  return `会员${mobile.slice(-4)}`
}
