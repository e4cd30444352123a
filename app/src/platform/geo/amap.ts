/*
 * Loads the AMap web script on demand and adapts its callback services to the app's promise-based
 * place search and marker drawing. A search waits for the shared script promise, runs one AMap
 * service object per request, and passes the status and raw result through `toPage` and `toPlace`,
 * so callers see plain places rather than AMap objects. The module-level `loading` promise is the
 * one piece of shared state. Marker drawing keeps no state: it takes an already loaded namespace
 * and map, and the caller holds the list of drawn markers between calls.
 */
import type { MapMarker, MapPlace, PlacePage, PlaceSearch, Position } from './types'

/** The few members of the AMap JS API 2.0 that the app uses. */
export interface AmapLngLat {
  getLng(): number
  getLat(): number
}
type Callback = (status: string, result: unknown) => void
export interface AmapMarker {
  setMap(map: AmapMap | null): void
}
export interface AmapMap {
  setCenter(center: [number, number]): void
  setZoom(zoom: number): void
  setFitView(markers?: AmapMarker[], immediately?: boolean, padding?: number[]): void
  destroy(): void
}
export interface AmapNamespace {
  Map: new (el: HTMLElement, opts: { center: [number, number]; zoom: number }) => AmapMap
  Marker: new (opts: {
    position: [number, number]
    title?: string
    icon?: unknown
    offset?: unknown
    anchor?: string
  }) => AmapMarker
  Icon: new (opts: { image: string; size: unknown; imageSize: unknown }) => unknown
  Size: new (width: number, height: number) => unknown
  PlaceSearch: new (opts: { pageSize: number; pageIndex: number; city?: string; citylimit?: boolean }) => {
    search(keyword: string, cb: Callback): void
    searchNearBy(keyword: string, center: [number, number], radius: number, cb: Callback): void
  }
  Geocoder: new () => { getAddress(at: [number, number], cb: Callback): void }
}

declare global {
  interface Window {
    AMap?: AmapNamespace
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

/**
 * Used both as the size asked of AMap and as the divisor in `pageOf`, so the two stay in step:
 * offsets 0, 10 and 20 become pages 1, 2 and 3.
 */
const PAGE_SIZE = 10
let loading: Promise<AmapNamespace> | undefined

/** Loads the AMap script once; the key and security code come from the build's settings. */
export function loadAmap(key: string, securityCode: string): Promise<AmapNamespace> {
  if (!key) return Promise.reject(new Error('no AMap key is configured'))
  // Concurrent callers share this promise, so the script tag is added once. Later calls get the
  // same promise even if they pass another key.
  loading ??= new Promise<AmapNamespace>((resolve, reject) => {
    if (window.AMap) return resolve(window.AMap)
    // AMap 2.0 reads this global as its script starts, so it has to be set before the tag is
    // appended.
    if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
    const script = document.createElement('script')
    script.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}&plugin=AMap.PlaceSearch,AMap.Geocoder`
    script.async = true
    // A script can load without defining the namespace, so the load event alone does not count as
    // success.
    script.onload = () => (window.AMap ? resolve(window.AMap) : reject(new Error('AMap did not load')))
    script.onerror = () => reject(new Error('AMap did not load'))
    document.head.appendChild(script)
  }).catch((error) => {
    // Forgetting the failed promise lets the next call try again; otherwise one network failure
    // would be handed to every later caller. The rethrow still tells the current callers.
    loading = undefined
    throw error
  })
  return loading
}

/**
 * Returns undefined for an entry without a text name or a location, which `toPage` then drops. A
 * missing address becomes the empty text, since a place is usable without one.
 */
function toPlace(raw: unknown): MapPlace | undefined {
  const poi = raw as { name?: unknown; address?: unknown; location?: AmapLngLat } | undefined
  if (!poi || typeof poi.name !== 'string' || !poi.location) return undefined
  return {
    name: poi.name,
    address: typeof poi.address === 'string' ? poi.address : '',
    point: { longitude: poi.location.getLng(), latitude: poi.location.getLat() },
  }
}

function toPage(status: string, result: unknown): PlacePage {
  // A search that finds nothing is an ordinary empty page, while any status other than "complete"
  // is an error.
  if (status === 'no_data') return { currentNumber: 0, poiList: [] }
  if (status !== 'complete') throw new Error(`AMap place search: ${status}`)
  const pois = (result as { poiList?: { pois?: unknown[] } })?.poiList?.pois ?? []
  const poiList = pois.map(toPlace).filter((p): p is MapPlace => !!p)
  return { currentNumber: poiList.length, poiList }
}

/**
 * AMap takes longitude first; swapping the pair would put the point somewhere else without any
 * error.
 */
const lngLat = (p: Position): [number, number] => [p.longitude, p.latitude]
// the picker counts places listed; AMap counts pages from 1
const pageOf = (pageIndex: number) => Math.floor(pageIndex / PAGE_SIZE) + 1

export function amapPlaceSearch(load: () => Promise<AmapNamespace>): PlaceSearch {
  // Turns one callback-style request into a promise: `run` starts the request and must hand `done`
  // to AMap, or the promise never settles.
  const call = (run: (AMap: AmapNamespace, done: Callback) => void) =>
    load().then(
      (AMap) =>
        new Promise<PlacePage>((resolve, reject) =>
          run(AMap, (status, result) => {
            // The callback can run long after the promise executor has returned, where a throw
            // from `toPage` would no longer reject the promise, so it is caught and passed on by
            // hand.
            try {
              resolve(toPage(status, result))
            } catch (error) {
              reject(error)
            }
          }),
        ),
    )
  return {
    searchNearby: ({ center, radius, pageIndex }) =>
      call((AMap, done) =>
        new AMap.PlaceSearch({ pageSize: PAGE_SIZE, pageIndex: pageOf(pageIndex) }).searchNearBy(
          '',
          lngLat(center),
          radius,
          done,
        ),
      ),
    // An empty city turns `citylimit` off, so the keyword is not confined to a city.
    searchInCity: ({ city, keyword, pageIndex }) =>
      call((AMap, done) =>
        new AMap.PlaceSearch({ pageSize: PAGE_SIZE, pageIndex: pageOf(pageIndex), city, citylimit: !!city }).search(
          keyword,
          done,
        ),
      ),
    // A lookup that does not complete gives the empty text instead of rejecting, but a script that
    // fails to load still rejects.
    cityAt: (position) =>
      load().then(
        (AMap) =>
          new Promise<string>((resolve) =>
            new AMap.Geocoder().getAddress(lngLat(position), (status, result) => {
              const parts = (result as { regeocode?: { addressComponent?: { city?: unknown; province?: unknown } } })
                ?.regeocode?.addressComponent
              // the four municipalities have no city: their province is the city
              const city = typeof parts?.city === 'string' && parts.city ? parts.city : parts?.province
              resolve(status === 'complete' && typeof city === 'string' ? city : '')
            }),
          ),
      ),
  }
}

/** Draws markers on an AMap map, replacing the ones drawn before. */
export function drawAmapMarkers(
  AMap: AmapNamespace,
  map: AmapMap,
  markers: readonly MapMarker[],
  drawn: AmapMarker[],
): AmapMarker[] {
  // The caller must pass the list returned by the previous call, because markers missing from
  // `drawn` stay on the map.
  for (const marker of drawn) marker.setMap(null)
  return markers.map((m) => {
    // One size serves as both the icon's box and its image size, so the picture is scaled to fit
    // rather than cropped; 32 by 32 applies when the marker gives none.
    const size = new AMap.Size(m.width ?? 32, m.height ?? 32)
    const marker = new AMap.Marker({
      position: [m.longitude, m.latitude],
      title: m.title,
      anchor: 'bottom-center',
      icon: m.icon ? new AMap.Icon({ image: m.icon, size, imageSize: size }) : undefined,
    })
    marker.setMap(map)
    return marker
  })
}
