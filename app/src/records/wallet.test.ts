/*
 * Pins the title and the signed colour of a balance movement, with ids and directions given as
 * numbers, as strings or left out.
 */
import { describe, expect, it } from 'vitest'
import { movementSign, movementTitle, type BalanceMovement } from './wallet'

/**
 * The spread comes last, so a case's own fields win, an explicit undefined included.
 */
const movement = (fields: BalanceMovement): BalanceMovement => ({
  obj_type_name: '订单支付',
  price: '12.50',
  ...fields,
})

describe('balance movements', () => {
  it.each([
    [0, '订单支付'],
    ['0', '订单支付'],
    [25, '订单支付-25'],
    ['25', '订单支付-25'],
    [undefined, '订单支付'],
  ])('with obj_id %j read "%s"', (objId, title) => {
    expect(movementTitle(movement({ obj_id: objId }))).toBe(title)
  })

  it.each([
    [2, '+', 'in'],
    [1, '-', 'out'],
    ['2', '+', 'in'],
    [3, '', 'none'],
    [undefined, '', 'none'],
  ])('price_type %j carries "%s" in the %s colour', (priceType, sign, tone) => {
    expect(movementSign(movement({ price_type: priceType as number }))).toEqual({ sign, tone })
  })
})
