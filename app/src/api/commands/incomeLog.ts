// The income log: lists of a balance, today's sum and the monthly report.
import { modelWithSub, pagedCmd } from './define'

export const MemberIncomeLogListCmd = pagedCmd({ code: 'MEMBER_INCOME_LOG_LIST', shape: modelWithSub, sub: 'optional' })
