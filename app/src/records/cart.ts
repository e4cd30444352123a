import { linesCents } from './fee'
import { twoDecimalParts, type PriceParts } from './goods'
import { recordsOf, sameId, type Id } from './id'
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

/** Lines of a fresh load: each with its two-decimal price parts, and every line ticked. */
export const loadedCartLines = (list: unknown): CartLine[] =>
  recordsOf<CartLine>(list).map((line) => ({ ...line, price_str_arr: twoDecimalParts(line.price), is_select: true }))

/** Ticks exactly the lines whose goods id is in `ticked`. */
export const tickLines = (lines: readonly CartLine[], ticked: readonly unknown[]): CartLine[] =>
  lines.map((line) => ({ ...line, is_select: ticked.some((id) => sameId(id, line.goods_id)) }))

export const tickedLines = (lines: readonly CartLine[]) => lines.filter((line) => line.is_select)

/** The total of the ticked lines, goods prices only, in cents. */
export const cartTotalCents = (lines: readonly CartLine[]) => linesCents(tickedLines(lines))
