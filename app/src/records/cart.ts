import type { PriceParts } from './goods'
import type { Id } from './id'
import type { Yuan } from './money'

/** One line of the shopper's cart; the record checkout receives. */
export interface CartLine {
  id?: Id
  /** the variant: identifies the line for ticking, quantity change, removal and replacement */
  goods_id: Id
  /** the product: opens goods detail and the selector */
  spu_id?: Id
  cover?: string
  brand_name?: string
  name?: string
  spec_values?: string
  price?: Yuan
  num?: number
  unit?: string
  /** Added by the app: display price parts by the two-decimal rule. */
  price_str_arr?: PriceParts
  /** Added by the app: the line is ticked. */
  is_select?: boolean
}

/** `data` of the cart list operation. */
export interface CartList {
  list?: CartLine[]
}

/** `data` of the cart count operation. */
export interface CartGoodsNum {
  num?: number
}
