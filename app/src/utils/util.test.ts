import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { fakeFetch, ok } from '@/utils/testing/fakeFetch'
import { setCartNum } from './cartBadge'
import { checkPhone, formatDate, formatDateTime, formatNumber, phoneStar } from './format'
import { compareArray, inArray, includeArray, showErrorToast } from './util'
import { isValidPhone } from './validatePhone'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => []),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('formatting', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('formatNumber(%i) is %s', (n, text) => expect(formatNumber(n)).toBe(text))

  it('writes date and time in local time with padded fields', () => {
    expect(formatDateTime(new Date(2021, 2, 7, 9, 5, 0))).toBe('2021-03-07 09:05:00')
    expect(formatDateTime(new Date(2021, 11, 31, 23, 59, 58))).toBe('2021-12-31 23:59:58')
  })

  it('writes a date for the date picker', () => {
    expect(formatDate(new Date(2024, 0, 5, 22, 0))).toBe('2024-01-05')
  })
})

describe('phone rules', () => {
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

describe('list comparisons', () => {
  it.each([
    [[1, 2], ['2', '1'], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 1], [1, 2], false],
    [[], [], true],
  ])('compareArray(%j, %j) is %s', (a, b, same) => expect(compareArray(a, b)).toBe(same))

  it.each([
    [[], [1], true],
    [[], [], true],
    [['3'], [1, 3], true],
    [[2], [1, 3], false],
  ])('includeArray(%j, %j) is %s', (a, b, all) => expect(includeArray(a, b)).toBe(all))

  it('counts a number and its decimal text as equal, nothing looser', () => {
    expect(inArray(5, ['5'])).toBe(true)
    expect(inArray('', [0])).toBe(false)
    expect(inArray(null, [undefined])).toBe(false)
    expect(inArray(1, undefined)).toBe(false)
  })
})

describe('showErrorToast', () => {
  it('shows the text without icon and skips an empty message', () => {
    showErrorToast('库存不足')
    showErrorToast('')
    showErrorToast(undefined)
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '库存不足', icon: 'none', position: 'middle' })
  })
})

describe('setCartNum', () => {
  const badge = () => vi.mocked(setTabBarBadge).mock.calls.map(([b]) => b)

  it('shows a given count as it is, without asking the server', async () => {
    const { fetch } = fakeFetch(ok({ num: 1 }))
    await setCartNum(150)
    expect(badge()).toEqual([{ index: 2, text: '150' }])
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
  ])('shows the server count %i as %s', async (num, text) => {
    const { sent } = fakeFetch(ok({ num }))
    await setCartNum()
    expect(sent[0].url).toMatch(/\/v1\/cart\/goods_num$/)
    expect(badge()).toEqual([{ index: 2, text }])
    expect(removeTabBarBadge).not.toHaveBeenCalled()
  })

  it.each([
    ['a count of 0', ok({ num: 0 })],
    ['a refusal', ok(null, 401, '请先登录')],
  ])('removes the badge on %s', async (_, reply) => {
    fakeFetch(reply)
    await setCartNum(0)
    expect(removeTabBarBadge).toHaveBeenCalledExactlyOnceWith({ index: 2 })
    expect(setTabBarBadge).not.toHaveBeenCalled()
  })

  it('leaves the badge alone when the count cannot be fetched', async () => {
    fakeFetch({ status: 502, raw: 'bad gateway' })
    await expect(setCartNum()).resolves.toBeUndefined()
    expect(setTabBarBadge).not.toHaveBeenCalled()
    expect(removeTabBarBadge).not.toHaveBeenCalled()
  })
})
