/*
 * Checks that the last date is one year on, with 29 February 2028 rolling over to 1 March 2029.
 */
import { describe, expect, it } from 'vitest'
import { lastDeliveryDate } from './deliveryDates'

/**
 * getMonth counts from 0, so 1 is added.
 */
const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()]

describe('the last date a delivery picker offers', () => {
  it.each([
    [new Date(2026, 11, 22), [2027, 12, 22]],
    [new Date(2027, 0, 1), [2028, 1, 1]],
    [new Date(2027, 11, 31), [2028, 12, 31]],
    [new Date(2028, 1, 29), [2029, 3, 1]],
  ])('from %s is a year later', (first, last) => {
    expect(day(lastDeliveryDate(first))).toEqual(last)
  })
})
