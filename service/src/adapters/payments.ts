// Payment channels. A channel turns a waiting payment into the text the app needs to start paying
// (`msg` of PAY_PAYMENT_POST); the payment is marked paid when the channel confirms it. Here only
// the sandbox: its cashier page is served by this service (http/sandbox.ts). A real provider
// goes behind the same interface.
import { PaymentStatus } from '@velmora/protocol'
import type { Db } from '../db/connection'
import { findPayment } from '../db/orders'
import { insertPaymentRefund, refundedOfPayment } from '../db/returns'
import type { Settings } from '../settings'

export interface PaymentStart {
  paymentId: number
  payChannel: number
  /** Fen. */
  amount: number
  orderNo: string
  /** The secret of the cashier page's address. */
  cashierKey: string
}

export interface PaymentRefund {
  /** The paid payment the money goes back through. */
  paymentId: number
  /** Fen, more than 0. */
  amount: number
  /** The store's number of the refund: a channel refunds one number once. */
  refundNo: string
  billId: number
  at: number
}

export interface PaymentGateway {
  /** The payment text for the app: an address to open (cashier page) or a JSON text (mini program). */
  start(p: PaymentStart): string
  /**
   * Gives money back against a paid payment, inside the caller's transaction (`db`): a refund
   * that fails throws, and the transaction writes nothing.
   */
  refund(db: Db, r: PaymentRefund): Promise<void>
}

export const CASHIER_PATH = '/sandbox/cashier'
/** The mini program the chat app would open; the sandbox names no real one. */
export const SANDBOX_MINI_PROGRAM = 'gh_velmora_sandbox'

/**
 * Where members reach this service: PUBLIC_BASE_URL, else the address it listens on (a
 * wildcard address becomes this machine's). The app's web view opens absolute addresses only.
 */
export function serviceAddress(settings: Pick<Settings, 'publicBaseUrl' | 'host' | 'port'>): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl
  const host = ['0.0.0.0', '::', '::ffff:0.0.0.0', ''].includes(settings.host) ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

export class SandboxPayments implements PaymentGateway {
  /** `base`: the service's address, asked for each payment. */
  constructor(private readonly base: () => string) {}

  start(p: PaymentStart): string {
    if (p.payChannel === 5) return JSON.stringify({ original_id: SANDBOX_MINI_PROGRAM, paymentId: p.paymentId })
    return `${this.base()}${CASHIER_PATH}/${p.paymentId}?key=${encodeURIComponent(p.cashierKey)}`
  }

  /** The sandbox channel keeps its refunds beside the payment; it never gives back more than was paid. */
  async refund(db: Db, r: PaymentRefund): Promise<void> {
    const paid = await findPayment(db, r.paymentId)
    if (!paid || paid.status !== PaymentStatus.PAYMENT_PAID) throw new Error(`payment ${r.paymentId} is not paid`)
    if (await refundedOfPayment(db, r.paymentId) + r.amount > paid.amount) throw new Error(`refund of payment ${r.paymentId} exceeds what was paid`)
    await insertPaymentRefund(db, r)
  }
}
