import { z } from 'zod'
import { bare, bit, noInput, storeTime, success, yuan } from '../fields'

export const storeSessionPostSource = z.object({
  mobile: z.string().max(32),
  password: z.string().max(128),
  // Only picks how soon the password is checked, so a value that cannot be a device token is
  // taken as none rather than refused: a damaged stored value must not keep a member out.
  deviceToken: z.string().max(128).optional().catch(undefined),
})
export const storeSessionGetSource = noInput
/** Logout: the session of the envelope's token ends on the service. */
export const storeSessionDelSource = noInput
export const storeSessionDelAnswer = bare

/** The answer of a sign-in (and of switching accounts): the session rides beside the source. */
export const sessionExtra = { sessionToken: z.string().min(1), mchId: z.number().int(), userId: z.number().int() }
/** A sign-in also names the device: kept on it and sent with its later sign-ins. */
export const storeSessionPostAnswer = success(z.undefined(), { ...sessionExtra, deviceToken: z.string().min(1).optional() })

export const financeRecord = z.object({
  withdrawBalance: yuan,
  activityBalance: yuan,
  consumptionBalance: yuan,
  deductionBalance: yuan,
  shoppingBalance: yuan,
  todayIncome: yuan,
  totalIncome: yuan,
})

/** The signed-in member as STORE_SESSION_GET describes it. */
export const sessionRecord = z.object({
  id: z.number().int(),
  mobile: z.string(),
  name: z.string(),
  levelId: z.number().int(),
  inviteCode: z.string(),
  avatarUrl: z.string(),
  modifiedDate: storeTime,
  memberHierarchyId: z.number().int(),
  financeVO: financeRecord,
  memberLevelVO: z.object({ id: z.number().int(), name: z.string() }),
  unPayOrderCount: z.number().int(),
  unSendOrderCount: z.number().int(),
  unReceivingOrderCount: z.number().int(),
  isSetTxPassword: bit,
  isAuthentication: bit,
})
export type SessionRecordWire = z.infer<typeof sessionRecord>
export const storeSessionGetAnswer = success(sessionRecord)
