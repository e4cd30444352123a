/*
 * Checks the labels, offered actions and line figures that are derived from raw order fields. The
 * label functions turn a code into a number first, so '3' works like 3, while a missing code gives
 * empty text or a default. Paired labels are compared in one assertion because the same code can
 * read differently on two screens.
 */
import { describe, expect, it } from 'vitest'
import {
  deliverySummaryLabel,
  deliveryTrackingLabel,
  deliveryTypeLabel,
  itemCount,
  lineSubtotal,
  lineTitle,
  listPaidLabel,
  orderActions,
  orderHeaderText,
  orderStepLabel,
  paidHeaderLabel,
  paymentTypeText,
  unitOf,
} from './orderLabels'

describe('order code tables', () => {
  // Steps are matched by range: anything up to 1, even -1, awaits confirmation, and 6 upward is
  // done.
  it.each([
    [0, '待客服确认'],
    [1, '待客服确认'],
    [-1, '待客服确认'],
    [2, '待发货'],
    [4, '待发货'],
    [5, '待收货'],
    [6, '已完成'],
    [7, '已完成'],
    ['3', '待发货'],
    [undefined, ''],
  ])('step %s reads %s', (step, label) => {
    expect(orderStepLabel(step)).toBe(label)
  })

  it.each([
    [0, '(未支付)', '未支付'],
    [1, '(已支付)', '已支付'],
    [2, '(部分付)', '部分支付'],
    [3, '', ''],
    [undefined, '', ''],
  ])('is_paid %s reads %s in a list and %s in a header', (isPaid, list, header) => {
    expect([listPaidLabel(isPaid), paidHeaderLabel(isPaid)]).toEqual([list, header])
  })

  // is_paid is tested before payment_type, so 0 with type 4 reads as unpaid, not as a balance
  // payment.
  it.each([
    [1, 1, '财务平账'],
    [1, 2, '微信支付'],
    [2, 3, '支付宝支付'],
    [1, 4, '余额支付'],
    [1, 5, '混合支付'],
    [0, 4, '未支付'],
    [1, 9, ''],
  ])('is_paid %i with payment_type %i reads "%s"', (is_paid, payment_type, label) => {
    expect(paymentTypeText({ is_paid, payment_type })).toBe(label)
  })

  it.each([
    [1, '上门自提'],
    [2, '普通配送'],
    [0, '普通配送'],
    [undefined, '普通配送'],
  ])('delivery type %s reads %s', (type, label) => {
    expect(deliveryTypeLabel(type)).toBe(label)
  })

  // The two label lists agree on steps 0 to 2 and part at 3, where the summary list ends; step 4
  // is therefore past its end and reads empty.
  it.each([
    [0, '等待接单', '等待接单'],
    [2, '已发车', '已发车'],
    [3, '已完成', '已送达'],
    [4, '', '已签收'],
    [5, '', ''],
  ])('delivery step %i reads "%s" in the summary and "%s" when tracking', (step, summary, tracking) => {
    expect([deliverySummaryLabel(step), deliveryTrackingLabel(step)]).toEqual([summary, tracking])
  })

  it('writes the header band from step and payment state', () => {
    expect(orderHeaderText({ step: 5, is_paid: 2 })).toBe('待收货,部分支付')
  })
})

describe('what an order offers', () => {
  // Payment stays on offer until is_paid is exactly 1, so a partly paid order keeps it. Logistics
  // needs delivery_type 2 as well as step 2, which the pickup row shows.
  it.each([
    [
      { is_paid: 2, step: 1, delivery_type: 2 },
      { pay: true, buyAgain: false, logistics: false, refund: false },
    ],
    [
      { is_paid: 1, step: 2, delivery_type: 2 },
      { pay: false, buyAgain: true, logistics: true, refund: false },
    ],
    [
      { is_paid: 1, step: 5, delivery_type: 1 },
      { pay: false, buyAgain: true, logistics: false, refund: true },
    ],
    [
      { is_paid: 0, step: 6, delivery_type: 2 },
      { pay: true, buyAgain: true, logistics: true, refund: true },
    ],
  ])('%j offers %j', (order, actions) => {
    expect(orderActions(order)).toEqual(actions)
  })
})

describe('order lines', () => {
  // 1.005 becomes the text 1.00500000 before rounding, so its half cent is exact and goes up to
  // 1.01.
  it.each([
    [0.1, 3, '0.30'],
    ['19.90', 3, '59.70'],
    [1.005, 1, '1.01'],
    [undefined, 2, '0.00'],
  ])('%s × %i subtotals %s', (price, num, text) => {
    expect(lineSubtotal({ price, num })).toBe(text)
  })

  it.each([
    [{ goods_brand: '立邦', goods_name: '乳胶漆' }, '立邦 乳胶漆'],
    [{ goods_name: '乳胶漆' }, '乳胶漆'],
    [{ goods_brand: '立邦' }, '立邦'],
    [{}, ''],
  ])('names the line %o "%s"', (line, title) => {
    expect(lineTitle(line)).toBe(title)
  })

  it('counts items over the lines and shows 个 for an empty unit', () => {
    // The line without num adds 0: 2 + 3 + 0.
    expect(itemCount({ products: [{ num: 2 }, { num: 3 }, {}] })).toBe(5)
    expect(itemCount({})).toBe(0)
    expect([unitOf(''), unitOf(undefined), unitOf('卷')]).toEqual(['个', '个', '卷'])
  })
})
