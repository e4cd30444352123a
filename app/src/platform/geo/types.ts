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
