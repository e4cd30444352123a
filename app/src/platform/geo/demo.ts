import type { LocationProvider, Position } from './types'

/** A fixed spot a few kilometres from the demo stores, so that distances show without a device fix. */
export const DEMO_POSITION: Position = { longitude: 120.1551, latitude: 30.2741 }

export const demoProvider: LocationProvider = {
  getLocation: () => Promise.resolve({ ...DEMO_POSITION }),
}
