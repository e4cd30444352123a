import type { Id } from './id'
import type { Yuan } from './money'

/** A goods line as checkout reads it; from the cart these are the ticked cart lines as they stand. */
export interface CheckoutLine {
  goods_id?: Id
  num?: number
  price?: Yuan
  cover?: string
  brand_name?: string
  name?: string
  spec_values?: string
  unit?: string
}
