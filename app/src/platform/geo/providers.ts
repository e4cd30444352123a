import { config } from '@/config'
import { amapPlaceSearch, loadAmap } from './amap'
import { browserProvider } from './browser'
import { demoPlaceSearch, demoProvider } from './demo'
import { nativeProvider } from './native'
import { isNativePlatform } from '../native/runtime'
import type { LocationProvider, MapProviderName, PlaceSearch } from './types'

const DEMO_FLAG = 'geo:demo_location'

/** The map service the build names; the demo one unless it says "amap". */
export const mapProviderName = (): MapProviderName => (config.map.provider === 'amap' ? 'amap' : 'demo')

export const loadConfiguredAmap = () => loadAmap(config.map.amapKey, config.map.amapSecurityCode)

/** The demo position answers only when the build's setting or the visit's address asks for it. */
export function wantsDemoLocation(setting: unknown, launchUrl: string): boolean {
  if (setting === 'demo') return true
  try {
    return new URL(launchUrl).searchParams.get('location') === 'demo'
  } catch {
    return false
  }
}

/** The address the app was opened with; the screen stack rewrites the address bar later. */
function launchUrl(): string {
  try {
    const entry = performance.getEntriesByType('navigation')[0]
    if (entry?.name) return entry.name
  } catch {
    // no navigation timing here
  }
  return typeof location === 'undefined' ? '' : location.href
}

function rememberedDemo(): boolean {
  try {
    if (wantsDemoLocation(config.map.location, launchUrl())) sessionStorage.setItem(DEMO_FLAG, '1')
    return sessionStorage.getItem(DEMO_FLAG) === '1'
  } catch {
    return wantsDemoLocation(config.map.location, launchUrl())
  }
}

export const defaultLocationProvider = (): LocationProvider =>
  rememberedDemo() ? demoProvider : isNativePlatform() ? nativeProvider : browserProvider

export const defaultPlaceSearch = (): PlaceSearch =>
  mapProviderName() === 'amap' ? amapPlaceSearch(loadConfiguredAmap) : demoPlaceSearch(config.apiBase)
