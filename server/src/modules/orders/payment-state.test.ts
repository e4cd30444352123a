/*
 * Checks the payment arithmetic on plain objects, with no database. Accepted payments are compared
 * on the four money columns, refused ones must give null, and one case shows that further columns
 * of the row survive. The rule for joining two payment types is also tested alone, because
 * orderAfterPayment applies it once per part.
 */
import { describe, expect, it } from 'vitest'
import { combinedPaymentType, type OrderMoney, orderAfterPayment, type PaidPart } from './payment-state.ts'

const unpaid = (due: number): OrderMoney => ({ paid_cents: 0, need_pay_cents: due, is_paid: 0, payment_type: 0 })
const part = (amountCents: number, paymentType: number): PaidPart => ({ amountCents, paymentType })

describe('orderAfterPayment', () => {
  // Parts apply in turn: 300 of type 4 leaves 700 due and is_paid 2, then 700 of type 3 leaves 0,
  // is_paid 1 and type 5.
  it.each([
    ['the whole amount by WeChat', unpaid(1000), [part(1000, 2)], [1000, 0, 1, 2]],
    ['part of it from the balance', unpaid(1000), [part(300, 4)], [300, 700, 2, 4]],
    ['balance and Alipay together', unpaid(1000), [part(300, 4), part(700, 3)], [1000, 0, 1, 5]],
    [
      'the rest of a partly paid order, same channel',
      { ...unpaid(700), paid_cents: 300, is_paid: 2, payment_type: 4 },
      [part(700, 4)],
      [1000, 0, 1, 4],
    ],
    [
      'the rest settled by finance after WeChat',
      { ...unpaid(200), paid_cents: 800, is_paid: 2, payment_type: 2 },
      [part(200, 1)],
      [1000, 0, 1, 5],
    ],
  ])('%s', (_, order, parts, [paid, needPay, isPaid, paymentType]) => {
    expect(orderAfterPayment(order, parts)).toEqual({
      paid_cents: paid,
      need_pay_cents: needPay,
      is_paid: isPaid,
      payment_type: paymentType,
    })
  })

  // One bad part refuses the whole payment: 600 of 1000 fits, but 500 exceeds the remaining 400,
  // so the result is null, not a half-paid order.
  it.each([
    ['more than is due', unpaid(1000), [part(1001, 2)]],
    ['two parts over what is due', unpaid(1000), [part(600, 4), part(500, 2)]],
    ['nothing', unpaid(1000), [part(0, 2)]],
    ['a negative amount', unpaid(1000), [part(-5, 4)]],
    ['a fraction of a cent', unpaid(1000), [part(0.5, 4)]],
    ['no parts at all', unpaid(1000), []],
    ['an order already paid', { ...unpaid(0), paid_cents: 1000, is_paid: 1, payment_type: 4 }, [part(1, 4)]],
  ])('refuses %s', (_, order, parts) => expect(orderAfterPayment(order, parts)).toBeNull())

  it('keeps the other columns of the row it is given', () => {
    const row = { ...unpaid(500), id: 7, total_cents: 500 }
    expect(orderAfterPayment(row, [part(500, 3)])).toMatchObject({ id: 7, total_cents: 500 })
  })
})

describe('combinedPaymentType', () => {
  // Mixed is final: 5 then 3 stays 5.
  it.each([
    [0, 2, 2],
    [2, 2, 2],
    [4, 4, 4],
    [4, 2, 5],
    [5, 3, 5],
    [2, 1, 5],
  ])('%i then %i reads %i', (current, added, combined) => expect(combinedPaymentType(current, added)).toBe(combined))
})
