/*
 * Raw order counts turn into a map keyed by step type, and a single count into badge text.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, orderTotalMapOf } from './user'

describe('order counts', () => {
  // Under key 2 the 6 replaces the 5; a missing step type, null and 'x' become NaN and drop out.
  it('maps each step type to its count, the last one winning', () => {
    expect(
      orderTotalMapOf([
        { order_step_type: 2, num: 5 },
        { order_step_type: '99', num: '1' },
        { order_step_type: 2, num: 6 },
        { num: 3 },
        null,
        { order_step_type: 4, num: 'x' },
      ]),
    ).toEqual({ 2: 6, 99: 1 })
  })

  it.each([undefined, null, {}, 'list'])('reads %j as no counts', (list) => {
    expect(orderTotalMapOf(list)).toEqual({})
  })

  it.each([
    [5, '5'],
    [0, ''],
    [undefined, ''],
    [-1, '-1'],
  ])('a count of %j shows %j', (num, text) => {
    expect(badgeText(num)).toBe(text)
  })
})
