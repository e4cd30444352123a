/*
 * Checks which badge call `setCartNum` makes for a given count, a server count, a refusal and a
 * failed request. The navigation module is mocked, so its badge functions record the outcome, and
 * `fakeFetch` scripts the server's side. The request code between the two runs for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { fakeFetch, reply } from '@/testing/transport'
import { setCartNum } from './cartBadge'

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

describe('setCartNum', () => {
  const badge = () => vi.mocked(setTabBarBadge).mock.calls.map(([b]) => b)

  it('shows a given count as it is, without asking the server', async () => {
    // The server would say 1, so a badge of 150 proves the argument was used. It also shows that
    // the "99+" limit is not applied to a given count.
    const { fetch } = fakeFetch(reply({ num: 1 }))
    await setCartNum(150)
    expect(badge()).toEqual([{ index: 2, text: '150' }])
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
  ])('shows the server count %i as %s', async (num, text) => {
    const { sent } = fakeFetch(reply({ num }))
    await setCartNum()
    expect(sent[0].url).toMatch(/\/v1\/cart\/goods_num$/)
    expect(badge()).toEqual([{ index: 2, text }])
    expect(removeTabBarBadge).not.toHaveBeenCalled()
  })

  it.each([
    ['a count of 0', reply({ num: 0 })],
    ['a refusal', reply(null, 401, '请先登录')],
  ])('removes the badge on %s', async (_, reply) => {
    fakeFetch(reply)
    // 0 does not count as a given number, so the server is asked. The refusal's 401 is the `code`
    // in the body; the HTTP status stays 200.
    await setCartNum(0)
    expect(removeTabBarBadge).toHaveBeenCalledExactlyOnceWith({ index: 2 })
    expect(setTabBarBadge).not.toHaveBeenCalled()
  })

  it('leaves the badge alone when the count cannot be fetched', async () => {
    // This read fails outright, so `setCartNum` returns from its catch and the old badge stays.
    fakeFetch({ status: 502, raw: 'bad gateway' })
    await expect(setCartNum()).resolves.toBeUndefined()
    expect(setTabBarBadge).not.toHaveBeenCalled()
    expect(removeTabBarBadge).not.toHaveBeenCalled()
  })
})
