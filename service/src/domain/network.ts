// Network rewards of a finished order, in cash tickets: a commission to the buyer's inviter and a
// same-level rebate to the nearest member further up who holds the inviter's level. Both are
// shares of each line's goods value at the rates of the inviter's level (level_reward_rate), and
// each is booked per order line and receiver (network_reward, ledger bizId "<order>:<line>"), so a
// refund of a line can take back exactly what that line paid out.
import type { Db } from '../db/connection'
import { insertNetworkReward, markTakenBack, rewardRateOf, standingRewardsOf, uplineOf } from '../db/account'
import { lockFinances } from '../db/ledger'
import { BizType, balances, changeBalance, TicketType } from './ledger'

/** How far up the chain the same-level rebate looks for a member of the inviter's level. */
export const REBATE_SEARCH_DEPTH = 50

export const rewardBizId = (orderId: number, lineId: number) => `${orderId}:${lineId}`

export interface RewardLine {
  id: number
  /** Fen per piece. */
  price: number
  goodsCount: number
  returnCount: number
}

/** A share in hundredths of a percent, rounded down to whole fen. */
export const shareOf = (fen: number, bp: number) => Math.floor((fen * bp) / 10_000)

/**
 * Credits the network rewards of a finished order's lines inside the caller's transaction, before
 * the buyer's own balances change (the buyer's and the receivers' balance rows are held first, in
 * member order). Cancelled accounts receive nothing; a line already rewarded is not rewarded again.
 */
export async function creditNetworkRewards(db: Db, order: { id: number; memberId: number; orderNo: string }, lines: readonly RewardLine[], at: number): Promise<void> {
  const upline = await uplineOf(db, order.memberId, REBATE_SEARCH_DEPTH)
  const inviter = upline[0]
  if (!inviter) return
  const rate = await rewardRateOf(db, inviter.levelId)
  if (!rate) return
  const rebater = upline.slice(1).find((u) => u.levelId === inviter.levelId && u.status === 'active')
  await lockFinances(db, [order.memberId, inviter.id, ...(rebater ? [rebater.id] : [])])
  const receivers = [
    { member: inviter.status === 'active' ? inviter : undefined, bizType: BizType.GOODS_COMMISSION, bp: rate.commissionBp, remark: `订单${order.orderNo}商品佣金` },
    { member: rebater, bizType: BizType.SAME_LEVEL_REBATE, bp: rate.rebateBp, remark: `订单${order.orderNo}平级返利` },
  ]
  for (const line of lines) {
    const value = line.price * Math.max(0, line.goodsCount - line.returnCount)
    for (const r of receivers) {
      const amount = shareOf(value, r.bp)
      if (!r.member || amount <= 0) continue
      if (!await insertNetworkReward(db, { orderId: order.id, lineId: line.id, memberId: r.member.id, bizType: r.bizType, amount, at })) continue
      await changeBalance(db, { memberId: r.member.id, ticketType: TicketType.WITHDRAW, amount, bizType: r.bizType, bizId: rewardBizId(order.id, line.id), remark: r.remark, at })
    }
  }
}

export interface TakenBack {
  memberId: number
  bizType: number
  /** Fen credited for the line. */
  amount: number
  /** Fen taken back: the amount, or what was left of the receiver's cash tickets. */
  takenBack: number
}

/**
 * Reverses the network rewards credited for one order line (a refund), inside the caller's
 * transaction, once: a second call finds nothing standing. A receiver who has spent the reward
 * gives back what is left of their cash tickets, never going below zero; the rest stays theirs
 * and is recorded as not taken back (network_reward.taken_back below its amount).
 */
export async function takeBackNetworkRewards(db: Db, orderId: number, lineId: number, at: number): Promise<TakenBack[]> {
  const out: TakenBack[] = []
  const standing = await standingRewardsOf(db, orderId, lineId)
  // The receivers' balance rows held: their own withdrawals cannot spend what is read here meanwhile.
  await lockFinances(db, standing.map((r) => r.memberId))
  for (const r of standing) {
    const cash = (await balances(db, r.memberId))[TicketType.WITHDRAW]
    const takenBack = Math.min(r.amount, cash)
    if (!await markTakenBack(db, r.id, takenBack, at)) continue
    if (takenBack > 0) {
      await changeBalance(db, {
        memberId: r.memberId,
        ticketType: TicketType.WITHDRAW,
        amount: -takenBack,
        bizType: BizType.REFUND_REWARD_TAKEBACK,
        bizId: rewardBizId(orderId, lineId),
        remark: '订单退款，收益扣回',
        at,
      })
    }
    out.push({ memberId: r.memberId, bizType: r.bizType, amount: r.amount, takenBack })
  }
  return out
}
