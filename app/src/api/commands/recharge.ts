import { ServiceReqCode } from '@velmora/protocol'
import { fixedSub, plainCmd } from './define'

/** Files an offline recharge for review; the catalogue leaves this command to the service, which takes it under its own sub-code. */
export const MemberRechargeRecordPostCmd = plainCmd({
  code: 'MEMBER_WITHDRAW_RECORD_POST',
  shape: fixedSub(ServiceReqCode.MEMBER_RECHARGE_POST),
  sub: 'passed',
  loading: '提交中',
})
