// Request fields that several commands share. Messages in Chinese are shown to the member as
// they stand; the service answers other failures "参数 <field> 格式不正确".
import { z } from 'zod'
import { MOBILE_RULE_MSG, PASSWORD_RULE_MSG, Patterns, PAYPASSWORD_RULE_MSG } from './patterns'

/**
 * What a preprocessed field takes, stated: zod cannot read it from the function and calls it
 * `unknown`, which would let a sender put anything there. When `I` admits undefined the field
 * may be left out too (the function fills it in). Types only: the schema runs as `z.preprocess`.
 */
export const takes =
  <I>() =>
  <S extends z.ZodType>(fn: (value: unknown) => unknown, schema: S) =>
    z.preprocess(fn, schema) as unknown as undefined extends I ? z.ZodPreprocess<S, I> & { _zod: { optin: 'optional' } } : z.ZodPreprocess<S, I>

/** For commands that take no fields (anything sent is ignored). */
export const noInput = z.object({})

// Control characters, the bidi embeddings, overrides and isolates (they reorder the text shown
// after them: a name could make an order or a message read backwards) and halves of a surrogate
// pair (they cannot be stored as UTF-8 and come back as U+FFFD). No member text holds a line break.
const UNSUPPORTED_CHAR = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u
export const UNSUPPORTED_TEXT_MSG = '内容包含不支持的字符'

/**
 * Text a member types in, refused when it holds a character above. `what` names the field in the
 * refusal ("昵称" → "昵称包含不支持的字符"); `params` are those of `z.string` (e.g. the wrong-type message).
 */
export const memberText = (what?: string, params?: Parameters<typeof z.string>[0]) =>
  z.string(params).refine((s) => !UNSUPPORTED_CHAR.test(s), { error: what ? `${what}包含不支持的字符` : UNSUPPORTED_TEXT_MSG })

export const mobileField = z.string().trim().regex(Patterns.MOBILE_REG, { error: MOBILE_RULE_MSG })

export const passwordField = memberText('密码').regex(Patterns.PASSWORD_REG, { error: PASSWORD_RULE_MSG })

export const payPasswordField = z.string().regex(Patterns.PAYPASSWORD_REG, { error: PAYPASSWORD_RULE_MSG })

export const msgCodeField = z
  .string()
  .trim()
  .min(1, { error: '请输入验证码' })
  .max(12, { error: '验证码错误' })

/** Record ids are 32-bit integer columns (PostgreSQL's INTEGER): a larger number names no record. */
export const ID_MAX = 2_147_483_647
export const isRecordId = (n: number) => Number.isInteger(n) && n >= 1 && n <= ID_MAX

/** A record id: a positive integer, or its digits as text (values the app stored as text). */
export const idField = z.union([
  z.number().int().positive().max(ID_MAX),
  z.string().regex(/^[1-9]\d{0,9}$/).transform(Number).pipe(z.number().max(ID_MAX)),
])

/** A record id as the service takes it: a number, or its digits as text (an id read from a query). */
export type RecordId = z.input<typeof idField>

/**
 * Whether a yuan number is a whole number of fen. Float noise of sums made by clients (0.1 + 0.2)
 * passes; a third decimal does not, nor dust that would round to nothing (1e-9).
 */
export function isWholeFen(yuan: number): boolean {
  const scaled = yuan * 100
  const fen = Math.round(scaled)
  return Number.isFinite(scaled) && Math.abs(scaled - fen) < 1e-6 && (fen !== 0 || yuan === 0)
}

// Blanks and characters that draw nothing (zero-width spaces and joiners, the byte-order mark,
// fillers): a name of only these would show as no name at all.
const INVISIBLE = /[\s\p{Cf}\u034F\u115F\u1160\u3164\uFFA0]/gu
export const isVisibleText = (s: string) => s.replace(INVISIBLE, '') !== ''

/** Filters the app leaves empty arrive as "" or null; they mean "no filter". */
export const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v)
export const optionalId = takes<number | string | null | undefined>()(blankToUndefined, idField.optional())

/**
 * The payment password of a command that lets money leave the account. Left out or empty, the
 * service answers "请输入支付密码" (or "请先设置支付密码"), not a format error, so that the app can
 * lead the member on.
 */
export const txPasswordField = takes<string | null | undefined>()(blankToUndefined, payPasswordField.optional())

/** 1 or 0; the app sends numbers, texts and switches' booleans are taken too. */
export const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
  .transform((v): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0))

// ---- answers ----

/** A success answer: its decoded `source` and the fields beside it. */
export function success<S extends z.ZodType, E extends z.ZodRawShape = Record<never, never>>(source: S, extra?: E) {
  return z.object({ respCode: z.literal('SUCCESS'), msg: z.string(), source, ...(extra ?? ({} as E)) })
}

/** A success answer without `source`. */
export const bare = success(z.undefined())

/** Amounts travel in yuan, with at most two decimals. */
export const yuan = z.number()
/** Flags of records travel as 0 or 1. */
export const bit = z.union([z.literal(0), z.literal(1)])
/** "YYYY-MM-DD HH:mm:ss" in the store's time. */
export const storeTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
