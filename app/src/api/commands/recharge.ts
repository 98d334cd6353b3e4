import { ServiceReqCode } from '@velmora/protocol'
import type { WithdrawRecordModel } from '../models'
import { plainCmd, type Shape } from './define'

/** A recharge request: a withdrawal record of type 3 with the transfer's serial number and its proof pictures. */
export interface RechargeRecordModel extends WithdrawRecordModel {
  rechargeCode?: string
  proofUrls?: string[]
}

const recharge: Shape<[model: RechargeRecordModel]> = { take: (payload) => ({ payload, subCode: ServiceReqCode.MEMBER_RECHARGE_POST }) }

/** Files an offline recharge for review; the catalogue leaves this command to the service, which takes it under its own sub-code. */
export const MemberRechargeRecordPostCmd = plainCmd({ code: 'MEMBER_WITHDRAW_RECORD_POST', shape: recharge, sub: 'passed', loading: '提交中' })
