/*
 * Covers the geolocation code from coordinate conversion to the demo map's projection. The browser
 * and the server are replaced by stubs: a fake `navigator` that answers as told, and a fetch
 * function that records its URLs. The providers set through `.` live in module variables, so they
 * are reset after each test along with the globals and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserProvider,
  DEMO_POSITION,
  demoPlaceSearch,
  distanceBetween,
  getLocation,
  locate,
  LocationRefused,
  setLocationProvider,
  setPlaceSearch,
  wantsDemoLocation,
  wgs84ToGcj02,
  type PlaceSearch,
} from '.'
import { fitView, project } from './projection'

afterEach(() => {
  // Undefined makes the next `getLocation` choose its default again; a provider left over would
  // answer for the tests that follow.
  setLocationProvider(undefined)
  setPlaceSearch(undefined)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * What the fake device does: gives a fix, reports an error, or calls neither callback.
 */
type Answer = { coords?: { longitude: number; latitude: number }; error?: string } | 'silence'
/**
 * Calls back synchronously, inside `getCurrentPosition`. The spy is returned so a test can count
 * the requests.
 */
function stubGeolocation(answer: Answer) {
  const getCurrentPosition = vi.fn(
    (
      ok: (fix: { coords: { longitude: number; latitude: number } }) => void,
      fail: (e: { message: string }) => void,
    ) => {
      if (answer === 'silence') return
      if (answer.coords) ok({ coords: answer.coords })
      else fail({ message: answer.error ?? '' })
    },
  )
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // a point in Beijing moves by a few hundred metres; points outside China stay
    [
      { longitude: 116.397, latitude: 39.908 },
      { longitude: 116.4032, latitude: 39.9094 },
    ],
    [
      { longitude: 2.35, latitude: 48.85 },
      { longitude: 2.35, latitude: 48.85 },
    ],
    [
      { longitude: 139.76, latitude: 35.68 },
      { longitude: 139.76, latitude: 35.68 },
    ],
  ])('converts %j to %j', (wgs, gcj) => {
    const got = wgs84ToGcj02(wgs)
    // Three digits allow a difference under 0.0005 degrees, roughly 50 metres, which is well below
    // the 0.0062 degrees this longitude moves for Beijing.
    expect(got.longitude).toBeCloseTo(gcj.longitude, 3)
    expect(got.latitude).toBeCloseTo(gcj.latitude, 3)
  })

  it.each([
    ['Hangzhou', { longitude: 120.1551, latitude: 30.2741 }],
    ['Shanghai', { longitude: 121.4737, latitude: 31.2304 }],
    ['Urumqi', { longitude: 87.6168, latitude: 43.8256 }],
    ['Haikou', { longitude: 110.3312, latitude: 20.0311 }],
  ])('moves a point in %s by a few hundred metres, east', (_city, wgs) => {
    const gcj = wgs84ToGcj02(wgs)
    const metres = distanceBetween(wgs, gcj)
    // The lower bound catches a conversion that does nothing, the upper one a wrong unit or scale.
    expect(metres).toBeGreaterThan(50)
    expect(metres).toBeLessThan(800)
    expect(gcj.longitude).toBeGreaterThan(wgs.longitude)
  })
})

describe('where the shopper is', () => {
  it('asks the browser by default and converts its fix', async () => {
    // No provider is set here, so `getLocation` has to pick the browser one by itself. The last
    // expectation shows that the demo position did not slip in.
    const asked = stubGeolocation({ coords: { longitude: 116.397, latitude: 39.908 } })
    const position = await getLocation()
    expect(asked).toHaveBeenCalledTimes(1)
    expect(position).toEqual(wgs84ToGcj02({ longitude: 116.397, latitude: 39.908 }))
    expect(position).not.toEqual(DEMO_POSITION)
  })

  // The first case goes through the error callback. The second reaches the success callback and is
  // turned away by the finite check, since NaN is still a number to the type system.
  it.each<[string, Answer]>([
    ['a refusal', { error: 'User denied Geolocation' }],
    ['a fix without a position', { coords: { longitude: NaN, latitude: 30 } }],
  ])('turns %s into LocationRefused', async (_what, answer) => {
    stubGeolocation(answer)
    await expect(browserProvider.getLocation()).rejects.toBeInstanceOf(LocationRefused)
  })

  it('gives up like a refusal when no answer ever comes', async () => {
    // Fake timers must be in place before the request, or the provider's deadline would be set on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers()
    stubGeolocation('silence')
    const located = browserProvider.getLocation()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(located).rejects.toBeInstanceOf(LocationRefused)
    // The deadline falls at 10000 + 2000 = 12000 ms, so 12500 is just past it.
    await vi.advanceTimersByTimeAsync(12500)
    await outcome
  })

  it('refuses on a device without geolocation', async () => {
    // `navigator` exists here but has no `geolocation`, which rejects at once without starting the
    // timer.
    vi.stubGlobal('navigator', {})
    await expect(browserProvider.getLocation()).rejects.toBeInstanceOf(LocationRefused)
  })

  // Either the setting or the query is enough. In the last row the question mark comes after `#`,
  // so it belongs to the fragment and the URL has no search parameters.
  it.each([
    ['demo', 'http://shop/', true],
    ['browser', 'http://shop/?location=demo', true],
    ['browser', 'http://shop/pages/store/index?x=1&location=demo#top', true],
    ['browser', 'http://shop/', false],
    ['browser', 'http://shop/?location=browser', false],
    ['browser', 'http://shop/#/?location=demo', false],
  ])('with the setting %s, %s asks for the demo position: %s', (setting, url, demo) => {
    expect(wantsDemoLocation(setting, url)).toBe(demo)
  })

  it('gives the fix with its city, and an empty city when the lookup fails', async () => {
    setLocationProvider({ getLocation: async () => ({ longitude: 120.13, latitude: 30.28 }) })
    const search = {
      cityAt: vi.fn(async () => '杭州市'),
      searchNearby: vi.fn(),
      searchInCity: vi.fn(),
    } as unknown as PlaceSearch
    setPlaceSearch(search)
    await expect(locate()).resolves.toEqual({ longitude: 120.13, latitude: 30.28, address: { city: '杭州市' } })
    // Fails one lookup only. The fix itself must survive, because the city is an extra that
    // `locate` may leave empty.
    vi.mocked(search.cityAt).mockRejectedValueOnce(new Error('offline'))
    await expect(locate()).resolves.toMatchObject({ address: { city: '' } })
  })
})

describe('demo place search', () => {
  // Builds a new `Response` per call, since a body can be read just once.
  const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
  const place = (name: string, lng: number | string = 120.1, lat: number | string = 30.2) => ({
    name,
    address: `${name}路`,
    point: { longitude: lng, latitude: lat },
  })

  it('asks the server with encoded fields and keeps only places with a name and a point', async () => {
    const urls: string[] = []
    // Five entries come back: 乙 has no point, 丙 has a longitude that is not a number and one is
    // null, which leaves 甲 and 丁. The `count` of 3 in the reply is ignored.
    const search = demoPlaceSearch('http://shop', async (url) => {
      urls.push(url)
      return reply({
        code: 200,
        data: { count: 3, pois: [place('甲'), { name: '乙' }, place('丙', 'x'), null, place('丁', '120.2', '30.3')] },
      })
    })
    const page = await search.searchInCity({ city: '杭州市', keyword: '文三 路&', pageIndex: 10 })
    expect(page.poiList.map((p) => p.name)).toEqual(['甲', '丁'])
    expect(page.currentNumber).toBe(2)
    expect(page.poiList[1].point).toEqual({ longitude: 120.2, latitude: 30.3 })
    // Parsing the URL decodes the fields again, so the space and the `&` in the keyword must come
    // back unchanged.
    const asked = new URL(urls[0])
    expect(asked.pathname).toBe('/demo/places/search')
    expect(Object.fromEntries(asked.searchParams)).toEqual({ city: '杭州市', keyword: '文三 路&', page_index: '10' })
    await search.searchNearby({ center: { longitude: 120.1, latitude: 30.2 }, radius: 1000, pageIndex: 0 })
    // Compares the raw text, which also fixes the field names and their order: the centre is
    // spread first.
    expect(urls[1]).toBe('http://shop/demo/places/nearby?longitude=120.1&latitude=30.2&radius=1000&page_index=0')
  })

  // The refusal arrives with HTTP 200 and is caught by its code; the other case is caught by its
  // status before the body is read.
  it.each([
    ['a refusal', reply({ code: 422, message: 'x', data: null })],
    ['an HTTP error', reply({}, 500)],
  ])('fails on %s', async (_what, answer) => {
    const search = demoPlaceSearch('http://shop', async () => answer)
    await expect(search.searchNearby({ center: DEMO_POSITION, radius: 1000, pageIndex: 0 })).rejects.toThrow()
  })
})

describe('demo map projection', () => {
  const points = [
    { longitude: 120.03628, latitude: 30.37844 },
    { longitude: 120.26441, latitude: 30.16452 },
    { longitude: 120.1551, latitude: 30.2741 },
  ]

  it('frames every marker inside the padding', () => {
    // Height decides the scale here. The points reach about 11827 m from the centre over 110
    // usable pixels, near 107.5 metres per pixel, against about 74 for the width.
    const view = fitView(points, 375, 300, 40, 0.5)!
    for (const point of points) {
      const { x, y } = project(point, view, 375, 300)
      // The outermost points land exactly on the padding vertically, so a hundredth of a pixel is
      // allowed for rounding.
      expect(x).toBeGreaterThanOrEqual(40 - 0.01)
      expect(x).toBeLessThanOrEqual(335 + 0.01)
      expect(y).toBeGreaterThanOrEqual(40 - 0.01)
      expect(y).toBeLessThanOrEqual(260 + 0.01)
    }
  })

  it('does not zoom in past its limit for markers on one spot', () => {
    const spot = { longitude: 120.1, latitude: 30.2 }
    // Identical points span zero metres, so the scale would be 0 without the lower limit, and
    // projecting would divide by it.
    expect(fitView([spot, spot], 375, 300, 40, 0.5)).toEqual({ center: spot, mpp: 0.5 })
    expect(fitView([], 375, 300, 40, 0.5)).toBeUndefined()
  })

  it('puts north up and east right', () => {
    // The centre is at pixel 100, 100. A hundredth of a degree east is about 964 m, or 96 pixels;
    // north is about 1106 m, which puts `y` near -11, as points outside the view are not clipped.
    const view = { center: { longitude: 120, latitude: 30 }, mpp: 10 }
    const east = project({ longitude: 120.01, latitude: 30 }, view, 200, 200)
    const north = project({ longitude: 120, latitude: 30.01 }, view, 200, 200)
    expect(east.x).toBeGreaterThan(100)
    expect(east.y).toBeCloseTo(100)
    expect(north.y).toBeLessThan(100)
  })
})
