import { model, modelWithSub, plainCmd } from './define'

/** SMS verification code; SMS_APP_REGISTER or SMS_APP_FORGET. */
export const BiShortMsgPostCmd = plainCmd({ code: 'BI_SHORT_MSG_POST', shape: modelWithSub, sub: 'passed', loading: '发送中' })
/** A decoration page. */
export const BiWeiPageGetCmd = plainCmd({ code: 'BI_WEI_PAGE_GET', shape: model })
export const SbiDictionaryListCmd = plainCmd({ code: 'SBI_DICTIONARY_LIST', shape: model, merge: true })
