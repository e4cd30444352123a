/*
 * Checks the storage helpers in both directions against local storage: raw text is planted there
 * and read back through the helpers, and values the helpers write are inspected as raw text. The
 * last test runs the secure and the plain store on one key name, since on the web both share that
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, secureStore, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a key never written', undefined, undefined],
    ['text that is not JSON', 'not json{', undefined],
    ['a number', '7', 7],
    ['a record', '{"id":7,"name":"总店"}', { id: 7, name: '总店' }],
  ])('reads %s as %j', (_, stored, expected) => {
    // An undefined row leaves the key absent, so the null check answers; "not json{" gets as far
    // as JSON.parse, whose error becomes undefined.
    if (stored !== undefined) localStorage.setItem('curr_store_info', stored)
    expect(getStorageSync('curr_store_info')).toEqual(expected)
  })

  it('writes JSON, and removes a key', () => {
    setStorageSync('historyKeyList', ['瓷砖', '地板'])
    expect(localStorage.getItem('historyKeyList')).toBe('["瓷砖","地板"]')
    expect(getStorageSync('historyKeyList')).toEqual(['瓷砖', '地板'])
    removeStorageSync('historyKeyList')
    expect(getStorageSync('historyKeyList')).toBeUndefined()
  })

  it('keeps the protected store apart from the plain one, empty text when absent', () => {
    expect(secureStore.get('token')).toBe('')
    secureStore.set('token', 'abc')
    // This lands under "token" while the secure value sits under "secure:token", so neither the
    // write nor the later remove touches the other entry.
    setStorageSync('token', 'plain')
    expect(secureStore.get('token')).toBe('abc')
    secureStore.remove('token')
    expect(secureStore.get('token')).toBe('')
    expect(getStorageSync('token')).toBe('plain')
  })
})
