import type { AddressRecord, AnswerOf, Loose, SourceOf } from '@velmora/protocol'
import { BcAddressGetCmd, LmFreightPriceGetCmd, OrdersCalculationCmd } from '@/api/commands'
import { CmdExecutor } from '@/api/CmdExecutor'
import { isAllowed } from '@/api/loginGuard'
import { wireNumber } from '@/api/wireNumber'
import { fenOf, yuanOf } from '@/common/util/money'
import { platform } from '@/platform'
import { Pages } from '@/routes'
import type { OrderHandOver } from './goods'

/** The order as the confirmation first reckons it: the lines, their sum and the default address with its freight. */
export type ConfirmationForm = OrderHandOver & Partial<Omit<SourceOf<'ORDERS_POST'>, 'ordersItemVOList'>> & { bcAddressVO?: Loose<AddressRecord> }

/** What the order confirmation opens with. */
export interface Confirmation {
  form: ConfirmationForm
  /** The service's split of the order over the tickets; none while the address has no province (no freight, nothing computed). */
  calculation?: Partial<AnswerOf<'ORDERS_CALCULATION'>>
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The goods' sum of the lines, in yuan. */
export function orderAmountOf(order: OrderHandOver): number {
  return yuanOf((order.ordersItemVOList ?? []).reduce((total, line) => total + fenOf(line.price) * (Number(line.goodsCount) || 0), 0))
}

/**
 * The confirmation's first read: the default address, its freight, then the service's split of
 * the order. Rejects when any of them fails (the executor has told the member why).
 */
export async function readConfirmation(order: OrderHandOver): Promise<Confirmation> {
  const form: ConfirmationForm = { ...order, orderAmount: orderAmountOf(order) }
  const found = await CmdExecutor.exe(new BcAddressGetCmd({ isDefault: 1 }))
  const address: Loose<AddressRecord> = isRecord(found.source) ? { ...found.source } : {}
  form.bcAddressVO = address
  form.addressId = address.id
  if (address.id !== undefined) {
    // Without a province there is no freight, and nothing further is computed.
    if (!address.provinceId) return { form }
    const freight = await CmdExecutor.exe(new LmFreightPriceGetCmd({ payAmount: form.orderAmount, bcAddressVO: address, ordersItemVOList: form.ordersItemVOList }))
    form.freight = wireNumber(freight.source?.freight) ?? 0
  }
  const calculation = await CmdExecutor.exe(new OrdersCalculationCmd({ ...form }))
  return { form, calculation: calculation.source ?? {} }
}

// The confirmation read by the button that opens it, waiting for the screen, under the route data it was read for.
let prepared: { data: string; confirmation: Confirmation } | undefined

/**
 * Opens the order confirmation for `order` once its first read has answered, so that the screen
 * opens drawn; the button that asks shows its wait meanwhile. Rejects, opening nothing, when the
 * read fails (told by the executor); a failed navigation is logged.
 */
export async function openConfirmation(order: OrderHandOver): Promise<void> {
  const data = encodeURIComponent(JSON.stringify(order))
  const url = `${Pages.Order}?data=${data}`
  const failed = (error: unknown) => console.error('[orderConfirmation] opening the order failed', error)
  // A visitor is sent to sign in by the login guard, with nothing read for nobody.
  if (!isAllowed(url)) return platform.nav.navigateTo(url).catch(failed)
  prepared = { data, confirmation: await readConfirmation(order) }
  try {
    await platform.nav.navigateTo(url)
  } catch (error) {
    failed(error)
  } finally {
    // Taken by the screen as it loaded, or never to be taken.
    prepared = undefined
  }
}

/** The confirmation read for the screen opened with this route `data`, once; else undefined. */
export function takePreparedConfirmation(data: string | undefined): Confirmation | undefined {
  const taken = prepared !== undefined && prepared.data === data ? prepared.confirmation : undefined
  if (taken) prepared = undefined
  return taken
}
