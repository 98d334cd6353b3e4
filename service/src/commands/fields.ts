// Schemas of fields that several commands share. Messages in Chinese are shown to the member as
// they stand; other failures are answered "参数 <field> 格式不正确".
import { z } from 'zod'
import { MOBILE_REG, MOBILE_RULE_MSG, PASSWORD_REG, PASSWORD_RULE_MSG, PAYPASSWORD_REG, PAYPASSWORD_RULE_MSG } from '../domain/patterns'

/** For commands that take no fields (anything sent is ignored). */
export const noInput = z.object({})

export const mobileField = z.string().trim().regex(MOBILE_REG, { error: MOBILE_RULE_MSG })

export const passwordField = z.string().regex(PASSWORD_REG, { error: PASSWORD_RULE_MSG })

export const payPasswordField = z.string().regex(PAYPASSWORD_REG, { error: PAYPASSWORD_RULE_MSG })

export const msgCodeField = z
  .string()
  .trim()
  .min(1, { error: '请输入验证码' })
  .max(12, { error: '验证码错误' })

/** A record id: a positive integer, or its digits as text (values the app stored as text). */
export const idField = z.union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,14}$/).transform(Number)])
