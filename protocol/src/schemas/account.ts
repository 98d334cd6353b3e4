// The account centre: level counts, customers, the transfer search, bank cards, the bank
// dictionary, withdrawals, recharges, exchange and transfer. Amounts the member types are whole
// yuan; the service checks every figure against its own ledger.
import { z } from 'zod'
import { TicketType } from '../domain'
import { blankToUndefined, idField, isWholeFen, memberText, optionalId, success, takes, txPasswordField, yuan } from '../fields'
import { MAX_MOVE_YUAN, MAX_RECHARGE_PROOFS, WITHDRAW_TYPE_BANK } from '../limits'

export const WHOLE_YUAN_MSG = '请输入整数'

/** A whole number of yuan, sent as a number or as the digits typed. */
export const wholeYuanField = z
  .union([z.number(), z.string().trim()], { error: '请输入金额' })
  .transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^\d{1,9}$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n <= 0) {
      ctx.addIssue({ code: 'custom', message: WHOLE_YUAN_MSG })
      return z.NEVER
    }
    if (n > MAX_MOVE_YUAN) {
      ctx.addIssue({ code: 'custom', message: '金额超出范围' })
      return z.NEVER
    }
    return n
  })

/** A ticket type, as a number or its digit. */
const ticketTypeField = takes<number | string>()(
  (v) => (typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v),
  z.number({ error: '请选择账户类型' }).int().refine((n) => (Object.values(TicketType) as number[]).includes(n), { error: '账户类型不正确' }),
)

// ---- levels, customers and the transfer search ----

export const levelCountListSource = z.object({})
export const levelCountRecord = z.object({ id: z.number().int(), name: z.string(), memberCount: z.number().int(), memberGroupCount: z.number().int() })
export const levelCountListAnswer = success(z.array(levelCountRecord))

export const inviteMemberListSource = z.object({
  levelId: optionalId,
  keywords: takes<string | null | undefined>()(blankToUndefined, memberText('搜索内容').trim().max(30).optional()),
})
export const customerRecord = z.object({
  id: z.number().int(),
  avatarUrl: z.string(),
  name: z.string(),
  levelId: z.number().int(),
  memberHierarchyId: z.number().int(),
  /** How long ago the customer joined ("3天"); the app adds "前加入". */
  joinDate: z.string(),
})
export const inviteMemberListAnswer = success(z.array(customerRecord), { totalCount: z.number().int() })

/** An exact mobile number or invite code; never a pattern. */
export const selectMemberListSource = z.object({ title: takes<string | null | undefined>()((v) => (v == null ? '' : v), memberText().trim().max(32)) })
export const selectedMemberRecord = z.object({ id: z.number().int(), avatarUrl: z.string(), name: z.string(), inviteCode: z.string() })
export const selectMemberListAnswer = success(z.array(selectedMemberRecord), { totalCount: z.number().int() })

// ---- bank cards and the dictionary ----

export const bankCardListSource = z.object({})
/** `cardNo` is always masked: its last four digits. */
export const bankCardRecord = z.object({ id: z.number().int(), cardNo: z.string(), name: z.string(), bankName: z.string(), bankAbbr: z.string() })
export const bankCardListAnswer = success(z.array(bankCardRecord))

export const bankCardPostSource = z.object({
  cardNo: z
    .string({ error: '请输入银行卡号' })
    .transform((s) => s.replace(/\s+/g, ''))
    .pipe(z.string().min(1, { error: '请输入银行卡号' }).regex(/^\d{12,19}$/, { error: '银行卡号格式不正确' })),
  name: memberText('开户人姓名', { error: '请输入开户人姓名' }).trim().min(1, { error: '请输入开户人姓名' }).max(30, { error: '开户人姓名不能超过30个字' }),
  bankName: z.string({ error: '请选择发卡银行' }).trim().min(1, { error: '请选择发卡银行' }).max(40),
  bankAbbr: z.string({ error: '请选择发卡银行' }).trim().min(1, { error: '请选择发卡银行' }).max(20),
  txPassword: txPasswordField,
})
export const bankCardPostAnswer = success(bankCardRecord)

export const dictionaryListSource = z.object({ catCode: z.string({ error: '请指定字典类别' }).trim().min(1).max(32) })
export const dictionaryEntry = z.object({ name: z.string(), value: z.string() })
export const dictionaryListAnswer = success(z.array(dictionaryEntry))

// ---- withdrawals and recharges ----

const withdrawTypeField = takes<typeof WITHDRAW_TYPE_BANK | '3'>()((v) => (v === '3' ? 3 : v), z.literal(WITHDRAW_TYPE_BANK, { error: '提现方式不正确' }))

export const withdrawPostSource = z.object({
  withdrawType: withdrawTypeField,
  amount: wholeYuanField,
  bankCardId: idField,
  txPassword: txPasswordField,
})
/** status: 0 waiting for review, 1 approved, 2 rejected. */
export const withdrawRecord = z.object({ id: z.number().int(), amount: yuan, status: z.number().int() })
export const withdrawPostAnswer = success(withdrawRecord)

export const rechargePostSource = z.object({
  withdrawType: withdrawTypeField,
  amount: z
    .number({ error: '请输入金额' })
    .positive({ error: '请输入金额' })
    .max(MAX_MOVE_YUAN, { error: '金额超出范围' })
    .refine(isWholeFen, { error: '金额最多两位小数' }),
  rechargeCode: memberText('充值流水号', { error: '请输入充值流水号' }).trim().min(1, { error: '请输入充值流水号' }).max(64, { error: '充值流水号过长' }),
  proofUrls: z
    .array(z.string().max(500), { error: '请上传凭证' })
    .min(1, { error: '请上传凭证' })
    .max(MAX_RECHARGE_PROOFS, { error: `凭证最多${MAX_RECHARGE_PROOFS}张` }),
})
export const rechargePostAnswer = success(withdrawRecord)

// ---- exchange and transfer ----

export const exchangePostSource = z.object({ balanceType: ticketTypeField, amount: wholeYuanField })
/** `received`: the cash tickets credited, floor(0.9 × amount). */
export const exchangePostAnswer = success(z.object({ amount: yuan, received: yuan }))

export const transferPostSource = z.object({ balanceType: ticketTypeField, amount: wholeYuanField, targetId: idField, txPassword: txPasswordField })
export const transferPostAnswer = success(z.object({ amount: yuan, targetId: z.number().int() }))

export type LevelCountRecord = z.infer<typeof levelCountRecord>
export type CustomerRecord = z.infer<typeof customerRecord>
export type SelectedMemberRecord = z.infer<typeof selectedMemberRecord>
export type BankCardRecord = z.infer<typeof bankCardRecord>
export type DictionaryEntry = z.infer<typeof dictionaryEntry>
