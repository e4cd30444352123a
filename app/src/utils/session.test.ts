/*
 * Exercises the session store through its exported functions, with neither the storage layer nor
 * the event bus mocked. Most cases write with a setter and read back with the getters; the
 * damaged-value cases put raw text into localStorage, so they depend on the exact key names used
 * in session.ts. Sign-in and sign-out are also checked through the broadcasts they send, each
 * listener being removed before the assertions run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform/bus'
import {
  clearLoginData,
  getCurrStore,
  getCurrStoreInfo,
  getCurrTenant,
  getHomeCustomer,
  getLoginData,
  getLoginToken,
  getStoredTenant,
  isLogin,
  setCurrStore,
  setCurrTenant,
  setHomeCustomer,
  setLoginData,
  setUserData,
} from './session'

beforeEach(() => localStorage.clear())

describe('session store', () => {
  it('reads the defaults when nothing is stored', () => {
    expect([getCurrTenant(), getCurrStore(), getCurrStoreInfo(), getStoredTenant()]).toEqual([0, 0, {}, {}])
    expect([getLoginData(), getLoginToken(), isLogin(), getHomeCustomer(7)]).toEqual([{}, '', false, undefined])
  })

  it('keeps the store id beside the store record', () => {
    const store = { id: 7, name: '东门店', is_master: 1 }
    setCurrStore(store)
    expect(getCurrStore()).toBe(7)
    expect(getCurrStoreInfo()).toEqual(store)
  })

  it('signs in with a broadcast and keeps the token out of the user keys', () => {
    const login = vi.fn()
    const off = $on('login', login)
    const user = { id: 3, customer_id: 30, token: 'secret-token', name: '张三' }
    setLoginData(user)
    off()

    // The broadcast carries the user exactly as passed in, token included, while the stored record
    // read back below has lost it.
    expect(login).toHaveBeenCalledExactlyOnceWith(user)
    expect(isLogin()).toBe(true)
    expect(getLoginToken()).toBe('secret-token')
    expect(getLoginData()).toEqual({ id: 3, customer_id: 30, name: '张三' })
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user_info')).not.toContain('secret-token')
  })

  it('replaces the user record without touching the sign-in', () => {
    const login = vi.fn()
    const off = $on('login', login)
    setLoginData({ id: 3, token: 't' })
    setUserData({ id: 3, name: '新名字' })
    off()
    // Still one call: setUserData rewrites the record without a broadcast, so listeners hear of
    // sign-ins only.
    expect(login).toHaveBeenCalledTimes(1)
    expect(getLoginData()).toEqual({ id: 3, name: '新名字' })
    expect([isLogin(), getLoginToken()]).toEqual([true, 't'])
  })

  it('signs out, keeping tenant, store and home caches, and broadcasts even when nobody was in', () => {
    setCurrTenant(10000)
    setCurrStore({ id: 7 })
    setHomeCustomer(7, [{ type: 'banner' }])
    setLoginData({ id: 3, token: 't' })
    const logout = vi.fn()
    const off = $on('logout', logout)
    clearLoginData()
    // The second call finds nothing left to remove and must still broadcast, hence two logouts
    // below.
    clearLoginData()
    off()

    expect(logout).toHaveBeenCalledTimes(2)
    expect([isLogin(), getLoginToken(), getLoginData()]).toEqual([false, '', {}])
    expect([getCurrTenant(), getCurrStore(), getHomeCustomer(7)]).toEqual([10000, 7, [{ type: 'banner' }]])
  })

  // The raw text is decoded before the comparison, so 1 arrives as a number and passes, while "1"
  // in quotes arrives as a string and fails the strict check.
  it.each([
    ['1', true],
    ['true', false],
    ['"1"', false],
    ['2', false],
  ])('isLogin with the stored flag %s is %s', (raw, expected) => {
    localStorage.setItem('is_login', raw)
    expect(isLogin()).toBe(expected)
  })

  it('caches the home layout per store', () => {
    setHomeCustomer(7, [{ type: 'notice', text: 'hi' }])
    expect(getHomeCustomer(7)).toEqual([{ type: 'notice', text: 'hi' }])
    expect(getHomeCustomer(8)).toBeUndefined()
  })

  // The first row decodes to an empty string, which is turned away before parsing; the second
  // decodes to [{ and makes JSON.parse throw.
  it.each([
    ['the empty text', '""'],
    ['broken JSON text', '"[{"'],
    ['an unreadable value', '{'],
  ])('reads a home layout key holding %s as nothing', (_, raw) => {
    localStorage.setItem('home_customer_7', raw)
    expect(getHomeCustomer(7)).toBeUndefined()
  })

  it('reads a damaged record key as an empty record', () => {
    localStorage.setItem('user_info', '"text"')
    // The id decodes to abc, which Number turns into NaN, and readId answers 0 for that.
    localStorage.setItem('curr_store_id', '"abc"')
    expect(getLoginData()).toEqual({})
    expect(getCurrStore()).toBe(0)
  })
})
