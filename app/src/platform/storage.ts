import { isNativePlatform } from './native/runtime'
import type { NativeStores } from './storage.native'

const SECURE_PREFIX = 'secure:'
const native = isNativePlatform()
/** The shells' stores (storage.native.ts), put here by the native start before the first screen. */
export const nativeStores: Partial<NativeStores> = {}
const local = () => (native ? nativeStores.keyValue! : localStorage)

function readLocal(key: string): string | null {
  try {
    return local().getItem(key)
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const text = readLocal(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) return removeStorageSync(key)
  try {
    local().setItem(key, JSON.stringify(value))
  } catch (error) {
    // a full or blocked store must not break the screen that writes
    console.error(`could not store "${key}"`, error)
  }
}

export function removeStorageSync(key: string): void {
  try {
    local().removeItem(key)
  } catch {
    /* nothing stored, nothing to remove */
  }
}

// The web build has no keystore: local storage under its own prefix is all there is.
const webSecureStore = {
  get(key: string): string {
    return readLocal(SECURE_PREFIX + key) ?? ''
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(SECURE_PREFIX + key, value)
    } catch (error) {
      console.error(`could not store "${key}"`, error)
    }
  },
  remove(key: string): void {
    removeStorageSync(SECURE_PREFIX + key)
  },
}

const shellSecureStore: typeof webSecureStore = {
  get: (key) => nativeStores.secure?.get(key) ?? '',
  set: (key, value) => nativeStores.secure?.set(key, value),
  remove: (key) => nativeStores.secure?.remove(key),
}

export const secureStore = native ? shellSecureStore : webSecureStore
