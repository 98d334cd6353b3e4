// Member accounts: registration, profile and credentials, the accounts of one number, cancellation.
import { modelWithSub, none, pagedCmd, plainCmd } from './define'

/** Registration; a further account of the same member with MEMBER_POST_CHILD. */
export const MemberPostCmd = plainCmd({ code: 'MEMBER_POST', shape: modelWithSub, sub: 'optional', loading: '注册中' })

/** Every profile change; the sub-code says which. */
export const MemberPatchCmd = plainCmd({ code: 'MEMBER_PATCH', shape: modelWithSub, sub: 'passed', loading: '加载中' })

/** Account cancellation. */
export const MemberDelCmd = plainCmd({ code: 'MEMBER_DEL', shape: none() })

/** The accounts of the member's number; the transfer search and the customers by sub-code. */
export const MemberListCmd = pagedCmd({ code: 'MEMBER_LIST', shape: modelWithSub, sub: 'optional' })
