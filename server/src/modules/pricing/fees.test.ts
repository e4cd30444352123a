/*
 * Pins the pricing rules with plain numbers, without a database. The small rules are tested first,
 * each with values on both sides of its limits, and then calcOrderFees, which combines them.
 * Amounts are integer cents, and expected values are often written as products so that the rule
 * stays visible.
 */
import { describe, expect, it } from 'vitest'
import {
  applicableActivity,
  calcOrderFees,
  carryFeeCents,
  distanceKm,
  FEE_RULES,
  feesFit,
  type FeeInput,
  freightCents,
  placeOf,
  unitPriceCents,
} from './fees.ts'

const westLake = { latitude: 30.27862, longitude: 120.12745 }

describe('distanceKm', () => {
  // The last two columns are the expected kilometres and the allowed error. A quarter of the
  // equator is 6371.0088 × π/2, about 10,007.6 km, well within 2 of 10,008.
  it.each([
    ['the same place', westLake, westLake, 0, 0.001],
    ['Hangzhou to Shanghai', westLake, { latitude: 31.2304, longitude: 121.4737 }, 165, 5],
    ['a quarter of the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, 10008, 2],
  ])('%s', (_name, a, b, km, tolerance) => {
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(tolerance)
  })

  // A place needs both coordinates, finite and in range. The pair 0/0 counts as missing, and
  // latitude 91 lies beyond the pole.
  it.each([
    [null, 120, null],
    [30, undefined, null],
    [0, 0, null],
    [91, 120, null],
    [Number.NaN, 120, null],
    [30.2, 120.1, { latitude: 30.2, longitude: 120.1 }],
  ])('placeOf(%s, %s)', (lat, lng, place) => {
    expect(placeOf(lat, lng)).toEqual(place)
  })
})

describe('freightCents', () => {
  // Kilometres past the first 5 are rounded up: 5.1 gives one extra, so 2000 + 200, and 12.5 gives
  // eight. At 500 km the sum would be 101,000, so the cap of 20,000 applies.
  it.each([
    ['self pickup is free', 1, 30, 100, 0],
    ['within the base distance', 2, 4.9, 100, 2000],
    ['exactly at the base distance', 2, 5, 100, 2000],
    ['a started kilometre beyond counts whole', 2, 5.1, 100, 2200],
    ['twelve and a half kilometres', 2, 12.5, 100, 2000 + 8 * 200],
    ['far away is capped', 2, 500, 100, 20000],
    ['unknown distance costs the base fee', 2, null, 100, 2000],
    ['free from the threshold', 2, 30, 100000, 0],
    ['one cent under the threshold pays', 2, 3, 99999, 2000],
    ['an unknown delivery type is not charged', 3, 3, 100, 0],
  ])('%s', (_name, deliveryType, km, goodsCents, expected) => {
    expect(freightCents(deliveryType, km, goodsCents)).toBe(expected)
  })
})

describe('carryFeeCents', () => {
  // Stairs multiply floor, pieces and 100 cents, while the lift ignores both floor and pieces. The
  // last row has the stairs of the second but costs nothing, because it is pickup.
  it.each([
    ['no carrying', 2, 0, 5, 4, 0],
    ['stairs: floor × items', 2, 1, 5, 4, 5 * 4 * 100],
    ['stairs to the first floor', 2, 1, 1, 3, 300],
    ['lift: flat per order', 2, 2, 30, 40, 3000],
    ['self pickup carries nothing', 1, 1, 5, 4, 0],
  ])('%s', (_name, deliveryType, stairType, floor, items, expected) => {
    expect(carryFeeCents(deliveryType, stairType, floor, items)).toBe(expected)
  })
})

describe('unitPriceCents', () => {
  // A member price of 0 counts as not set, and one above the shelf price is ignored, so neither
  // can change what is paid.
  it.each([
    [1000, null, 1000],
    [1000, 880, 880],
    [1000, 0, 1000],
    [1000, 1200, 1000],
  ])('shelf %i, member %s → %i', (shelf, member, expected) => {
    expect(unitPriceCents(shelf, member)).toBe(expected)
  })
})

describe('applicableActivity', () => {
  const small = { id: 1, name: '满500减50', thresholdCents: 50000, deductCents: 5000 }
  const large = { id: 2, name: '满2000减300', thresholdCents: 200000, deductCents: 30000 }
  // 50000 reaches the first threshold exactly. 250000 reaches both, and only the larger deduction
  // is given; they are not added up.
  it.each([
    [49999, null],
    [50000, small],
    [250000, large],
  ])('goods %i', (goodsCents, expected) => {
    expect(applicableActivity([small, large], goodsCents)).toEqual(expected)
  })
})

describe('calcOrderFees', () => {
  // Goods come to 24,100 + 2,997 = 27,097 cents for five pieces, enough for the activity at
  // 20,000. The 8.2 km are 3.2 beyond the base distance and count as 4.
  const base: FeeInput = {
    lines: [
      { goodsId: 1, num: 2, unitCents: 12050 },
      { goodsId: 2, num: 3, unitCents: 999 },
    ],
    deliveryType: 2,
    stairType: 1,
    floorNum: 3,
    km: 8.2,
    couponCents: 1000,
    activities: [{ id: 7, name: '满200减20', thresholdCents: 20000, deductCents: 2000 }],
  }

  it('adds goods, freight and carrying and takes off coupon and activity', () => {
    const fees = calcOrderFees(base)
    expect(fees).toMatchObject({
      goodsCents: 2 * 12050 + 3 * 999,
      freightCents: 2000 + 4 * 200,
      carryFeeCents: 3 * 5 * 100,
      couponCents: 1000,
      privilegeCents: 3000,
    })
    expect(fees.activity?.id).toBe(7)
    // In numbers: 27,097 + 2,800 + 1,500 − 3,000 = 28,397.
    expect(fees.totalCents).toBe(fees.goodsCents + fees.freightCents + fees.carryFeeCents - fees.privilegeCents)
  })

  it('never discounts more than the goods are worth', () => {
    // The coupon of 2000 is cut to the goods total of 500, and the activity's threshold is not
    // reached. Freight and carrying stay payable in full.
    const fees = calcOrderFees({ ...base, lines: [{ goodsId: 1, num: 1, unitCents: 500 }], couponCents: 2000 })
    expect(fees.privilegeCents).toBe(500)
    expect(fees.totalCents).toBe(fees.freightCents + fees.carryFeeCents)
  })

  it('ignores a negative coupon figure', () => {
    // Without activities, the coupon is the only possible source of a discount, so 0 shows that it
    // was clamped.
    expect(calcOrderFees({ ...base, couponCents: -500, activities: [] }).privilegeCents).toBe(0)
  })

  it('charges self pickup neither freight nor carrying, whatever stairs were chosen', () => {
    const fees = calcOrderFees({ ...base, deliveryType: 1 })
    expect([fees.freightCents, fees.carryFeeCents]).toEqual([0, 0])
  })

  it('uses the rules it is given', () => {
    // Only the lift price differs from the defaults, so 1234 can come only from the rules passed
    // in.
    const fees = calcOrderFees({ ...base, stairType: 2 }, { ...FEE_RULES, liftFlatCents: 1234 })
    expect(fees.carryFeeCents).toBe(1234)
  })
})

describe('feesFit', () => {
  // Pickup without coupon or activity leaves the goods total as the only figure that can be too
  // large.
  const pickup = (unitCents: number, num: number): FeeInput => ({
    lines: [{ goodsId: 1, num, unitCents }],
    deliveryType: 1,
    stairType: 0,
    floorNum: 0,
    km: null,
    couponCents: 0,
    activities: [],
  })
  // Two pieces at 1,073,741,824 make 2,147,483,648, one over the limit. In the last row the goods
  // cost only 399,960 cents, but carrying costs 99 × 399,960 × 100 = 3,959,604,000, so each figure
  // has to be checked and not just the goods.
  it.each([
    ['the largest amount a column holds', pickup(2_147_483_647, 1), true],
    ['one cent more', pickup(1_073_741_824, 2), false],
    ['forty lines of 9,999 at 166.43', { ...pickup(16643, 399_960), deliveryType: 2 }, false],
    ['a carry fee alone too large', { ...pickup(1, 399_960), deliveryType: 2, stairType: 1, floorNum: 99 }, false],
  ])('%s: %s', (_, input, fits) => expect(feesFit(calcOrderFees(input))).toBe(fits))
})
