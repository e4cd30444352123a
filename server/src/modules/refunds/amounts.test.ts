/*
 * Checks the return arithmetic on plain values, with no database or app. The cases share one order
 * with 300.00 of goods and a 30.00 discount, and spread it into variants when a field has to
 * differ, so the shared object is never changed. Expected figures are in integer cents.
 */
import { describe, expect, it } from 'vitest'
import { quantityProblem, type RefundLineInput, type RefundOrderInput, refundAmounts } from './amounts.ts'

const line = (
  goodsId: number,
  unitCents: number,
  bought: number,
  num: number,
  refundedBefore = 0,
): RefundLineInput => ({
  goodsId,
  unitCents,
  bought,
  num,
  refundedBefore,
})

// 2 × 100.00 + 4 × 25.00 = 300.00 of goods, 30.00 off, delivered by stairs to floor 2
const order: RefundOrderInput = {
  goodsCents: 30000,
  privilegeCents: 3000,
  freightCents: 2000,
  carryFeeCents: 1200,
  deliveryType: 2,
  stairType: 1,
  floorNum: 2,
  unpaidCents: 0,
  returnedBeforeCents: 0,
}

describe('quantityProblem', () => {
  // With 10 bought and 4 returned before, 6 are left: returning 6 passes and 7 is refused. A zero
  // is fine on one line as long as another line returns something.
  it.each([
    ['all allowed', [line(1, 100, 10, 6, 4)], null],
    ['zero on one line, some on another', [line(1, 100, 2, 0), line(2, 100, 3, 1)], null],
    ['more than is left', [line(1, 100, 10, 7, 4)], '退货数量超过可退数量'],
    ['negative', [line(1, 100, 10, -1)], '退货数量不正确'],
    ['fractional', [line(1, 100, 10, 1.5)], '退货数量不正确'],
    ['nothing at all', [line(1, 100, 2, 0), line(2, 100, 3, 0)], '请选择要退的商品'],
    ['no lines', [], '请选择要退的商品'],
  ])('%s', (_name, lines, problem) => {
    expect(quantityProblem(lines)).toBe(problem)
  })
})

describe('refundAmounts', () => {
  // One of two items comes back, so the order isn't whole and no fees are returned. The discount
  // share is 3000 × 10000 / 30000 = 1000, which leaves 6800.
  it('charges the pickup trip on a partial return and withholds its share of the discount', () => {
    const amounts = refundAmounts(order, [line(1, 10000, 2, 1), line(2, 2500, 4, 0)])
    expect(amounts).toEqual({
      priceCents: 10000,
      freightCents: 2000,
      carryFeeCents: 1 * 2 * 100,
      refundFreightCents: 0,
      refundCarryFeeCents: 0,
      privilegeCents: 1000,
      damagedCents: 0,
      adjustCents: 0,
      totalCents: 10000 - 2000 - 200 - 1000,
    })
  })

  // Carrying all 6 items from floor 2 costs 6 × 2 × 100 = 1200, equal to the carry fee given back.
  // Freight cancels out the same way, so only the discount lowers the 30000.
  it('gives back the goods less the discount when the whole order comes back', () => {
    const amounts = refundAmounts(order, [line(1, 10000, 2, 2), line(2, 2500, 4, 4)])
    expect(amounts.refundFreightCents).toBe(2000)
    expect(amounts.refundCarryFeeCents).toBe(1200)
    expect(amounts.privilegeCents).toBe(3000)
    expect(amounts.totalCents).toBe(30000 - 3000)
  })

  // Each share is the difference of two rounded-down running totals: 33, then 66 - 33 = 33, then
  // 100 - 66 = 34. Rounding each return on its own would give 99 and lose a cent.
  it('spreads the discount so that partial refunds add up to exactly the whole', () => {
    const odd = { ...order, goodsCents: 300, privilegeCents: 100 }
    const first = refundAmounts(odd, [line(1, 100, 3, 1)])
    const second = refundAmounts({ ...odd, returnedBeforeCents: 100 }, [line(1, 100, 3, 1, 1)])
    const third = refundAmounts({ ...odd, returnedBeforeCents: 200 }, [line(1, 100, 3, 1, 2)])
    expect([first, second, third].map((a) => a.privilegeCents)).toEqual([33, 33, 34])
  })

  it('sets off what the order still owes before refunding', () => {
    const owing = refundAmounts({ ...order, unpaidCents: 5000 }, [line(1, 10000, 2, 2), line(2, 2500, 4, 4)])
    expect(owing.adjustCents).toBe(5000)
    expect(owing.totalCents).toBe(27000 - 5000)
    const owingMore = refundAmounts({ ...order, unpaidCents: 90000 }, [line(1, 10000, 2, 2), line(2, 2500, 4, 4)])
    expect([owingMore.adjustCents, owingMore.totalCents]).toEqual([27000, 0])
  })

  // The second case comes to 2500 - 2000 - 200 - 250 - 100 = -50, which is raised to 0.
  it('deducts damage and never goes below zero', () => {
    expect(refundAmounts(order, [line(1, 10000, 2, 2), line(2, 2500, 4, 4)], 500).totalCents).toBe(26500)
    const cheap = refundAmounts(order, [line(1, 10000, 2, 0), line(2, 2500, 4, 1)], 100)
    expect(cheap.totalCents).toBe(0)
  })

  // No trip is charged, so 10000 less the discount share of 1000 leaves 9000.
  it('charges no pickup fees on a self-pickup order', () => {
    const pickup = { ...order, deliveryType: 1, freightCents: 0, carryFeeCents: 0 }
    const amounts = refundAmounts(pickup, [line(1, 10000, 2, 1)])
    expect([amounts.freightCents, amounts.carryFeeCents, amounts.totalCents]).toEqual([0, 0, 9000])
  })
})
