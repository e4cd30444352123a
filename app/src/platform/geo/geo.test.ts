import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserProvider,
  DEMO_POSITION,
  demoProvider,
  getLocation,
  LocationRefused,
  setLocationProvider,
  wgs84ToGcj02,
} from '.'

afterEach(() => setLocationProvider(demoProvider))

describe('location', () => {
  it('gives the demo position by default', async () => {
    await expect(getLocation()).resolves.toEqual(DEMO_POSITION)
  })

  it('passes a refusal on to the caller', async () => {
    setLocationProvider({ getLocation: () => Promise.reject(new LocationRefused()) })
    await expect(getLocation()).rejects.toBeInstanceOf(LocationRefused)
  })

  it('turns a browser refusal into LocationRefused', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: { message: string }) => void) => fail({ message: 'denied' }),
      },
    })
    await expect(browserProvider.getLocation()).rejects.toBeInstanceOf(LocationRefused)
    vi.unstubAllGlobals()
  })

  it.each([
    // a point in Beijing moves by a few hundred metres; a point outside China stays
    [
      { longitude: 116.397, latitude: 39.908 },
      { longitude: 116.4032, latitude: 39.9094 },
    ],
    [
      { longitude: 2.35, latitude: 48.85 },
      { longitude: 2.35, latitude: 48.85 },
    ],
  ])('converts %j from WGS-84 to GCJ-02', (wgs, gcj) => {
    const got = wgs84ToGcj02(wgs)
    expect(got.longitude).toBeCloseTo(gcj.longitude, 3)
    expect(got.latitude).toBeCloseTo(gcj.latitude, 3)
  })
})
