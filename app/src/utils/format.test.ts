/*
 * Pins the text formats and the two phone rules with fixed inputs. Dates are built from local
 * fields, so the expected texts hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, formatDate, formatDateTime, formatNumber, phoneStar } from './format'
import { isValidPhone } from './validatePhone'

describe('formatting', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('formatNumber(%i) is %s', (n, text) => expect(formatNumber(n)).toBe(text))

  it('writes date and time in local time with padded fields', () => {
    // Month index 2 is March, hence 03.
    expect(formatDateTime(new Date(2021, 2, 7, 9, 5, 0))).toBe('2021-03-07 09:05:00')
    expect(formatDateTime(new Date(2021, 11, 31, 23, 59, 58))).toBe('2021-12-31 23:59:58')
  })

  it('writes a date for the date picker', () => {
    // At 22:00 a conversion to UTC could move the date to the 6th in zones west of Greenwich;
    // local fields keep it on the 5th.
    expect(formatDate(new Date(2024, 0, 5, 22, 0))).toBe('2024-01-05')
  })
})

describe('phone rules', () => {
  // The 199 and 166 prefixes separate the rules: checkPhone accepts them and isValidPhone does
  // not.
  it.each([
    ['13812345678', true, true],
    ['18812345678', true, true],
    ['19912345678', true, false],
    ['16612345678', true, false],
    ['14712345678', true, true],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['1381234567a', false, false],
    ['', false, false],
  ])('%s: checkPhone %s, isValidPhone %s', (phone, signIn, address) => {
    expect(checkPhone(phone)).toBe(signIn)
    expect(isValidPhone(phone)).toBe(address)
  })

  it('masks the middle of a phone number', () => {
    expect(phoneStar('13812345678')).toBe('138****5678')
    expect(phoneStar('')).toBe('')
  })
})
