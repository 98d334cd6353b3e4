import { regionText } from '@/common/util/region'
import type { Loose, OrderDetailRecord } from '@velmora/protocol'
import { logisticsStatusLabel } from '@/api/constants'

export type OrderDetail = Loose<OrderDetailRecord>
export interface LogisticsStep {
  title: string
  desc: string
}

/** The first shipment of an order; the order views show only that one. */
export const firstShipment = (order: OrderDetail | undefined) => order?.lmLogisticsVOList?.[0]

/** The whole trace, newest first, the newest titled with the shipment's status. */
export function traceSteps(order: OrderDetail | undefined): LogisticsStep[] {
  const shipment = firstShipment(order)
  const events = shipment?.lmLogisticsItemVOList ?? []
  if (events.length === 0) return [{ title: '等待揽收', desc: '' }]
  return events.map((event, index) => ({
    title: index === 0 ? `${logisticsStatusLabel(shipment?.deliveryStatus)} ${event.time ?? ''}` : (event.time ?? ''),
    desc: event.context ?? '',
  }))
}

/** The newest event, then where the parcel goes. */
export function summarySteps(order: OrderDetail | undefined): LogisticsStep[] {
  const a = order?.bcAddressVO ?? {}
  return [traceSteps(order)[0], { title: `送至 ${regionText(a)} ${a.address ?? ''}`, desc: `${a.name ?? ''} ${a.mobile ?? ''}` }]
}
