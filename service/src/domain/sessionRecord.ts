// The member's session record as STORE_SESSION_GET answers it: every field of the app's template.
import type { SessionRecordWire } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { findSessionRecordRow } from '../db/members'
import { ReadCache } from '../db/readCache'
import { EARNING_BIZ_TYPES } from './ledger'
import { toYuan } from './money'
import { formatStoreTime, storeDayStart } from './time'

const records = new ReadCache<Readonly<SessionRecordWire> | undefined>()

/** The record as of now; the same frozen object is answered until the database changes or the store day turns. */
export async function sessionRecord(db: Db, memberId: number, now: number, utcOffsetMinutes: number): Promise<Readonly<SessionRecordWire> | undefined> {
  const dayStart = storeDayStart(now, utcOffsetMinutes)
  return records.get(db, `${memberId}:${dayStart}:${utcOffsetMinutes}`, () => readSessionRecord(db, memberId, dayStart, utcOffsetMinutes))
}

async function readSessionRecord(db: Db, memberId: number, dayStart: number, utcOffsetMinutes: number): Promise<Readonly<SessionRecordWire> | undefined> {
  const m = await findSessionRecordRow(db, memberId, dayStart, EARNING_BIZ_TYPES)
  if (!m) return undefined
  const record: SessionRecordWire = {
    id: m.id,
    mobile: m.mobile,
    name: m.name,
    levelId: m.levelId,
    inviteCode: m.inviteCode,
    avatarUrl: m.avatarUrl,
    modifiedDate: formatStoreTime(m.modifiedAt, utcOffsetMinutes),
    memberHierarchyId: m.hierarchyLevel,
    financeVO: {
      withdrawBalance: toYuan(m.withdraw),
      activityBalance: toYuan(m.activity),
      consumptionBalance: toYuan(m.consumption),
      deductionBalance: toYuan(m.deduction),
      shoppingBalance: toYuan(m.shopping),
      todayIncome: toYuan(m.earnedSince),
      totalIncome: toYuan(m.earned),
    },
    memberLevelVO: { id: m.levelId, name: m.levelName },
    // Order badges: waiting for payment, for shipment, for receipt.
    unPayOrderCount: m.unpaid,
    unSendOrderCount: m.paid,
    unReceivingOrderCount: m.sent,
    isSetTxPassword: m.txPasswordSet,
    isAuthentication: m.isAuthentication,
  }
  Object.freeze(record.financeVO)
  Object.freeze(record.memberLevelVO)
  return Object.freeze(record)
}
