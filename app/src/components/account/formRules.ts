import { Patterns } from '@/api/patterns'
import { UiUtil } from '@/api/UiUtil'

// The account forms' validator: each field has an ordered list of rules, the fields are checked
// in the order the rules record lists them (screen order), and the first failing rule wins.

export type Rule = { required: true; message: string } | { pattern: RegExp; message: string }

export type FormRules<K extends string = string> = Readonly<Record<K, readonly Rule[]>>

function isEmpty(value: unknown): boolean {
  // Spaces alone count as nothing typed.
  return value === undefined || value === null || String(value).trim() === ''
}

function passes(rule: Rule, value: unknown): boolean {
  if ('required' in rule) return !isEmpty(value)
  // A pattern judges only what was typed; an empty field is the required rule's business.
  return isEmpty(value) || rule.pattern.test(String(value))
}

/** The message of the first failing rule, or undefined when the form is valid. */
function firstFailure<K extends string>(record: Partial<Record<K, unknown>>, rules: FormRules<K>): string | undefined {
  for (const field of Object.keys(rules) as K[]) {
    const failed = rules[field].find((rule) => !passes(rule, record[field]))
    if (failed) return failed.message
  }
  return undefined
}

/** Toasts the first failure; true when the form may be sent. */
export function checkForm<K extends string>(record: Partial<Record<K, unknown>>, rules: FormRules<K>): boolean {
  const failure = firstFailure(record, rules)
  if (failure) UiUtil.showToast(failure)
  return failure === undefined
}

export const required = (message: string): Rule => ({ required: true, message })
export const pattern = (re: RegExp, message: string): Rule => ({ pattern: re, message })

/** The sign-in number and password as the sign-in, sign-up and reset forms all ask for them. */
export const MOBILE_RULES: readonly Rule[] = [required('请输入手机号'), pattern(Patterns.MOBILE_REG, '请输入正确的手机号')]
export const PASSWORD_RULES: readonly Rule[] = [
  required('请输入密码'),
  pattern(Patterns.PASSWORD_REG, '密码长度要求为8-16位，至少包含数字和字母'),
]

/** `checkForm`, then the privacy agreement, which sign-in and sign-up both need ticked. */
export function checkAgreedForm<K extends string>(
  record: Partial<Record<K, unknown>>,
  rules: FormRules<K>,
  agreed: boolean,
): boolean {
  if (!checkForm(record, rules)) return false
  if (!agreed) UiUtil.showToast('请勾选用户隐私协议')
  return agreed
}
