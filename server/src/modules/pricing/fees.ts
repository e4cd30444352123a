/** The shop's pricing rules for an order, in integer cents. Pure: the service loads the inputs. */
import { fitsStoredCents } from '../../money.ts'

export const DeliveryType = { pickup: 1, normal: 2 } as const
export const StairType = { none: 0, stairs: 1, lift: 2 } as const

export interface FeeRules {
  /** Delivery within `baseKm` of the store. */
  baseFreightCents: number
  baseKm: number
  /** For every started kilometre beyond `baseKm`. */
  perKmCents: number
  maxFreightCents: number
  /** Goods totals from this amount travel free. */
  freeFreightFromCents: number
  /** Carrying by stairs: per floor and per item. */
  stairsPerFloorPerItemCents: number
  /** Carrying by lift: once per order. */
  liftFlatCents: number
}

export const FEE_RULES: FeeRules = {
  baseFreightCents: 2000,
  baseKm: 5,
  perKmCents: 200,
  maxFreightCents: 20000,
  freeFreightFromCents: 100000,
  stairsPerFloorPerItemCents: 100,
  liftFlatCents: 3000,
}

export interface Place {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function distanceKm(a: Place, b: Place): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A place is usable only with real coordinates; 0/0 is how a missing position often arrives. */
export function placeOf(latitude: number | null | undefined, longitude: number | null | undefined): Place | null {
  if (latitude == null || longitude == null) return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (latitude === 0 && longitude === 0) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Unknown distance costs the base fee. */
export function freightCents(
  deliveryType: number,
  km: number | null,
  goodsCents: number,
  rules: FeeRules = FEE_RULES,
): number {
  if (deliveryType !== DeliveryType.normal) return 0
  if (goodsCents >= rules.freeFreightFromCents) return 0
  const extraKm = km === null ? 0 : Math.max(0, Math.ceil(km - rules.baseKm - 1e-9))
  return Math.min(rules.maxFreightCents, rules.baseFreightCents + extraKm * rules.perKmCents)
}

export function carryFeeCents(
  deliveryType: number,
  stairType: number,
  floorNum: number,
  itemCount: number,
  rules: FeeRules = FEE_RULES,
): number {
  if (deliveryType !== DeliveryType.normal) return 0
  if (stairType === StairType.stairs) return rules.stairsPerFloorPerItemCents * Math.max(0, floorNum) * itemCount
  if (stairType === StairType.lift) return rules.liftFlatCents
  return 0
}

/** A member price applies when it is set and lower than the shelf price. */
export function unitPriceCents(shelfCents: number, memberCents: number | null | undefined): number {
  return memberCents != null && memberCents > 0 && memberCents < shelfCents ? memberCents : shelfCents
}

export interface StoreActivity {
  id: number
  name: string
  thresholdCents: number
  deductCents: number
}

/** The activity with the largest deduction whose threshold the goods total reaches. */
export function applicableActivity(activities: StoreActivity[], goodsCents: number): StoreActivity | null {
  let best: StoreActivity | null = null
  for (const activity of activities) {
    if (goodsCents < activity.thresholdCents || activity.deductCents <= 0) continue
    if (!best || activity.deductCents > best.deductCents) best = activity
  }
  return best
}

export interface FeeLine {
  goodsId: number
  num: number
  unitCents: number
}

export interface FeeInput {
  lines: FeeLine[]
  deliveryType: number
  stairType: number
  floorNum: number
  /** Store to address; null when either has no position. */
  km: number | null
  couponCents: number
  activities: StoreActivity[]
}

export interface OrderFees {
  goodsCents: number
  freightCents: number
  carryFeeCents: number
  couponCents: number
  activity: StoreActivity | null
  /** Coupon plus activity, never more than the goods total. */
  privilegeCents: number
  totalCents: number
}

export function calcOrderFees(input: FeeInput, rules: FeeRules = FEE_RULES): OrderFees {
  const goodsCents = input.lines.reduce((sum, line) => sum + line.unitCents * line.num, 0)
  const items = input.lines.reduce((sum, line) => sum + line.num, 0)
  const freight = freightCents(input.deliveryType, input.km, goodsCents, rules)
  const carry = carryFeeCents(input.deliveryType, input.stairType, input.floorNum, items, rules)
  const activity = applicableActivity(input.activities, goodsCents)
  const couponCents = Math.max(0, Math.min(input.couponCents, goodsCents))
  const privilegeCents = Math.min(goodsCents, couponCents + (activity?.deductCents ?? 0))
  return {
    goodsCents,
    freightCents: freight,
    carryFeeCents: carry,
    couponCents,
    activity,
    privilegeCents,
    totalCents: goodsCents + freight + carry - privilegeCents,
  }
}

/** Whether the order's figures, each kept in a column of its own, can be stored. */
export const feesFit = (fees: OrderFees): boolean =>
  fitsStoredCents(
    fees.goodsCents,
    fees.freightCents,
    fees.carryFeeCents,
    fees.couponCents,
    fees.privilegeCents,
    fees.totalCents,
  )

export const TOO_LARGE_ORDER = '订单金额超出上限，请分开下单'
