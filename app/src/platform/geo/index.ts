import { defaultLocationProvider, defaultPlaceSearch } from './providers'
import type { LocationFix, LocationProvider, PlaceSearch, Position } from './types'
import location32 from './icons/location32.svg'
import location64 from './icons/location64.svg'

export type { LocationFix, LocationProvider, MapMarker, MapPlace, PlacePage, PlaceSearch, Position } from './types'
export { LocationRefused } from './types'
export { demoProvider, demoPlaceSearch, DEMO_POSITION } from './demo'
export { browserProvider, wgs84ToGcj02 } from './browser'
export { mapProviderName, wantsDemoLocation } from './providers'
export { default as MapView } from './MapView.vue'

let provider: LocationProvider | undefined
let search: PlaceSearch | undefined

/** Swaps the position source (tests, or a native build's own provider). */
export function setLocationProvider(next: LocationProvider | undefined): void {
  provider = next
}

/** Swaps the place search (tests). */
export function setPlaceSearch(next: PlaceSearch | undefined): void {
  search = next
}

/** The device position in GCJ-02; rejects with `LocationRefused` when none can be had. */
export function getLocation(): Promise<Position> {
  provider ??= defaultLocationProvider()
  return provider.getLocation()
}

export function placeSearch(): PlaceSearch {
  search ??= defaultPlaceSearch()
  return search
}

/** A fix with its city; the city is empty when the reverse lookup fails. */
export async function locate(): Promise<LocationFix> {
  const position = await getLocation()
  const city = await placeSearch()
    .cityAt(position)
    .catch(() => '')
  return { ...position, address: { city } }
}

/** Great-circle distance in metres. */
export function distanceBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The picked-place marker: a smaller drawing on iOS, a larger one elsewhere. */
export const pointMarkerIcon = (platform: string) => (platform === 'ios' ? location32 : location64)
