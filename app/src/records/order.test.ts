/*
 * Checks what an order passes on: its address line, its lines for buying again, and the split of
 * the amount due between online payment and balance.
 */
import { describe, expect, it } from 'vitest'
import { buyAgainLines, orderAddressLine, splitPayment } from './order'

describe('orders handed on', () => {
  it('joins the four address pieces with nothing between', () => {
    expect(
      orderAddressLine({ area_string: '浙江省杭州市', address: '文三路', address_name: '大厦', house_number: '' }),
    ).toBe('浙江省杭州市文三路大厦')
  })

  // The price stays the order's own text, "199.00", with no conversion on the way.
  it('maps order lines to checkout lines at the price they were bought at', () => {
    const order = {
      products: [
        {
          goods_id: 5,
          goods_cover: 'c.png',
          goods_name: '乳胶漆',
          goods_brand: '立邦',
          goods_unit: '桶',
          goods_spec: '5L',
          num: 2,
          price: '199.00',
        },
      ],
    }
    expect(buyAgainLines(order)).toEqual([
      {
        goods_id: 5,
        cover: 'c.png',
        name: '乳胶漆',
        brand_name: '立邦',
        unit: '桶',
        spec_values: '5L',
        num: 2,
        price: '199.00',
      },
    ])
  })

  // The balance takes the smaller of the two amounts, so 200 against 120 due takes 12000 cents and
  // leaves 0 online. Both parts add up to the amount due.
  it.each([
    ['120', 50, true, 7000, 5000],
    ['120', 200, true, 0, 12000],
    ['120', 50, false, 12000, 0],
    ['0.30', '0.10', true, 20, 10],
    [undefined, 50, true, 0, 0],
  ])(
    'due %s with balance %s (on: %s) pays %i online and %i from the balance',
    (due, balance, on, online, fromBalance) => {
      expect(splitPayment(due, balance, on)).toEqual({ onlineCents: online, balanceCents: fromBalance })
    },
  )
})
