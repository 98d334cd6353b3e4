// What the pre-sale screens share: the activity record as they read it, the button texts and the
// countdown rules of the list card and the detail.
import { PreSaleOpState, PreSaleStatus, ReqCode, type AnswerOf, type Loose, type SubCodeArg } from '@velmora/protocol'

/** An activity as the list and the detail read it (the detail's record also holds the member's balance). */
export type PreSale = Loose<AnswerOf<'MKT_PRE_SALE_GET'>>

/** The card's button: its text and whether it opens the detail. */
export function cardButton(opState: number | undefined): { text: string; active: boolean } {
  switch (opState) {
    case PreSaleOpState.SUBSCRIBE:
      return { text: '预购', active: true }
    case PreSaleOpState.SNAP_UP:
      return { text: '立即抢购', active: true }
    case PreSaleOpState.COMPLETED:
      return { text: '完成预售', active: false }
    case PreSaleOpState.FAILED:
      return { text: '预售失败', active: false }
    case PreSaleOpState.SETTLED:
      return { text: '已结算', active: false }
    case PreSaleOpState.JOINED:
      return { text: '已参与', active: false }
    case PreSaleOpState.RESERVED:
      return { text: '已预约', active: false }
    default:
      return { text: '不可抢购', active: false }
  }
}

/** The detail's buy button: its text and the sub-code it buys with (none: disabled). */
/** The sub-code of a purchase (empty) or a pre-order; none where the button does nothing. */
export function buyButton(opState: number | undefined): { text: string; subCode?: Exclude<SubCodeArg<'MKT_PRE_SALE_MEMBER_POST'>, undefined> } {
  switch (opState) {
    case PreSaleOpState.SUBSCRIBE:
      return { text: '立即预购', subCode: ReqCode.PRE_SALE_SUBSCRIBE }
    case PreSaleOpState.SNAP_UP:
      return { text: '立即抢购', subCode: '' }
    case PreSaleOpState.JOINED:
      return { text: '已参与' }
    case PreSaleOpState.RESERVED:
      return { text: '已预约' }
    default:
      return { text: '无法购买' }
  }
}

const OPEN_OR_IN: readonly number[] = [PreSaleOpState.SNAP_UP, PreSaleOpState.JOINED, PreSaleOpState.RESERVED]

/**
 * Whether a remaining-time report of the countdown to the start asks for a reload: the early
 * window has come for a member with priority, and the service has not opened the snap-up yet.
 */
export function earlyWindowReached(preSale: PreSale, remaining: number): boolean {
  return (
    remaining <= (preSale.untilBeforeByTime ?? 0) &&
    preSale.status === PreSaleStatus.NOT_STARTED &&
    !OPEN_OR_IN.includes(preSale.opState ?? 0) &&
    (preSale.activityPriority ?? 0) > 0
  )
}

/** Finish signals that may reload, in the life of a card or a detail screen. */
export const MAX_FINISH_RELOADS = 2
