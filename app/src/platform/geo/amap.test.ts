/*
 * Tests the AMap adapter without loading the real script: a fake namespace records each search and
 * calls back at once with a prepared status and result. The cases cover page numbers, conversion
 * of raw places, the statuses that mean empty or failed, and naming a city from an address. The
 * last test covers the loader without a key and the map view's fallback.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { amapPlaceSearch, loadAmap, type AmapNamespace } from './amap'
import MapView from './MapView.vue'

type Callback = (status: string, result: unknown) => void
/**
 * AMap gives positions as objects with getters, so the fake places need the same form.
 */
const lngLat = (lng: number, lat: number) => ({ getLng: () => lng, getLat: () => lat })

/** An AMap stand-in that records how each search was asked and answers as told. */
function fakeAmap(answer: [string, unknown], address?: [string, unknown]) {
  // Each entry joins the constructor options with the arguments of the call, so one comparison
  // covers both.
  const asked: Record<string, unknown>[] = []
  const AMap = {
    PlaceSearch: class {
      constructor(private opts: Record<string, unknown>) {}
      search(keyword: string, cb: Callback) {
        asked.push({ ...this.opts, keyword })
        cb(...answer)
      }
      searchNearBy(keyword: string, center: [number, number], radius: number, cb: Callback) {
        asked.push({ ...this.opts, keyword, center, radius })
        cb(...answer)
      }
    },
    Geocoder: class {
      getAddress(_at: [number, number], cb: Callback) {
        // Tests that pass no address answer get an error status here.
        cb(...(address ?? ['error', null]))
      }
    },
  } as unknown as AmapNamespace
  return { search: amapPlaceSearch(async () => AMap), asked }
}

/**
 * The second place has no location and must be dropped; the third has an array for its address,
 * which must become an empty string.
 */
const pois = {
  poiList: {
    pois: [
      { name: '西湖文化广场', address: '中山北路482号', location: lngLat(120.16872, 30.27735) },
      { name: '无坐标', address: 'x' },
      { name: '湖滨', address: [], location: lngLat(120.16, 30.25) },
    ],
  },
}

describe('AMap place search', () => {
  // The index counts places already listed, not pages: with ten to a page, 0 asks for page 1, 10
  // for page 2 and 20 for page 3.
  it.each([
    [0, 1],
    [10, 2],
    [20, 3],
  ])('asks for the page of place %i as page %i', async (pageIndex, page) => {
    const { search, asked } = fakeAmap(['complete', pois])
    await search.searchInCity({ city: '杭州市', keyword: '广场', pageIndex })
    expect(asked).toEqual([{ pageSize: 10, pageIndex: page, city: '杭州市', citylimit: true, keyword: '广场' }])
  })

  it('keeps the places with a position and searches nearby with an empty keyword', async () => {
    const { search, asked } = fakeAmap(['complete', pois])
    const page = await search.searchNearby({
      center: { longitude: 120.16, latitude: 30.27 },
      radius: 1000,
      pageIndex: 0,
    })
    expect(page).toEqual({
      currentNumber: 2,
      poiList: [
        { name: '西湖文化广场', address: '中山北路482号', point: { longitude: 120.16872, latitude: 30.27735 } },
        { name: '湖滨', address: '', point: { longitude: 120.16, latitude: 30.25 } },
      ],
    })
    // The centre must arrive as longitude first, then latitude.
    expect(asked[0]).toMatchObject({ keyword: '', center: [120.16, 30.27], radius: 1000 })
  })

  it('gives an empty page for no data and fails on an error', async () => {
    // The result is the number 0 here, not an object, so the status has to be judged before the
    // result is read.
    await expect(
      fakeAmap(['no_data', 0]).search.searchInCity({ city: '', keyword: 'x', pageIndex: 0 }),
    ).resolves.toEqual({ currentNumber: 0, poiList: [] })
    await expect(
      fakeAmap(['error', 'INVALID_USER_KEY']).search.searchInCity({ city: '', keyword: 'x', pageIndex: 0 }),
    ).rejects.toThrow()
  })

  // The second row has an empty array as its city, so the province is the answer. The third shows
  // that a failed lookup gives an empty name and does not reject.
  it.each([
    [['complete', { regeocode: { addressComponent: { city: '杭州市', province: '浙江省' } } }], '杭州市'],
    [['complete', { regeocode: { addressComponent: { city: [], province: '上海市' } } }], '上海市'],
    [['error', null], ''],
  ] as [[string, unknown], string][])('names the city of %j as %s', async (answer, city) => {
    const { search } = fakeAmap(['complete', pois], answer)
    await expect(search.cityAt({ longitude: 120, latitude: 30 })).resolves.toBe(city)
  })

  it('does not load without a key, and the map view then draws the demo map', async () => {
    await expect(loadAmap('', '')).rejects.toThrow()
    // The view is asked for "amap" but must end up on the demo map; the flush lets the failed load
    // settle before the markup is read.
    const view = mount(MapView, { props: { longitude: 120, latitude: 30, markers: [], provider: 'amap' } })
    await flushPromises()
    expect(view.find('.map-view').attributes('data-provider')).toBe('demo')
    expect(view.find('.demo-map').exists()).toBe(true)
  })
})
