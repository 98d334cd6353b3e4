// Every command the service answers.
//
// Adding a command: in the file of its domain (commands/<domain>.ts, a new file for a new
// domain), write
//
//   const goodsGet = defineCommand({
//     code: CmdCode.GOODS_GET,            // reqCode: ReqCode.X for a sub-code variant of its own
//     auth: 'public',                     // 'member' needs a session; ctx.member is then set
//     write: false,                       // true: runs in a transaction, replays answered once
//     schema: z.object({ id: idField }),  // the decoded `source`; failures answer INVALID_PARAM
//     async handler(ctx, input) {         // a write runs in one transaction: ctx.db is it;
//                                         // slow work (hashing) goes in `prepare`
//       const goods = await findGoods(ctx.db, input.id)    // SQL lives in src/db
//       if (!goods) throw notFound('商品不存在')           // refusals: BizError / refuse()
//       return { source: goods }          // extra: top-level fields such as totalCount
//     },
//   })
//
// export the domain's list (`export const goodsCommands = [goodsGet, …]`) and spread it into
// `allCommands` below. Move balances only through changeBalance (src/domain/ledger.ts). Paged
// lists read ctx.page and answer `{ source: rows, extra: { totalCount } }`.
import { accountCommands } from './account'
import { addressCommands } from './address'
import { cartCommands } from './cart'
import { decorationCommands } from './decoration'
import { favoriteCommands } from './favorites'
import { goodsCommands } from './goods'
import { incomeLogCommands } from './incomeLog'
import { memberCommands } from './member'
import { orderCommands } from './orders'
import { preSaleCommands } from './preSale'
import type { Command } from './registry'
import { returnCommands } from './returns'
import { sessionCommands } from './session'
import { smsCommands } from './sms'

export const allCommands: readonly Command[] = [
  ...sessionCommands,
  ...smsCommands,
  ...memberCommands,
  ...addressCommands,
  ...goodsCommands,
  ...decorationCommands,
  ...favoriteCommands,
  ...cartCommands,
  ...orderCommands,
  ...accountCommands,
  ...incomeLogCommands,
  ...returnCommands,
  ...preSaleCommands,
]

export { CommandRegistry, defineCommand } from './registry'
export type { Command, CommandResult, MemberContext, PublicContext } from './registry'
