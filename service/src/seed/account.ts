// Network reward rates of the demo store's levels, in hundredths of a percent of a line's goods
// value: the commission a member of the level earns on an invitee's order, and the same-level
// rebate the next member up of that level earns on it.
import { setRewardRate } from '../db/account'
import type { Db } from '../db/connection'

export const DEMO_REWARD_RATES = [
  { levelId: 1, commissionBp: 500, rebateBp: 100 },
  { levelId: 2, commissionBp: 800, rebateBp: 200 },
  { levelId: 3, commissionBp: 1000, rebateBp: 300 },
  { levelId: 4, commissionBp: 1200, rebateBp: 300 },
]

/** Each level's rates once; rates an operator changed stay. */
export async function seedRewardRates(db: Db): Promise<void> {
  const levels = new Set((await db.k.selectFrom('member_level').select('id').execute()).map((l) => l.id))
  for (const r of DEMO_REWARD_RATES) if (levels.has(r.levelId)) await setRewardRate(db, r.levelId, r)
}
