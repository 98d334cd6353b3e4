import { model, modelWithSub, none, pagedCmd, plainCmd } from './define'

/** Registration; a further account of the same member with MEMBER_POST_CHILD. */
export const MemberPostCmd = plainCmd({ code: 'MEMBER_POST', shape: modelWithSub, sub: 'optional', loading: '注册中' })
/** Every profile change; the sub-code says which. */
export const MemberPatchCmd = plainCmd({ code: 'MEMBER_PATCH', shape: modelWithSub, sub: 'passed', loading: '加载中' })
/** Account cancellation. */
export const MemberDelCmd = plainCmd({ code: 'MEMBER_DEL', shape: none() })
/** The accounts of the member's number; the transfer search and the customers by sub-code. */
export const MemberListCmd = pagedCmd({ code: 'MEMBER_LIST', shape: modelWithSub, sub: 'optional' })
export const MemberIncomeLogListCmd = pagedCmd({ code: 'MEMBER_INCOME_LOG_LIST', shape: modelWithSub, sub: 'optional' })
/** Exchange and transfer. */
export const MemberIncomeLogPostCmd = plainCmd({ code: 'MEMBER_INCOME_LOG_POST', shape: modelWithSub, sub: 'passed', loading: '加载中' })
export const MemberLevelListCmd = plainCmd({ code: 'MEMBER_LEVEL_LIST', shape: modelWithSub, sub: 'optional', merge: true })
export const MemberBankCardListCmd = plainCmd({ code: 'MEMBER_BANK_CARD_LIST', shape: model, merge: true })
export const MemberBankCardPostCmd = plainCmd({ code: 'MEMBER_BANK_CARD_POST', shape: model })
export const MemberWithdrawRecordPostCmd = plainCmd({ code: 'MEMBER_WITHDRAW_RECORD_POST', shape: model, loading: '加载中' })
/** Asks for the outcome of a payment. */
export const MemberPaymentSyncCmd = plainCmd({ code: 'MEMBER_PAYMENT_SYNC', shape: modelWithSub, sub: 'optional' })
