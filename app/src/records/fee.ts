import type { Yuan } from './money'
import type { CheckoutLine } from './checkoutLine'
import type { Activity } from './order'

export type { Activity, OrderFee } from './order'
export type { CheckoutLine } from './checkoutLine'

// amounts are held exactly as integers of 10⁻⁸ yuan, so 12.349 × 3 loses nothing before it is cut
const SCALE = 8
const UNITS_PER_CENT = 10n ** BigInt(SCALE - 2)

function decimalText(yuan: unknown): string {
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? yuan.toFixed(SCALE) : ''
  return typeof yuan === 'string' ? yuan.trim() : ''
}

/** An amount in 10⁻⁸ yuan; anything that is not a decimal amount counts as 0. */
export function exactUnits(yuan: unknown): bigint {
  const parts = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(decimalText(yuan))
  if (!parts || (parts[2] === '' && !parts[3])) return 0n
  const [, sign, whole, fraction = ''] = parts
  const units = BigInt(whole || '0') * 10n ** BigInt(SCALE) + BigInt((fraction + '0'.repeat(SCALE)).slice(0, SCALE))
  return sign === '-' ? -units : units
}

/** Whole cents of exact units, any fraction of a cent dropped. */
const cutUnits = (units: bigint) => Number(units / UNITS_PER_CENT)

/** Whole cents of exact units, half a cent and more rounded away from zero. */
function roundUnits(units: bigint): number {
  const half = UNITS_PER_CENT / 2n
  const abs = units < 0n ? -units : units
  const cents = Number((abs + half) / UNITS_PER_CENT)
  return units < 0n ? -cents : cents
}

const quantity = (num: unknown) => {
  const n = Math.floor(Number(num))
  return Number.isFinite(n) && n > 0 ? BigInt(n) : 0n
}

const productUnits = (price: unknown, num: unknown) => exactUnits(price) * quantity(num)

/** An amount cut (not rounded) to whole cents. */
export const cutCents = (yuan: unknown) => cutUnits(exactUnits(yuan))

/** `price` × `num` in cents, rounded to the cent: 0.1 × 3 is exactly 30. */
export const lineCents = (price: unknown, num: unknown) => roundUnits(productUnits(price, num))

/** The sum of `price` × `num` over the lines, rounded to the cent once at the end. */
export const linesCents = (lines: readonly { price?: unknown; num?: unknown }[]) =>
  roundUnits(lines.reduce((sum, line) => sum + productUnits(line.price, line.num), 0n))

/** The goods total of checkout: the exact sum, then cut to whole cents. */
export const goodsTotalCents = (lines: readonly CheckoutLine[]) =>
  cutUnits(lines.reduce((sum, line) => sum + productUnits(line.price, line.num), 0n))

export interface FeeFigures {
  freight: Yuan
  carry_fee: Yuan
  privilege: Yuan
}

export interface CheckoutTotals {
  priceCents: number
  totalCents: number
}

/** Goods total plus freight and carrying fee less the discount, each cut to whole cents first. */
export function checkoutTotals(lines: readonly CheckoutLine[], fee: FeeFigures): CheckoutTotals {
  const priceCents = goodsTotalCents(lines)
  const totalCents = priceCents + cutCents(fee.freight) + cutCents(fee.carry_fee) - cutCents(fee.privilege)
  return { priceCents, totalCents }
}

/** Lines priced by a fee reply: an entry above 0 replaces the line's price; a missing entry or 0 keeps it. */
export function repriceLines<T extends CheckoutLine>(lines: readonly T[], goodsPrice: unknown): T[] {
  if (!goodsPrice || typeof goodsPrice !== 'object') return [...lines]
  const prices = goodsPrice as Record<string, unknown>
  return lines.map((line) => {
    const offered = prices[String(line.goods_id)]
    return exactUnits(offered) > 0n ? { ...line, price: offered as Yuan } : line
  })
}

export const activityShown = (activity: Activity | undefined | null): activity is Activity =>
  !!activity && Number(activity.id) > 0

/** `goods_list` and `products` of checkout: JSON of {goods_id, num}, one per line in line order. */
export const goodsListJson = (lines: readonly CheckoutLine[]) =>
  JSON.stringify(lines.map((line) => ({ goods_id: Number(line.goods_id), num: Number(line.num) })))

export const DELIVERY_NORMAL = 2
export const DELIVERY_PICKUP = 1

/** The delivery choices in picker order. */
export const deliveryTypeArr = [
  { key: DELIVERY_NORMAL, name: '普通配送' },
  { key: DELIVERY_PICKUP, name: '上门自提' },
] as const

/** The stair types; a position is its code. */
export const stairTypeArr = ['不上楼', '楼梯', '电梯'] as const

/** Floors 1 to 99; a picker position p is floor p + 1. */
export const floorNumArr = Array.from({ length: 99 }, (_, i) => i + 1)

export const floorAt = (position: number) => floorNumArr[position] ?? floorNumArr[0]

export interface DeliveryChoice {
  deliveryType: number
  stairType: number
  floorNum: number
}

/** The floor a submission sends: the chosen one only when goods are carried up for a delivery. */
export const submittedFloor = (choice: DeliveryChoice) =>
  choice.deliveryType === DELIVERY_NORMAL && choice.stairType !== 0 ? floorAt(choice.floorNum) : 0

/** The client kind that a submission names. */
export function orderSource(platform: string | undefined): number {
  if (!platform) return 3
  return platform === 'android' ? 4 : 5
}
