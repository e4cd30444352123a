/*
 * Gets a position from the browser's geolocation and hands it on in GCJ-02. The provider wraps the
 * callback API in a promise, checks that the fix holds finite numbers and passes it through the
 * converter, which adds an offset in degrees computed from two shift formulas. Refusals, timeouts
 * and unusable fixes end as the same `LocationRefused`, so a caller has one failure to handle.
 */
import { LocationRefused, type LocationProvider, type Position } from './types'

const A = 6378245.0
const EE = 0.006693421622965943
/**
 * In milliseconds. The provider's own timer runs 2000 longer, so the browser's timeout error
 * normally arrives first.
 */
const FIX_TIMEOUT = 10000

const outsideChina = (lng: number, lat: number) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271

function shiftLat(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number) {
  // `x` is negative west of 105° (Urumqi gives about -17.4), so without `Math.abs` the root would
  // be NaN.
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Browsers report WGS-84; maps and the server in China use GCJ-02. */
export function wgs84ToGcj02({ longitude, latitude }: Position): Position {
  // Longitude 139.76 is above 137.8347, so that point comes back unshifted. NaN fails every
  // comparison and would get past this test, so callers check for finite numbers first.
  if (outsideChina(longitude, latitude)) return { longitude, latitude }
  const radLat = (latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  // A shift in metres times 180 / (radius × π) is a shift in degrees; the radius depends on the
  // latitude. Longitude below also needs the cosine, because its circles shrink towards the pole.
  const dLat = (shiftLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
}

export const browserProvider: LocationProvider = {
  getLocation: () =>
    new Promise<Position>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new LocationRefused('no geolocation on this device'))
        return
      }
      // a prompt the shopper never answers gives no callback at all: give up like a refusal
      const deadline = setTimeout(() => reject(new LocationRefused('no fix came')), FIX_TIMEOUT + 2000)
      navigator.geolocation.getCurrentPosition(
        (fix) => {
          // Both callbacks stop the timer. If it has already fired, the promise is settled and a
          // late fix changes nothing.
          clearTimeout(deadline)
          const { longitude, latitude } = fix.coords
          if (Number.isFinite(longitude) && Number.isFinite(latitude)) resolve(wgs84ToGcj02({ longitude, latitude }))
          else reject(new LocationRefused('the fix had no position'))
        },
        (error) => {
          clearTimeout(deadline)
          reject(new LocationRefused(error.message || 'location refused'))
        },
        { enableHighAccuracy: false, timeout: FIX_TIMEOUT, maximumAge: 60000 },
      )
    }),
}
