import { idOf, type Id } from './id'
import type { Yuan } from './money'
import type { OrderLine } from './order'
import type { Paged } from './pagination'

export interface RefundLine {
  goods_id?: Id
  goods_cover?: string
  goods_brand?: string
  goods_name?: string
  goods_spec?: string
  price?: Yuan
  /** returned quantity */
  num?: number
  unit?: string
}

/** One after-sales request. */
export interface Refund {
  id?: Id
  order_id?: Id
  type?: number
  refund_type?: number
  reason_type?: number
  /** 0 awaiting confirmation, 1 in progress, 2 picking up, 3–4 in the warehouse, 5 refunded */
  step?: number
  created_at?: string
  pick_up_date?: string
  pick_up_hour?: string
  contact_name?: string
  contact_phone?: string
  area_string?: string
  address?: string
  address_name?: string
  house_number?: string
  user_remark?: string
  products?: RefundLine[]
  price?: Yuan
  freight?: Yuan
  carry_fee?: Yuan
  refund_freight?: Yuan
  refund_carry_fee?: Yuan
  privilege?: Yuan
  /** 1 hides the damage row */
  is_refund_damaged?: number
  damaged_price?: Yuan
  adjust_amount?: Yuan
  total_price?: Yuan
  real_refund_amount?: Yuan
}

export type RefundList = Paged<Refund>

const REFUND_STEP_LABELS: Record<number, string> = {
  0: '待客服确认',
  1: '处理中',
  2: '取货中',
  3: '仓库处理中',
  4: '仓库处理中',
  5: '已退款',
}

/** The request step's label; an unknown step has none. */
export const refundStepLabel = (step: unknown) => REFUND_STEP_LABELS[Number(step)] ?? ''

/** The refund list's tabs and the step filter each sends. */
export const REFUND_TABS = [
  { label: '全部', refund_step_type: 0 },
  { label: '处理中', refund_step_type: 1 },
  { label: '已退款', refund_step_type: 2 },
] as const

/** The one reason a shopper can give. */
export const REFUND_REASONS = [{ key: 1, name: '个人原因' }] as const

/** The damage row shows unless the damage has been refunded too. */
export const showsDamageRow = (refund: Pick<Refund, 'is_refund_damaged'>) => Number(refund.is_refund_damaged) !== 1

const count = (value: unknown) => {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** What can still be returned of a bought line: bought less already returned, never below 0. */
export const returnableNum = (line: Pick<OrderLine, 'num' | 'refund_num'>) =>
  Math.max(0, count(line.num) - count(line.refund_num))

/** Goods id → quantity to return, each line starting at all it can still return. */
export function fullReturn(lines: OrderLine[] | undefined): Map<number, number> {
  const quantities = new Map<number, number>()
  for (const line of lines ?? []) {
    const goodsId = idOf(line.goods_id)
    if (Number.isInteger(goodsId) && goodsId > 0) quantities.set(goodsId, returnableNum(line))
  }
  return quantities
}

/** The `products` of a refund request: every goods id in ascending order, zeros included. */
export function refundProducts(quantities: Map<number, number>): string {
  const products = [...quantities].sort(([a], [b]) => a - b).map(([goods_id, num]) => ({ goods_id, num: count(num) }))
  return JSON.stringify(products)
}

/** The fee rows of a refund in their order; the damage row only while damage is deducted. */
export function refundFeeRows(refund: Refund): [string, Refund['price']][] {
  const rows: [string, Refund['price'] | undefined, boolean?][] = [
    ['商品总价', refund.price],
    ['收运费', refund.freight],
    ['收搬运费', refund.carry_fee],
    ['退运费', refund.refund_freight],
    ['退搬运费', refund.refund_carry_fee],
    ['少退优惠', refund.privilege],
    ['残损金额', refund.damaged_price, showsDamageRow(refund)],
    ['未支付抵扣', refund.adjust_amount],
    ['总计应退', refund.total_price],
    ['已退金额', refund.real_refund_amount],
  ]
  return rows.filter(([, , shown]) => shown !== false).map(([label, amount]) => [label, amount ?? 0])
}
