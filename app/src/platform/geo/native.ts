import { wgs84ToGcj02 } from './browser'
import { LocationRefused, type LocationProvider, type Position } from './types'

const FIX_TIMEOUT = 10000

/** The shells' position: the system's WGS-84 fix through the geolocation plugin, turned into GCJ-02. */
export const nativeProvider: LocationProvider = {
  async getLocation(): Promise<Position> {
    let coords: { longitude: number; latitude: number }
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      // asks for the permission itself when it has not been given yet
      ;({ coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: FIX_TIMEOUT,
        maximumAge: 60000,
      }))
    } catch (error) {
      throw new LocationRefused(error instanceof Error && error.message ? error.message : 'location refused')
    }
    const { longitude, latitude } = coords ?? {}
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new LocationRefused('the fix had no position')
    return wgs84ToGcj02({ longitude, latitude })
  },
}
