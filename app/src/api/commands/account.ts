// The account centre: level counts, bank cards, withdrawals, exchange and transfer, the bank dictionary.
import { model, modelWithSub, plainCmd } from './define'

/** Exchange and transfer. */
export const MemberIncomeLogPostCmd = plainCmd({ code: 'MEMBER_INCOME_LOG_POST', shape: modelWithSub, sub: 'passed', loading: '加载中' })

export const MemberLevelListCmd = plainCmd({ code: 'MEMBER_LEVEL_LIST', shape: modelWithSub, sub: 'optional', merge: true })

export const MemberBankCardListCmd = plainCmd({ code: 'MEMBER_BANK_CARD_LIST', shape: model, merge: true })

export const MemberBankCardPostCmd = plainCmd({ code: 'MEMBER_BANK_CARD_POST', shape: model })

export const MemberWithdrawRecordPostCmd = plainCmd({ code: 'MEMBER_WITHDRAW_RECORD_POST', shape: model, loading: '加载中' })

export const SbiDictionaryListCmd = plainCmd({ code: 'SBI_DICTIONARY_LIST', shape: model, merge: true })
