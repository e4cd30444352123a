/*
 * Checks the refund side of an order: step labels, how much of a bought line can still go back,
 * the request's product list and the fee table. The quantity cases follow the data's path, from
 * bought and returned counts, to a map keyed by goods id, to the JSON text that is sent. The fee
 * cases centre on the damage row, the one row that can disappear.
 */
import { describe, expect, it } from 'vitest'
import {
  fullReturn,
  refundFeeRows,
  refundProducts,
  refundStepLabel,
  returnableNum,
  showsDamageRow,
  type Refund,
} from './refund'

describe('refund step', () => {
  // Steps 3 and 4 share a label on purpose of the table, and a step without an entry reads as
  // empty.
  it.each([
    [0, '待客服确认'],
    [1, '处理中'],
    [2, '取货中'],
    [3, '仓库处理中'],
    [4, '仓库处理中'],
    [5, '已退款'],
    [6, ''],
    [undefined, ''],
  ])('step %s reads "%s"', (step, label) => expect(refundStepLabel(step)).toBe(label))
})

describe('what can be returned', () => {
  // More returned than bought (2 and 5) gives 0, not -3, and a missing count is taken as 0.
  it.each([
    [10, 4, 6],
    [3, 3, 0],
    [2, 5, 0],
    [4, undefined, 4],
    [undefined, undefined, 0],
  ])('bought %s, returned %s: %s left', (num, refund_num, left) =>
    expect(returnableNum({ num, refund_num })).toBe(left),
  )

  it('starts every line at all it can return, keyed by goods id', () => {
    const quantities = fullReturn([
      { goods_id: 42, num: 10, refund_num: 4 },
      { goods_id: '7', num: 2, refund_num: 2 },
      { num: 3 },
    ])
    expect([...quantities]).toEqual([
      [42, 6],
      [7, 0],
    ])
  })
})

describe('refund request products', () => {
  it('lists the goods in ascending id order, zeros included', () => {
    // The ids go in unsorted, so the ascending result can't come from insertion order.
    const products = refundProducts(
      new Map([
        [42, 0],
        [7, 0],
        [19, 2],
      ]),
    )
    expect(JSON.parse(products)).toEqual([
      { goods_id: 7, num: 0 },
      { goods_id: 19, num: 2 },
      { goods_id: 42, num: 0 },
    ])
  })
})

describe('refund fees', () => {
  // The damage flag is left out of the defaults, so each case has to state it.
  const refund = (extra: Partial<Refund>): Refund => ({
    price: '30.00',
    freight: '5.00',
    carry_fee: '0.00',
    refund_freight: '5.00',
    refund_carry_fee: '0.00',
    privilege: '1.00',
    damaged_price: '2.00',
    adjust_amount: '0.00',
    total_price: '32.00',
    real_refund_amount: '0.00',
    ...extra,
  })

  it.each([
    [1, false],
    ['1', false],
    [0, true],
    [undefined, true],
  ])('is_refund_damaged %s shows the damage row: %s', (flag, shown) => {
    // The cast allows the text and undefined flags that the type forbids. The flag is compared as
    // a number, so '1' hides the row like 1 does.
    const labels = refundFeeRows(refund({ is_refund_damaged: flag as number })).map(([label]) => label)
    expect(labels.includes('残损金额')).toBe(shown)
    expect(showsDamageRow({ is_refund_damaged: flag as number })).toBe(shown)
    expect(labels.length).toBe(shown ? 10 : 9)
  })

  it('keeps the rows in their order', () => {
    // The amounts come through as the texts they were given, without recalculation: the total is
    // not derived from the other rows.
    expect(refundFeeRows(refund({ is_refund_damaged: 0 }))).toEqual([
      ['商品总价', '30.00'],
      ['收运费', '5.00'],
      ['收搬运费', '0.00'],
      ['退运费', '5.00'],
      ['退搬运费', '0.00'],
      ['少退优惠', '1.00'],
      ['残损金额', '2.00'],
      ['未支付抵扣', '0.00'],
      ['总计应退', '32.00'],
      ['已退金额', '0.00'],
    ])
  })
})
