import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    balance_movement: BalanceMovementTable
  }
}

/** One row of the balance ledger; the balance is the sum of its rows. */
export interface BalanceMovementTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  /** What caused it, as a key: "order_pay", "refund", "recharge", "gift". */
  obj_type: string
  obj_type_name: string
  obj_id: number
  /** 1 money out, 2 money in. */
  price_type: number
  /** Always positive; the direction is `price_type`. */
  amount_cents: number
  created_at: IsoTime
}
