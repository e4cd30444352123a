import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    payment: PaymentTable
  }
}

export type PaymentChannel = 'balance' | 'wx' | 'ali'
/** pending → paid | cancelled | closed (superseded by another payment of the order). */
export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'closed'

export interface PaymentTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  order_id: number
  channel: PaymentChannel
  amount_cents: number
  state: PaymentState
  /** The trade number handed to the payment channel; random, so it cannot be guessed. */
  reference: string
  /** The wallet part of a pending online payment, taken from the balance only once the online part is confirmed. */
  held_balance_cents: Generated<number>
  created_at: IsoTime
  finished_at: IsoTime | null
}
