/*
 * Pins down how the list helpers compare values and when an error toast appears. The UI module is
 * mocked, so the toast is checked by the arguments it gets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/ui'
import { compareArray, inArray, includeArray, showErrorToast } from './util'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

// Call counts would otherwise carry over and break the exactly-once check below.
beforeEach(() => vi.clearAllMocks())

describe('list comparisons', () => {
  // The third row needs both directions: each 1 is found in [1, 2], but 2 is missing from [1, 1].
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
    // Loose equality would accept this pair and the next; comparing as text gives "" against "0",
    // and null is neither number nor text.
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
