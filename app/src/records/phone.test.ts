/*
 * Fixes which phone values pass the sign-in check and the stricter address check, and how a number
 * is masked for display.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, isValidPhone, phoneStar } from './phone'

describe('phone rules', () => {
  // Prefixes 199 and 166 separate the two checks: they sign in but cannot serve an address. Spaces
  // are not trimmed, so one at either end fails both.
  it.each([
    ['13812345678', true, true],
    ['18812345678', true, true],
    ['19912345678', true, false],
    ['16612345678', true, false],
    ['14712345678', true, true],
    ['15012345678', true, true],
    ['17012345678', true, true],
    ['10812345678', false, false],
    ['11812345678', false, false],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['1381234567a', false, false],
    [' 13812345678', false, false],
    ['13812345678 ', false, false],
    ['', false, false],
  ])('%j: signs in %s, serves an address %s', (phone, signIn, address) => {
    expect(checkPhone(phone)).toBe(signIn)
    expect(isValidPhone(phone)).toBe(address)
  })

  it.each([undefined, null, 13812345678])('refuses %j, which is not text', (phone) => {
    expect(checkPhone(phone)).toBe(false)
    expect(isValidPhone(phone)).toBe(false)
  })

  // The first three and last four characters stay visible, so 9 characters give two stars and 7
  // give none.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '1381234'],
    ['138123456', '138**3456'],
    ['123456', '123456'],
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('masks %j as %j', (phone, masked) => expect(phoneStar(phone)).toBe(masked))
})
