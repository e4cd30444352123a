/*
 * Checks the gazetteer lookups twice over: first by calling the functions directly, then through
 * the HTTP routes of a test app. The expected names, counts and distances come from the rows in
 * `places.ts`, so editing those rows can break cases here. The route tests share one app, started
 * without seed data because the gazetteer lives in code, not in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { cityAt, distanceMetres, gazetteer, nearbyPlaces, PAGE_SIZE, placesInCity } from './places.ts'

/**
 * Exactly the point of 东部软件园 in the gazetteer, so that place is at distance 0 and must come first
 * in the nearby tests.
 */
const westLake = { longitude: 120.13586, latitude: 30.27981 }

describe('gazetteer', () => {
  // The bounds leave room for rounding: one degree of latitude is about 111,195 metres on the
  // sphere used, inside 111,100 to 111,300.
  it.each([
    [{ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 }, 0, 0],
    [{ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 31 }, 111100, 111300],
    [westLake, { longitude: 120.16872, latitude: 30.27735 }, 3100, 3250],
  ])('measures %j to %j between %i and %i metres', (a, b, low, high) => {
    const metres = distanceMetres(a, b)
    expect(metres).toBeGreaterThanOrEqual(low)
    expect(metres).toBeLessThanOrEqual(high)
  })

  it('lists nearby places nearest first and only within the radius', () => {
    const { pois, count } = nearbyPlaces(westLake, 1000)
    expect(pois[0].name).toBe('东部软件园')
    // `count` covers all matches and `pois` one page, so they agree only while the matches fit one
    // page; here two places lie within 1000 metres.
    expect(count).toBe(pois.length)
    const metres = pois.map((place) => distanceMetres(westLake, place.point))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(Math.max(...metres)).toBeLessThanOrEqual(1000)
  })

  // The second call passes `PAGE_SIZE` as its offset, since offsets count places. An offset past
  // the end must give an empty page, not an error.
  it('pages by offset, so two pages hold no place twice', () => {
    const everywhere = { longitude: 120.17, latitude: 30.26 }
    const first = nearbyPlaces(everywhere, 50000, 0)
    const second = nearbyPlaces(everywhere, 50000, PAGE_SIZE)
    expect(first.pois).toHaveLength(PAGE_SIZE)
    expect(second.pois.length).toBeGreaterThan(0)
    const names = [...first.pois, ...second.pois].map((place) => place.name)
    expect(new Set(names).size).toBe(names.length)
    expect(nearbyPlaces(everywhere, 50000, 1000).pois).toEqual([])
  })

  // The city matches with or without its 市, and 文三路 is found through addresses, as no name holds
  // it. An empty keyword finds nothing, while an empty city searches everywhere and keeps
  // gazetteer order, hence 老外滩 of Ningbo before 外滩 of Shanghai.
  it.each([
    ['杭州市', '文三路', ['东部软件园', '文三数码市场']],
    ['杭州', '文三路', ['东部软件园', '文三数码市场']],
    ['宁波市', '文三路', []],
    ['宁波市', '广场', ['天一广场']],
    ['杭州市', '', []],
    ['', '外滩', ['老外滩', '外滩']],
  ])('in %s finds %s', (city, keyword, names) => {
    expect(placesInCity(city, keyword).pois.map((place) => place.name)).toEqual(names)
  })

  // The last point is more than 50 km from every place, so no city is named.
  it.each([
    [westLake, '杭州市'],
    [{ longitude: 121.55, latitude: 29.87 }, '宁波市'],
    [{ longitude: 100, latitude: 40 }, ''],
  ])('names the city at %j', (point, city) => {
    expect(cityAt(point)).toBe(city)
  })

  it('holds every place with a name, an address and a point in China', () => {
    for (const place of gazetteer) {
      expect(place.name && place.address).toBeTruthy()
      expect(place.point.longitude).toBeGreaterThan(73)
      expect(place.point.latitude).toBeGreaterThan(18)
    }
  })
})

describe('place routes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: false })
  })
  afterAll(() => t.close())

  it('answers a nearby search, a city search and a reverse lookup', async () => {
    const nearby = await t.inject({ url: '/demo/places/nearby?longitude=120.13586&latitude=30.27981&radius=1000' })
    expect(nearby.json().data.pois[0].name).toBe('东部软件园')
    const search = await t.inject({
      url: `/demo/places/search?city=${encodeURIComponent('杭州市')}&keyword=${encodeURIComponent('滨江')}&page_index=0`,
    })
    // Four places match 滨江, all through the district in their address.
    expect(search.json().data.count).toBeGreaterThan(2)
    const regeo = await t.inject({ url: '/demo/places/regeo?longitude=120.13&latitude=30.28' })
    expect(regeo.json().data.city).toBe('杭州市')
  })

  // A missing, a non-numeric and an out-of-range coordinate; the refusal is read from `code` in
  // the reply body rather than from the HTTP status.
  it.each([
    '/demo/places/nearby?latitude=30',
    '/demo/places/nearby?longitude=abc&latitude=30',
    '/demo/places/regeo?longitude=500&latitude=30',
  ])('refuses %s', async (url) => {
    const reply = await t.inject({ url })
    expect(reply.json().code).not.toBe(200)
  })

  it('is not mounted outside demo mode', async () => {
    const plain = await createTestApp({ seed: false, config: { demo: false } })
    const reply = await plain.inject({ url: '/demo/places/regeo?longitude=120.13&latitude=30.28' })
    expect(reply.statusCode).toBe(404)
    await plain.close()
  })
})
