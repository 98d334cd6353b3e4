// Members: found by mobile, invite code or nickname; one member's level, balances, team, the
// accounts under their mobile number and newest orders. No password of theirs is ever read.
import { accountsOfPerson, findConsoleMember, findMembers, pageOrders, teamCounts } from '../db/console'
import { financeOf } from '../db/ledger'
import { ConsoleRefusal, type ConsoleApi } from './api'
import { idParam } from './params'
import { offsetOf, orderRecord, pageOf, storeClock } from './views'

/**
 * The detail page is not paged, so this caps how many orders it carries.
 */
const RECENT_ORDERS = 10

export function memberRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps
  const at = storeClock(settings.utcOffsetMinutes)
  // Shared by the list and the detail, so a member reads the same in both. Fields are picked by
  // name: a further column on the row stays out of the answer until it is added here.
  const summary = (m: { id: number; mobile: string; name: string; inviteCode: string; levelName: string; status: 'active' | 'cancelled'; createdAt: number }) => ({
    id: m.id,
    mobile: m.mobile,
    name: m.name,
    inviteCode: m.inviteCode,
    levelName: m.levelName,
    status: m.status,
    createdAt: at(m.createdAt),
  })

  api.read('members', async ({ query }) => {
    const { rows, total } = await findMembers(db, query.q, offsetOf(query), query.pageSize)
    return pageOf(rows.map(summary), total, query)
  })

  api.read('member', async ({ params }) => {
    // A malformed id is refused inside idParam before any query; a well-formed id that names
    // nobody is refused on the next line, with the same code.
    const m = await findConsoleMember(db, idParam(params.id))
    if (!m) throw new ConsoleRefusal('NOT_FOUND', '会员不存在')
    // Takes a second lookup, as the member's row is read here only for the inviter's id. No
    // inviter, or one that is not found, is answered as null.
    const inviter = m.inviterId === null ? undefined : await findConsoleMember(db, m.inviterId)
    // May come back empty, in which case each balance below is answered as 0.
    const f = await financeOf(db, m.id)
    const orders = await pageOrders(db, { memberId: m.id }, 0, RECENT_ORDERS)
    return {
      ...summary(m),
      levelId: m.levelId,
      hierarchyLevel: Number(m.hierarchyLevel),
      inviter: inviter ? { id: inviter.id, name: inviter.name, mobile: inviter.mobile } : null,
      realName: m.realName,
      balances: {
        activity: Number(f?.activity ?? 0),
        consumption: Number(f?.consumption ?? 0),
        deduction: Number(f?.deduction ?? 0),
        cash: Number(f?.withdraw ?? 0),
        shopping: Number(f?.shopping ?? 0),
        earned: Number(f?.earned ?? 0),
      },
      team: await teamCounts(db, m.id),
      accounts: (await accountsOfPerson(db, m.personId)).map((a) => ({ id: a.id, name: a.name, status: a.status, levelName: a.levelName })),
      recentOrders: orders.rows.map((o) => orderRecord(o, at)),
    }
  })
}
