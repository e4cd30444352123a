/*
 * Keeps the sign-in state, the current tenant and store, and a cached home layout per store in
 * key-value storage. Nothing is held in memory, so each getter reads storage afresh and replaces a
 * missing or malformed value with a default instead of throwing on it. The token takes a separate
 * path through the secure store. Signing in and out also announce themselves on the event bus,
 * after storage has changed.
 */
import { $emit } from '@/platform/bus'
import { getStorageSync, removeStorageSync, secureStore, setStorageSync } from '@/platform/storage'
import type { Store, Tenant } from '@/records/store'
import type { User } from '@/records/user'

const TENANT_ID = 'curr_tenant_id'
const STORE_ID = 'curr_store_id'
const STORE_INFO = 'curr_store_info'
const TENANT_INFO = 'curr_tenant_info'
const IS_LOGIN = 'is_login'
const USER_INFO = 'user_info'
const TOKEN = 'token'
const HOME_CUSTOMER = 'home_customer_'

function readId(key: string): number {
  const id = Number(getStorageSync(key))
  return Number.isFinite(id) ? id : 0
}

function readRecord<T extends object>(key: string): T {
  const value = getStorageSync<T>(key)
  // Null and arrays also have typeof "object", so both are ruled out by name; callers can then
  // read fields without a null check.
  return value && typeof value === 'object' && !Array.isArray(value) ? value : ({} as T)
}

export function setCurrTenant(tenantId: number): void {
  setStorageSync(TENANT_ID, tenantId)
}

export function getCurrTenant(): number {
  return readId(TENANT_ID)
}

export function setCurrStore(store: Store): void {
  setStorageSync(STORE_INFO, store)
  // The id has a key of its own, which getCurrStore reads; write both together or the two getters
  // disagree.
  setStorageSync(STORE_ID, store.id)
}

export function getCurrStore(): number {
  return readId(STORE_ID)
}

export function getCurrStoreInfo(): Store {
  return readRecord<Store>(STORE_INFO)
}

export function setTenantInfo(tenant: Tenant): void {
  setStorageSync(TENANT_INFO, tenant)
}

/** the Tenant record stored at start-up; `api.getTenantInfo` asks the server for it */
export function getStoredTenant(): Tenant {
  return readRecord<Tenant>(TENANT_INFO)
}

export function setLoginData(user: User): void {
  // the token lives in the protected store only, never in the plain copy of the user record
  const { token, ...record } = user
  setStorageSync(IS_LOGIN, 1)
  setStorageSync(USER_INFO, record)
  // A user without a token overwrites the previous one with empty text, so an old token can't
  // outlive a new sign-in.
  secureStore.set(TOKEN, token ? String(token) : '')
  // Comes last so that a listener reading the session sees the new one.
  $emit('login', user)
}

export function setUserData(user: User): void {
  setStorageSync(USER_INFO, user)
}

export function getLoginData(): User {
  return readRecord<User>(USER_INFO)
}

export function clearLoginData(): void {
  removeStorageSync(IS_LOGIN)
  removeStorageSync(USER_INFO)
  secureStore.remove(TOKEN)
  $emit('logout')
}

export function getLoginToken(): string {
  return secureStore.get(TOKEN) || ''
}

export function isLogin(): boolean {
  return getStorageSync(IS_LOGIN) === 1
}

export function setHomeCustomer(storeId: number | string, list: unknown): void {
  // Stored as JSON text, which getHomeCustomer parses again; store 7 uses the key home_customer_7.
  setStorageSync(HOME_CUSTOMER + storeId, JSON.stringify(list))
}

export function getHomeCustomer<T = unknown>(storeId: number | string): T | undefined {
  const text = getStorageSync<string>(HOME_CUSTOMER + storeId)
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}
