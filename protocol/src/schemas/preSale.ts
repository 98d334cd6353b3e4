import { z } from 'zod'
import { idField, isWholeFen, noInput, storeTime, success, takes, yuan } from '../fields'

/** The most a member may type as an amount: six characters. */
export const PRE_SALE_INPUT_MAX = 999_999

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

export const preSaleDatePlanSource = noInput
export const preSaleDaySource = z.object({ startTime: z.string({ error: '请选择日期' }).trim().regex(DAY_PATTERN, { error: '日期格式不正确' }) })
export const preSaleHistorySource = z.object({ id: idField })
export const preSaleGetSource = z.object({ id: idField })

/** The amount as the app sends it: a number for the minimum and maximum, the typed text for a custom amount. */
export const preSaleAmountField = takes<number | string>()(
  (v) => (typeof v === 'string' && /^\s*\d{1,6}(\.\d{1,2})?\s*$/.test(v) ? Number(v) : v),
  z
    .number({ error: '请输入有效的数量' })
    .positive({ error: '请输入有效的数量' })
    .max(PRE_SALE_INPUT_MAX, { error: '购买数量不可大于最大数量' })
    .refine(isWholeFen, { error: '请输入有效的数量' }),
)
export const preSalePostSource = z.object({ preSaleId: idField, inputAtQuantity: preSaleAmountField })
export const preSaleMemberListSource = noInput

const id = z.number().int()
/** Durations in milliseconds, as the countdown control counts them. */
const duration = z.number().int().nonnegative()

export const preSaleGoodsRecord = z.object({
  id,
  title: z.string(),
  subTitle: z.string(),
  goodsExtVO: z.object({ goodsId: id, listImg: z.string() }),
})

export const preSaleDateRecord = z.object({ date: z.string().regex(DAY_PATTERN), dateStr: z.string(), statusStr: z.string() })

/** An activity as the signed-in member sees it, with durations reckoned at the moment of the answer. */
export const preSaleRecord = z.object({
  id,
  status: id,
  opState: id,
  activityPriority: id,
  untilStartTime: duration,
  untilEndTime: duration,
  untilBeforeByTime: duration,
  maxSubscribeQuantity: yuan,
  totalAtQuantity: yuan,
  minAtQuantity: yuan,
  maxAtQuantity: yuan,
  totalInputQuantity: yuan,
  /** The store day of the run, YYYY-MM-DD. */
  day: z.string().regex(DAY_PATTERN),
  startTimeStr: storeTime,
  endTimeStr: storeTime,
  goodsBO: preSaleGoodsRecord,
})
export type PreSaleRecord = z.infer<typeof preSaleRecord>

export const preSaleDetailRecord = preSaleRecord.extend({ memberFinanceBO: z.object({ activityBalance: yuan }) })

export const preSaleHistoryRecord = z.object({
  id,
  dateStr: z.string(),
  startTimeStr: z.string(),
  endTimeStr: z.string(),
  goodsBO: z.object({ id, title: z.string() }),
})

/** An entry with what it returned (settled) or is expected to return. Times are "" when they have not happened. */
export const preSaleEntryRecord = z.object({
  id,
  status: id,
  mktPreSaleBO: z.object({ id, goodsBO: preSaleGoodsRecord, settleTime: z.union([storeTime, z.literal('')]) }),
  subscribeTime: z.union([storeTime, z.literal('')]),
  inputTime: z.union([storeTime, z.literal('')]),
  inputAtQuantity: yuan,
  returnAtQuantity: yuan,
  staticIncomeQuantity: yuan,
  preReturnAtQuantity: yuan,
  preStaticIncomeQuantity: yuan,
})
export type PreSaleEntryRecord = z.infer<typeof preSaleEntryRecord>

export const preSaleDatePlanAnswer = success(z.array(preSaleDateRecord))
export const preSaleDayAnswer = success(z.array(preSaleRecord))
export const preSaleHistoryAnswer = success(z.array(preSaleHistoryRecord))
export const preSaleGetAnswer = success(preSaleDetailRecord)
export const preSalePostAnswer = success(preSaleEntryRecord)
export const preSaleMemberListAnswer = success(z.array(preSaleEntryRecord), { totalCount: id })
