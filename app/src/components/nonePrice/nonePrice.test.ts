/*
 * Mounts the price placeholder and checks its text and what a tap does in either login state.
 * Navigation and the UI calls are mocked while the bus and the session stay real, so a sign-out is
 * observed through a `logout` listener and the login through `isLogin`.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform/bus'
import { navigateTo } from '@/platform/navigation'
import { hideLoading } from '@/platform/ui'
import { isLogin, setLoginData } from '@/utils/session'
import NonePrice from './NonePrice.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ hideLoading: vi.fn(), showToast: vi.fn() }))

beforeEach(() => {
  // The login lives in localStorage and the mocks keep their call counts, so without this reset
  // the signed-in test would leak into the signed-out one after it.
  localStorage.clear()
  vi.clearAllMocks()
})

describe('nonePrice', () => {
  it('says "登录查看价格" when no text is given', () => {
    expect(mount(NonePrice).text()).toBe('登录查看价格')
  })

  it('shows the given text, and nothing for an empty one', () => {
    expect(mount(NonePrice, { props: { text: '会员可见' } }).text()).toBe('会员可见')
    expect(
      mount(NonePrice, { props: { text: '' } })
        .find('.none-price')
        .exists(),
    ).toBe(false)
  })

  it('does nothing when tapped while signed in', async () => {
    setLoginData({ id: 1, token: 't' })
    const logout = vi.fn()
    const off = $on('logout', logout)
    await mount(NonePrice).trigger('click')
    // The listener leaves the shared bus before the assertions, so a failing one cannot leave it
    // behind for later tests.
    off()
    expect(logout).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(isLogin()).toBe(true)
  })

  it('signs out and opens login when tapped while signed out', async () => {
    const logout = vi.fn()
    const off = $on('logout', logout)
    await mount(NonePrice).trigger('click')
    off()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
  })

  it('keeps the tap from reaching the goods card under it', async () => {
    const cardTap = vi.fn()
    const card = mount({
      components: { NonePrice },
      template: '<div @click="tap"><NonePrice /></div>',
      methods: { tap: cardTap },
    })
    await card.find('.none-price').trigger('click')
    expect(cardTap).not.toHaveBeenCalled()
  })
})
