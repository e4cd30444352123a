/** A position in the GCJ-02 coordinate system, in degrees. */
export interface Position {
  longitude: number
  latitude: number
}

export interface LocationProvider {
  getLocation(): Promise<Position>
}

/** The shopper refused, or the device could not tell where it is. */
export class LocationRefused extends Error {
  constructor(message = 'location unavailable') {
    super(message)
    this.name = 'LocationRefused'
  }
}

/** A position with the reverse-geocoded address the place search needs. */
export interface LocationFix extends Position {
  address: { city: string }
}

/** A named place as the place search gives it. */
export interface MapPlace {
  name: string
  address: string
  point: Position
}

/** One page of a place search; `currentNumber` counts the places of this page. */
export interface PlacePage {
  currentNumber: number
  poiList: MapPlace[]
}

/** `pageIndex` counts places already listed (0, 10, 20…), whatever the service counts in. */
export interface PlaceSearch {
  searchNearby(opts: { center: Position; radius: number; pageIndex: number }): Promise<PlacePage>
  searchInCity(opts: { city: string; keyword: string; pageIndex: number }): Promise<PlacePage>
  /** the city at a position; the empty text when unknown */
  cityAt(position: Position): Promise<string>
}

/** A marker of the map view. `icon` is an image address; without one a plain pin is drawn. */
export interface MapMarker {
  id: string
  longitude: number
  latitude: number
  icon?: string
  width?: number
  height?: number
  title?: string
}

export type MapProviderName = 'demo' | 'amap'
