import type { Id } from './id'
import type { Yuan } from './money'
import type { Paged } from './pagination'

export interface Account {
  balance?: Yuan
}

/** One movement of the wallet balance. */
export interface BalanceMovement {
  id?: Id
  /** the kind of movement, as text made by the server */
  obj_type_name?: string
  /** what caused it (an order, say); 0 when nothing */
  obj_id?: Id
  created_at?: string
  /** 1 money out, 2 money in */
  price_type?: number
  price?: Yuan
}

export type BalanceHistory = Paged<BalanceMovement>
