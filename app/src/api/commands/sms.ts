// Verification codes by SMS.
import { modelWithSub, plainCmd } from './define'

/** SMS verification code; SMS_APP_REGISTER or SMS_APP_FORGET. */
export const BiShortMsgPostCmd = plainCmd({ code: 'BI_SHORT_MSG_POST', shape: modelWithSub, sub: 'passed', loading: '发送中' })
