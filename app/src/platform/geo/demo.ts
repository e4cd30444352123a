/*
 * Supplies a fixed position and a place search answered over HTTP, behind the same interfaces as
 * the real providers. Each search builds a query string, fetches it through `readData`, which
 * rejects on a bad reply, and the two list searches then turn the raw entries into places. The
 * fetch function is a parameter, so a caller can replace the network.
 */
import type { LocationProvider, MapPlace, PlacePage, PlaceSearch, Position } from './types'

/** A fixed spot a few kilometres from the demo stores, for builds and visits that ask for the demo. */
export const DEMO_POSITION: Position = { longitude: 120.1551, latitude: 30.2741 }

export const demoProvider: LocationProvider = {
  // Hands out a fresh copy each time, so a caller that changes its position cannot alter the
  // shared constant.
  getLocation: () => Promise.resolve({ ...DEMO_POSITION }),
}

type Fetch = (url: string) => Promise<Response>

/**
 * Coordinates may arrive as numbers or numeric text. A missing one becomes NaN and fails the
 * finite check, so the entry is dropped by `readPage`.
 */
function toPlace(raw: unknown): MapPlace | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const { name, address, point } = raw as { name?: unknown; address?: unknown; point?: Partial<Position> }
  const longitude = Number(point?.longitude)
  const latitude = Number(point?.latitude)
  if (typeof name !== 'string' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined
  return { name, address: typeof address === 'string' ? address : '', point: { longitude, latitude } }
}

async function readData(fetchFn: Fetch, url: string): Promise<Record<string, unknown>> {
  const reply = await fetchFn(url)
  if (!reply.ok) throw new Error(`place search answered HTTP ${reply.status}`)
  const body = (await reply.json()) as { code?: unknown; data?: unknown }
  // The server reports its own outcome in the body, so an HTTP success still counts as refused
  // unless `code` is 200 and `data` is an object.
  if (body?.code !== 200 || !body.data || typeof body.data !== 'object') throw new Error('place search refused')
  return body.data as Record<string, unknown>
}

async function readPage(fetchFn: Fetch, url: string): Promise<PlacePage> {
  const data = await readData(fetchFn, url)
  const poiList = (Array.isArray(data.pois) ? data.pois : []).map(toPlace).filter((p): p is MapPlace => !!p)
  return { currentNumber: poiList.length, poiList }
}

/** The demo map's place search: the reference server answers it from its gazetteer, offline. */
export function demoPlaceSearch(base: string, fetchFn: Fetch = (url) => fetch(url)): PlaceSearch {
  // Values are encoded but keys are not, so keys must be plain names. A radius of 500 and a
  // `page_index` of 10 give "radius=500&page_index=10".
  const query = (fields: Record<string, string | number>) =>
    Object.entries(fields)
      .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
      .join('&')
  return {
    // The offset goes out unchanged, with no conversion to a page number as the AMap search needs.
    searchNearby: ({ center, radius, pageIndex }) =>
      readPage(fetchFn, `${base}/demo/places/nearby?${query({ ...center, radius, page_index: pageIndex })}`),
    searchInCity: ({ city, keyword, pageIndex }) =>
      readPage(fetchFn, `${base}/demo/places/search?${query({ city, keyword, page_index: pageIndex })}`),
    // A reply without a text city gives the empty text; a failed request rejects, and the caller
    // has to handle that.
    cityAt: async (position) => {
      const data = await readData(fetchFn, `${base}/demo/places/regeo?${query({ ...position })}`)
      return typeof data.city === 'string' ? data.city : ''
    },
  }
}
