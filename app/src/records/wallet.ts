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

/** "订单支付-25": the kind, and what caused it when there is something. */
export function movementTitle(movement: BalanceMovement): string {
  const kind = movement.obj_type_name ?? ''
  return Number(movement.obj_id) > 0 ? `${kind}-${movement.obj_id}` : kind
}

/** Money in reads "+" in green, money out "-" in red; an unknown direction carries no sign. */
export function movementSign(movement: BalanceMovement): { sign: string; tone: 'in' | 'out' | 'none' } {
  switch (Number(movement.price_type)) {
    case 2:
      return { sign: '+', tone: 'in' }
    case 1:
      return { sign: '-', tone: 'out' }
    default:
      return { sign: '', tone: 'none' }
  }
}
