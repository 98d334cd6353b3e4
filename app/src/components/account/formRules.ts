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
