import { config } from '@/config'
import { globalData } from '@/globalData'
import { $emit } from '@/platform/bus'
import { parseUrl } from '@/platform/navigation/url'
import { setDefaultTitle } from '@/platform/navigation/title'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfo, setAppInfo, type SystemInfo } from '@/platform/system'
import * as api from '@/utils/startupApi'
import { allowPrefetch } from '@/utils/prefetch'
import { getCurrStore, getStoredTenant, setCurrStore, setCurrTenant, setTenantInfo } from '@/utils/session'
import { idOf } from '@/records/id'
import type { Store } from '@/records/store'
import { showErrorToast } from '@/utils/util'
import { routes } from '@/routes'
import { adoptStoreZeroLayout, prefetchFirstLayout } from '@/components/home/layoutRequest'

/** the inviter's user id: the whole number the decoded `scene` begins with, NaN without one */
export function parseScene(scene: unknown): number {
  if (typeof scene !== 'string') return NaN
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // a malformed escape is read as it stands
  }
  return parseInt(text, 10)
}

/** the query the app was opened with, from the address bar or from a hash route */
export function launchQuery(location: Pick<Location, 'search' | 'hash'> = window.location): Record<string, string> {
  const query: Record<string, string> = {}
  const hashQuery = location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?')) : ''
  for (const part of [hashQuery, location.search]) {
    for (const [key, value] of new URLSearchParams(part)) query[key] = value
  }
  return query
}

/** the last master store in list order, else the first; undefined for an empty list */
export function chooseStore(list: readonly Store[] | null | undefined): Store | undefined {
  if (!Array.isArray(list)) return undefined
  let chosen: Store | undefined
  list.forEach((store, index) => {
    if (index === 0 || Number(store?.is_master) === 1) chosen = store
  })
  return chosen
}

/** the store that the server takes store 0 for: the first master store in list order, else the first */
export function storeZeroStandsFor(list: readonly Store[] | null | undefined): Store | undefined {
  if (!Array.isArray(list)) return undefined
  return list.find((store) => Number(store?.is_master) === 1) ?? list[0]
}

export function measureBars(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'> = getSystemInfo()): void {
  const statusBar = Number(info.statusBarHeight) || 0
  globalData.StatusBar = statusBar
  globalData.CustomBar = statusBar + (info.platform === 'android' ? 50 : 45)
}

export async function loadStores(): Promise<void> {
  try {
    const res = await api.getStoreList()
    if (res.code !== 200) return
    const store = chooseStore(res.data?.list)
    if (!store) return
    const before = getCurrStore()
    // the first page asked for under store 0 is this store's page: it is not asked for again
    const adopted =
      !(before > 0) && store === storeZeroStandsFor(res.data?.list) && adoptStoreZeroLayout(idOf(store.id))
    setCurrStore(store)
    // a home screen already shown takes the store at once, not at its next showing
    $emit('storeChosen', store)
    // the first page of the store the app started with was asked for at launch
    if (homeAtStart && !adopted && getCurrStore() !== before) prefetchFirstLayout()
  } catch {
    // the store stays as it was; the next start tries again
  }
}

export async function getTenant(): Promise<void> {
  try {
    const res = await api.getTenantInfo()
    if (res.code === 200) {
      setTenantInfo(res.data)
      setDefaultTitle(res.data?.name)
    } else showErrorToast(res.message)
  } catch {
    // the stored record stays
  }
}

/** work that needs nothing from the shopper: shared data, bar heights, window settings */
export function prepare(): void {
  globalData.invitedBy = parseScene(launchQuery().scene)
  setAppInfo({ appName: config.appName, appVersion: config.versionName })
  setDefaultTitle(getStoredTenant().name || config.appName)
  measureBars()
  lockPortrait()
}

function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  orientation?.lock?.('portrait')?.catch(() => {
    // browsers lock only in full screen; the manifest asks for portrait where installed
  })
}

/** whether the home tab is created at start: it is, unless the address opens another tab */
export function opensHome(path: string = window.location.pathname): boolean {
  const base = (import.meta.env.BASE_URL || '/').replace(/\/$/, '')
  const route = parseUrl(path.slice(base.length).replace(/^\/index\.html$/, '/')).route
  const tab = routes[route]?.tab
  return !tab || (typeof tab === 'object' && tab.index === 0)
}

let launched = false
let homeAtStart = false

/** the launch steps that reach the server; run once consent is given */
export function launch(): void {
  if (launched) return
  launched = true
  setCurrTenant(config.tenantId)
  allowPrefetch()
  // the first page of blocks need not wait for the home screen's code or for the store list
  homeAtStart = opensHome()
  if (homeAtStart) prefetchFirstLayout()
  void loadStores()
  void getTenant()
}

export function hasConsent(): boolean {
  return getStorageSync(config.consent.storageKey) === 1
}

export function rememberConsent(): void {
  setStorageSync(config.consent.storageKey, 1)
}
