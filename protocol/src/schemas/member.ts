/*
 * Holds the requests and answers for a member's registration, credentials, profile and the several
 * accounts of one mobile number. Registration settles its optional fields while parsing: an absent
 * invite code becomes an empty text and an absent mchId becomes 1. A password reset must repeat
 * the password, and a mismatch is reported on configPassword. Answers that return an account share
 * accountRecord, except the one for registration, which has no avatar.
 */
import { z } from 'zod'
import { bare, ID_MAX, idField, isVisibleText, memberText, mobileField, msgCodeField, noInput, passwordField, payPasswordField, success } from '../fields'
import { sessionExtra } from './session'

// ---- registration and further accounts ----

export const memberPostSource = z.object({
  mobile: mobileField,
  msgCode: msgCodeField,
  password: passwordField,
  inviteCode: z
    .union([memberText('邀请码').max(32), z.number().int()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v).trim())),
  mchId: z.union([z.number().int().positive().max(ID_MAX), z.string().regex(/^\d{1,9}$/).transform(Number)]).default(1),
})
export const memberPostAnswer = success(z.object({ id: z.number().int(), name: z.string(), inviteCode: z.string() }))

/** One account of the member's mobile number. */
export const accountRecord = z.object({ id: z.number().int(), name: z.string(), inviteCode: z.string(), avatarUrl: z.string() })
export type AccountRecord = z.infer<typeof accountRecord>

/**
 * The name is trimmed first, so one of spaces alone is refused and the limit of 30 counts what is
 * left.
 */
export const memberPostChildSource = z.object({
  name: memberText('账号名称').trim().refine(isVisibleText, { error: '请输入用户名' }).max(30, { error: '账号名称不能超过30个字符' }),
})
export const memberPostChildAnswer = success(accountRecord)

// ---- credentials ----

export const resetPasswordSource = z
  .object({ mobile: mobileField, password: passwordField, configPassword: passwordField, msgCode: msgCodeField })
  .refine((v) => v.password === v.configPassword, { error: '两次密码不一致', path: ['configPassword'] })
/**
 * The old password is held only to a length of 1 to 128, not to the rule for new ones; whether it
 * is right is not decided here.
 */
export const changePasswordSource = z.object({ oldPassword: z.string().min(1, { error: '请输入原密码' }).max(128), password: passwordField })
// The code is checked against the session's own number.
export const changeTxPasswordSource = z.object({ txPassword: payPasswordField, msgCode: msgCodeField })
export const changeMobileSource = z.object({ mobile: mobileField, msgCode: msgCodeField })
export const changeMobileAnswer = success(z.object({ mobile: z.string() }))

// ---- profile ----

export const changeNameSource = z.object({ name: memberText('昵称').trim().refine(isVisibleText, { error: '请填写昵称' }).max(30, { error: '昵称不能超过30个字符' }) })
export const changeNameAnswer = success(z.object({ name: z.string() }))

/**
 * Chinese characters, the middle dot, Latin letters and inner spaces, 2 to 30 in all. Outer spaces
 * are trimmed before the match, so " Li " passes as "Li" while " L " fails.
 */
const REAL_NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/
export const realNameSource = z.object({
  realName: memberText('姓名').trim().regex(REAL_NAME, { error: '请输入正确的姓名' }),
  idNo: memberText('身份证号码').max(32, { error: '身份证号码不正确' }),
})
/**
 * The literal 1 means this answer can only report a member as authenticated.
 */
export const realNameAnswer = success(z.object({ realName: z.string(), idNo: z.string(), isAuthentication: z.literal(1) }))

export const changeAvatarSource = z.object({ avatarUrl: z.string().min(1).max(500) })
export const changeAvatarAnswer = success(z.object({ avatarUrl: z.string() }))

// ---- accounts of one mobile number ----

// The session says which account and number are current.
export const activateSource = z.object({ id: idField })
/**
 * The session fields travel beside the account record rather than inside it.
 */
export const activateAnswer = success(accountRecord, sessionExtra)

export const memberDelSource = noInput
// The accounts are always those of the session's number.
export const memberListSource = noInput
export const memberListAnswer = success(z.array(accountRecord), { totalCount: z.number().int() })

export const memberPatchAnswer = bare
