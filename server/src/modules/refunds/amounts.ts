import { carryFeeCents } from '../pricing/fees.ts'

/** What a return is worth, in integer cents. Pure: the service loads the order and its earlier refunds. */

export interface RefundLineInput {
  goodsId: number
  unitCents: number
  bought: number
  refundedBefore: number
  /** Quantity returned now. */
  num: number
}

export interface RefundOrderInput {
  goodsCents: number
  privilegeCents: number
  freightCents: number
  carryFeeCents: number
  deliveryType: number
  stairType: number
  floorNum: number
  /** What the order still owes, less what earlier refunds already set off against it. */
  unpaidCents: number
  /** Value, at order prices, of the goods returned by earlier refunds. */
  returnedBeforeCents: number
}

export interface RefundAmounts {
  priceCents: number
  freightCents: number
  carryFeeCents: number
  refundFreightCents: number
  refundCarryFeeCents: number
  privilegeCents: number
  damagedCents: number
  adjustCents: number
  totalCents: number
}

/** The refused line's goods id and why, or null when every quantity is allowed. */
export function quantityProblem(lines: RefundLineInput[]): string | null {
  for (const line of lines) {
    if (!Number.isInteger(line.num) || line.num < 0) return '退货数量不正确'
    if (line.num > line.bought - line.refundedBefore) return '退货数量超过可退数量'
  }
  if (!lines.some((line) => line.num > 0)) return '请选择要退的商品'
  return null
}

/** The order's discount spread over its goods value; computed on running totals so shares add up exactly. */
const privilegeShare = (order: RefundOrderInput, valueCents: number) =>
  order.goodsCents > 0 ? Math.floor((order.privilegeCents * valueCents) / order.goodsCents) : 0

/**
 * The shopper pays the pickup trip (the order's freight and carrying for the returned items).
 * The order's own freight and carrying come back once the whole order has been returned.
 * What the order still owes is set off first; the rest is refunded, never below zero.
 */
export function refundAmounts(order: RefundOrderInput, lines: RefundLineInput[], damagedCents = 0): RefundAmounts {
  const priceCents = lines.reduce((sum, line) => sum + line.unitCents * line.num, 0)
  const items = lines.reduce((sum, line) => sum + line.num, 0)
  const wholeOrderBack = lines.every((line) => line.refundedBefore + line.num === line.bought)
  const freightCents = order.freightCents
  const carryCents = carryFeeCents(order.deliveryType, order.stairType, order.floorNum, items)
  const refundFreightCents = wholeOrderBack ? order.freightCents : 0
  const refundCarryFeeCents = wholeOrderBack ? order.carryFeeCents : 0
  const privilegeCents =
    privilegeShare(order, order.returnedBeforeCents + priceCents) - privilegeShare(order, order.returnedBeforeCents)
  const gross = Math.max(
    0,
    priceCents - freightCents - carryCents + refundFreightCents + refundCarryFeeCents - privilegeCents - damagedCents,
  )
  const adjustCents = Math.min(gross, Math.max(0, order.unpaidCents))
  return {
    priceCents,
    freightCents,
    carryFeeCents: carryCents,
    refundFreightCents,
    refundCarryFeeCents,
    privilegeCents,
    damagedCents,
    adjustCents,
    totalCents: gross - adjustCents,
  }
}
