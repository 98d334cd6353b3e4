// The account centre: level counts, customers, the transfer search, bank cards and the bank
// dictionary, withdrawals, recharges, exchange and transfer. Every id is looked up within the
// signed-in member (or, for the transfer's receiver, within the member's store), every amount
// checked against the balance by the ledger inside the command's one transaction. What lets money
// leave the account (a withdrawal, a transfer, a card to withdraw to) takes the payment password:
// a signed-in session alone is not enough.
import {
  bankCardListSource,
  bankCardPostSource,
  CmdCode,
  dictionaryListSource,
  EXCHANGE_RATE_TENTHS,
  exchangePostSource,
  inviteMemberListSource,
  levelCountListSource,
  LiteralReqCode,
  MAX_BANK_CARDS,
  rechargePostSource,
  ReqCode,
  selectMemberListSource,
  ServiceReqCode,
  TicketType,
  transferPostSource,
  withdrawPostSource,
} from '@velmora/protocol'
import {
  countBankCards,
  countCustomers,
  dictionaryEntry,
  dictionaryOf,
  findActiveMemberOfStore,
  findBankCard,
  findByCodeOrMobile,
  insertBankCard,
  insertRechargeProofs,
  insertWithdrawRecord,
  levelCounts,
  listBankCards,
  listCustomers,
  ownsUpload,
  RecordKind,
  RecordStatus,
  type BankCardRow,
} from '../db/account'
import { notFound, refuse } from '../domain/errors'
import { BizType, changeBalance } from '../domain/ledger'
import { toFen, toYuan } from '../domain/money'
import { AVATAR_FOLDER, fileUrl, parseFileUrl } from '../domain/uploads'
import { maskCardNo, withdrawBizId } from '../domain/withdrawals'
import { payPasswordChecked, payPasswordRequired } from './payPassword'
import { defineCommand } from './registry'

/**
 * One category serves both sides: the app can list it through the dictionary command, and binding
 * a card checks the chosen bank against the same entries.
 */
export const BANK_CATEGORY = 'BANK'
/** The balances a member may transfer to another member. */
export const TRANSFERABLE: readonly number[] = [TicketType.TICKET_ACTIVITY, TicketType.TICKET_DEDUCTION, TicketType.TICKET_WITHDRAW, TicketType.TICKET_SHOPPING]
/** The balances that exchange into cash tickets. */
export const EXCHANGEABLE: readonly number[] = [TicketType.TICKET_ACTIVITY]
/**
 * Caps the receiver search. `totalCount` there is the number of rows returned, so it cannot exceed
 * this either.
 */
const SELECT_LIMIT = 10

/**
 * The masked number has to come after the spread, or the full one from the row would overwrite it.
 * Both the list and the answer to a new card go through here.
 */
const cardWire = (c: BankCardRow) => ({ ...c, cardNo: maskCardNo(c.cardNo) })

/** How long ago, in the largest whole unit ("3天"); the app adds "前加入". */
export function agoText(since: number, now: number): string {
  // At least one minute, so a member who joined seconds ago, or whose time lies slightly ahead of
  // `now`, shows "1分钟" and not zero or less.
  const minutes = Math.max(1, Math.floor((now - since) / 60_000))
  if (minutes < 60) return `${minutes}分钟`
  // Each unit is rounded down: 119 minutes show as "1小时" and 47 hours as "1天".
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天`
  // Months are counted as 30 days and years as 365, so 364 days show as "12个月" and the next day as
  // "1年".
  if (days < 365) return `${Math.floor(days / 30)}个月`
  return `${Math.floor(days / 365)}年`
}

const levelCountList = defineCommand({
  code: CmdCode.MEMBER_LEVEL_LIST,
  reqCode: ReqCode.MEMBER_LEVEL_COUNT_LIST,
  auth: 'member',
  write: false,
  schema: levelCountListSource,
  async handler(ctx) {
    return { source: await levelCounts(ctx.db, ctx.member.mchId, ctx.member.memberId) }
  },
})

const inviteMemberList = defineCommand({
  code: CmdCode.MEMBER_LIST,
  reqCode: LiteralReqCode.MEMBER_INVITE_MEMBER_LIST,
  auth: 'member',
  write: false,
  schema: inviteMemberListSource,
  async handler(ctx, input) {
    const { db, member, page, now } = ctx
    // An empty keyword becomes undefined, meaning no keyword filter. Rows and total share this one
    // object, so the total fits the list being paged.
    const filter = { levelId: input.levelId, keywords: input.keywords || undefined }
    const rows = await listCustomers(db, member.memberId, filter, page.size, page.offset)
    return {
      source: rows.map((r) => ({ id: r.id, avatarUrl: r.avatarUrl, name: r.name, levelId: r.levelId, memberHierarchyId: r.hierarchyLevel, joinDate: agoText(r.createdAt, now) })),
      extra: { totalCount: await countCustomers(db, member.memberId, filter) },
    }
  },
})

/** The receiver of a transfer, by exact invite code or mobile number; an empty text finds nobody. */
const selectMemberList = defineCommand({
  code: CmdCode.MEMBER_LIST,
  reqCode: ReqCode.MEMBER_SELECT_LIST,
  auth: 'member',
  write: false,
  schema: selectMemberListSource,
  async handler(ctx, input) {
    // The caller's own member id goes along so that it is left out of the result. Without a text
    // the database is not asked at all.
    const rows = input.title ? await findByCodeOrMobile(ctx.db, ctx.member.mchId, input.title, SELECT_LIMIT, ctx.member.memberId) : []
    return { source: rows, extra: { totalCount: rows.length } }
  },
})

const bankCardList = defineCommand({
  code: CmdCode.MEMBER_BANK_CARD_LIST,
  auth: 'member',
  write: false,
  schema: bankCardListSource,
  async handler(ctx) {
    return { source: (await listBankCards(ctx.db, ctx.member.memberId)).map(cardWire) }
  },
})

const bankCardPost = defineCommand({
  code: CmdCode.MEMBER_BANK_CARD_POST,
  auth: 'member',
  write: true,
  schema: bankCardPostSource,
  prepare: payPasswordChecked,
  async handler(ctx, input, pw) {
    const { db, member, now } = ctx
    // Comes before the other checks, so a caller without the right password learns nothing about
    // banks or cards already bound.
    await payPasswordRequired(ctx, input, pw)
    const bank = await dictionaryEntry(db, BANK_CATEGORY, input.bankAbbr)
    // Abbreviation and name must both match one dictionary entry. What gets stored below is the
    // entry's own name and value.
    if (!bank || bank.name !== input.bankName) throw refuse('请选择发卡银行')
    // Checked before the insert, so a member with the full number of cards gets this message even
    // for a card already bound.
    if (await countBankCards(db, member.memberId) >= MAX_BANK_CARDS) throw refuse(`最多绑定${MAX_BANK_CARDS}张银行卡`)
    const card = await insertBankCard(db, member.memberId, { cardNo: input.cardNo, name: input.name, bankName: bank.name, bankAbbr: bank.value }, now)
    // No row back from the insert means that this card is already bound.
    if (!card) throw refuse('该银行卡已绑定')
    return { msg: '绑定成功', source: cardWire(card) }
  },
})

const dictionaryList = defineCommand({
  code: CmdCode.SBI_DICTIONARY_LIST,
  auth: 'public',
  write: false,
  schema: dictionaryListSource,
  async handler(ctx, input) {
    return { source: await dictionaryOf(ctx.db, input.catCode) }
  },
})

const withdrawPost = defineCommand({
  code: CmdCode.MEMBER_WITHDRAW_RECORD_POST,
  auth: 'member',
  write: true,
  schema: withdrawPostSource,
  prepare: payPasswordChecked,
  async handler(ctx, input, pw) {
    const { db, member, now } = ctx
    await payPasswordRequired(ctx, input, pw)
    // Searched within the member, so another member's card id answers the same as one that does
    // not exist.
    const card = await findBankCard(db, member.memberId, input.bankCardId)
    if (!card) throw notFound('银行卡不存在')
    const amount = toFen(input.amount)
    // The record goes in first because its id forms the ledger row's `bizId`. Both writes belong
    // to the command's one transaction, so a withdrawal refused for lack of balance must not leave
    // its record behind.
    const id = await insertWithdrawRecord(db, { memberId: member.memberId, kind: RecordKind.WITHDRAW, amount, bankCardId: card.id, rechargeCode: null, at: now })
    // Takes the full amount now, before approval; the fee is no concern of this step. The remark
    // keeps only the last four digits of the card.
    await changeBalance(db, { memberId: member.memberId, ticketType: TicketType.TICKET_WITHDRAW, amount: -amount, bizType: BizType.WITHDRAW, bizId: withdrawBizId(id), remark: `提现至${card.bankName}(${card.cardNo.slice(-4)})`, at: now })
    return { msg: '提现申请已提交', source: { id, amount: toYuan(amount), status: RecordStatus.WAITING } }
  },
})

/** An offline recharge: its proof pictures are the member's own uploads; credited once approved. */
const rechargePost = defineCommand({
  code: CmdCode.MEMBER_WITHDRAW_RECORD_POST,
  reqCode: ServiceReqCode.MEMBER_RECHARGE_POST,
  auth: 'member',
  write: true,
  schema: rechargePostSource,
  async handler(ctx, input) {
    const { db, member, now, settings } = ctx
    // Keyed by file name, so the same picture sent twice counts as one proof.
    const proofs = new Map<string, { fileName: string; url: string }>()
    for (const url of input.proofUrls) {
      const file = parseFileUrl(settings, url)
      // Proofs come through the avatar upload; the address kept is the store's own, not the text sent.
      if (file?.folder !== AVATAR_FOLDER || !await ownsUpload(db, member.memberId, file.name)) throw refuse('凭证图片无效，请重新上传')
      proofs.set(file.name, { fileName: file.name, url: fileUrl(settings, AVATAR_FOLDER, file.name) })
    }
    // From here on only the request is written. No balance changes, and the record waits for an
    // operator.
    const amount = toFen(input.amount)
    const id = await insertWithdrawRecord(db, { memberId: member.memberId, kind: RecordKind.RECHARGE, amount, bankCardId: null, rechargeCode: input.rechargeCode, at: now })
    await insertRechargeProofs(db, id, [...proofs.values()])
    return { msg: '充值申请已提交，审核通过后到账', source: { id, amount: toYuan(amount), status: RecordStatus.WAITING } }
  },
})

const exchangePost = defineCommand({
  code: CmdCode.MEMBER_INCOME_LOG_POST,
  reqCode: LiteralReqCode.MEMBER_INCOME_LOG_EXCHANGE_POST,
  auth: 'member',
  write: true,
  schema: exchangePostSource,
  async handler(ctx, input) {
    const { db, member, now } = ctx
    // The input check lets other balance types through, so this list is what decides which of them
    // can be exchanged.
    if (!EXCHANGEABLE.includes(input.balanceType)) throw refuse('该账户不支持兑换')
    const amount = toFen(input.amount)
    // Whole yuan of cash tickets, rounded down: 1 gives 0, 10 gives 9, 11 gives 9.
    const received = Math.floor((input.amount * EXCHANGE_RATE_TENTHS) / 10) * 100
    // Taking comes first: it fails when the balance is too small, and its log id links the
    // incoming row to this one as `X` with that id.
    const { logId } = await changeBalance(db, { memberId: member.memberId, ticketType: input.balanceType as TicketType, amount: -amount, bizType: BizType.EXCHANGE_TO_CASH, remark: '兑换现金券', at: now })
    // An exchange of 1 yields 0 cash tickets. The ticket is still taken, but no empty ledger row
    // is written.
    if (received > 0) {
      await changeBalance(db, { memberId: member.memberId, ticketType: TicketType.TICKET_WITHDRAW, amount: received, bizType: BizType.EXCHANGE_IN, bizId: `X${logId}`, remark: '预售券兑换', at: now })
    }
    return { msg: '兑换成功', source: { amount: toYuan(amount), received: toYuan(received) } }
  },
})

const transferPost = defineCommand({
  code: CmdCode.MEMBER_INCOME_LOG_POST,
  reqCode: LiteralReqCode.MEMBER_INCOME_LOG_TRANSFER_POST,
  auth: 'member',
  write: true,
  schema: transferPostSource,
  prepare: payPasswordChecked,
  async handler(ctx, input, pw) {
    const { db, member, now } = ctx
    await payPasswordRequired(ctx, input, pw)
    if (!TRANSFERABLE.includes(input.balanceType)) throw refuse('该账户不支持转账')
    // Asked before the lookup, since the member would be found in its own store and the money
    // would only move in a circle.
    if (input.targetId === member.memberId) throw refuse('不能转账给自己')
    const target = await findActiveMemberOfStore(db, member.mchId, input.targetId)
    if (!target) throw notFound('未查询到相关账户')
    const amount = toFen(input.amount)
    const ticketType = input.balanceType as TicketType
    // Both halves are prepared as functions so that the order can be chosen below. They use the
    // same ticket type and the same amount with opposite signs.
    const out = () => changeBalance(db, { memberId: member.memberId, ticketType, amount: -amount, bizType: BizType.TRANSFER, bizId: `M${target.id}`, remark: '转出', at: now })
    const into = () => changeBalance(db, { memberId: target.id, ticketType, amount, bizType: BizType.TRANSFER_IN, bizId: `M${member.memberId}`, remark: '转入', at: now })
    // Balance rows are taken in member order, so two members paying each other cannot deadlock.
    if (target.id < member.memberId) {
      // If member 7 pays member 3, the credit to 3 runs first and the debit from 7 second. When 7
      // then has too little, the refusal has to undo the credit, so both must stay in one
      // transaction.
      await into()
      await out()
    } else {
      await out()
      await into()
    }
    return { msg: '转账成功', source: { amount: toYuan(amount), targetId: target.id } }
  },
})

/**
 * Some entries share a `code` and differ only in `reqCode`, such as exchange and transfer or
 * withdrawal and recharge. A new command needs a pair of its own.
 */
export const accountCommands = [levelCountList, inviteMemberList, selectMemberList, bankCardList, bankCardPost, dictionaryList, withdrawPost, rechargePost, exchangePost, transferPost]
