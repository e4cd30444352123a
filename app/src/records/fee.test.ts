/*
 * Checks the money arithmetic of checkout and the values a submission carries. Amounts are exact
 * integers until one final step, which rounds for line sums and cuts for checkout totals and fees,
 * so the same price can give different cents: 12.349 is 1235 rounded but 1234 cut. The later
 * groups cover repricing from a fee reply, the goods JSON, the floor and the source number.
 */
import { describe, expect, it } from 'vitest'
import {
  checkoutTotals,
  cutCents,
  floorAt,
  goodsListJson,
  lineCents,
  linesCents,
  orderSource,
  repriceLines,
  submittedFloor,
  type CheckoutLine,
  type FeeFigures,
} from './fee'

const line = (goods_id: number, price: number | string, num: number): CheckoutLine => ({ goods_id, price, num })
const noFees: FeeFigures = { freight: 0, carry_fee: 0, privilege: 0 }

describe('exact money', () => {
  // 1.005 is exactly 100.5 cents here and rounds up to 101; floating-point 1.005 × 100 falls just
  // below 100.5 and would give 100.
  it.each([
    [0.1, 3, 30],
    ['0.10', 3, 30],
    [1.15, 1, 115],
    [1.005, 1, 101],
    [19.9, 7, 13930],
    ['12.349', 1, 1235],
    [2.675, 100, 26750],
  ])('%s × %i is %i cents', (price, num, cents) => {
    expect(lineCents(price, num)).toBe(cents)
  })

  it.each([
    ['12.349', 1234],
    [12.349, 1234],
    ['0.999', 99],
    ['5', 500],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%s cut to cents is %i', (yuan, cents) => {
    expect(cutCents(yuan)).toBe(cents)
  })

  // Two lines of half a cent add up to 1 cent; rounding each line first would give 2.
  it('sums exactly before rounding once', () => {
    expect(linesCents([line(1, 0.1, 1), line(2, 0.2, 1)])).toBe(30)
    expect(linesCents([line(1, '0.005', 1), line(2, '0.005', 1)])).toBe(1)
  })
})

describe('checkout totals', () => {
  // In the last row the fees cut to 1000, 550 and 2099 cents, so the total is 19451.
  it.each<[string, CheckoutLine[], FeeFigures, [number, number]]>([
    ['a three-decimal price is cut, not rounded', [line(1, '12.349', 1)], noFees, [1234, 1234]],
    ['1.15 × 1 is exactly 1.15', [line(1, 1.15, 1)], noFees, [115, 115]],
    ['the cut happens on the sum', [line(1, '0.333', 3)], noFees, [99, 99]],
    [
      'fees are cut each and the discount taken off',
      [line(1, 100, 2)],
      { freight: '10.009', carry_fee: 5.5, privilege: '20.995' },
      [20000, 20000 + 1000 + 550 - 2099],
    ],
  ])('%s', (_, lines, fees, [price, total]) => {
    expect(checkoutTotals(lines, fees)).toEqual({ priceCents: price, totalCents: total })
  })
})

describe('a fee reply pricing the lines', () => {
  const lines = [line(1, 10, 1), line(2, 20, 1), line(3, 30, 1)]
  // The entry for 4 matches no line and is ignored. The input lines must keep their old price,
  // since a repriced line is a copy.
  it('takes a price above 0 and keeps the line for a missing entry or 0', () => {
    const priced = repriceLines(lines, { 1: '8.50', 2: 0, 4: 99 })
    expect(priced.map((l) => l.price)).toEqual(['8.50', 20, 30])
    expect(lines[0].price).toBe(10)
  })
  // An empty array passes the object check but holds no entry for these ids, so the prices stay
  // too.
  it.each([undefined, null, 'x', []])('keeps every price for a goods_price of %j', (goodsPrice) => {
    expect(repriceLines(lines, goodsPrice).map((l) => l.price)).toEqual([10, 20, 30])
  })
})

describe('what checkout sends', () => {
  // The second id is forced to text to show that it is converted: the JSON must hold 3 without
  // quotes.
  it('lists goods as JSON of goods_id and num in line order', () => {
    expect(goodsListJson([line(7, 1, 2), { ...line(3, 1, 1), goods_id: '3' as unknown as number }])).toBe(
      '[{"goods_id":7,"num":2},{"goods_id":3,"num":1}]',
    )
  })

  it.each([
    [0, 1],
    [4, 5],
    [98, 99],
  ])('floor position %i is floor %i', (position, floor) => {
    expect(floorAt(position)).toBe(floor)
  })

  // A floor is sent only for delivery type 2 with a non-zero stair type, as position + 1;
  // otherwise 0 goes out even though position 5 is still set.
  it.each([
    ['delivery by stairs at position 0', { deliveryType: 2, stairType: 1, floorNum: 0 }, 1],
    ['delivery by lift at position 5', { deliveryType: 2, stairType: 2, floorNum: 5 }, 6],
    ['delivery without carrying up', { deliveryType: 2, stairType: 0, floorNum: 5 }, 0],
    ['self pickup after choosing stairs', { deliveryType: 1, stairType: 1, floorNum: 5 }, 0],
  ])('%s submits floor %i', (_, choice, floor) => {
    expect(submittedFloor(choice)).toBe(floor)
  })

  // Only 'android' is told apart: any other non-empty platform gives 5, and a missing one gives 3.
  it.each([
    ['android', 4],
    ['ios', 5],
    ['other', 5],
    [undefined, 3],
  ])('platform %s is source %i', (platform, source) => {
    expect(orderSource(platform)).toBe(source)
  })
})
