import { config } from '@/config'
import { browserProvider } from './browser'
import { demoProvider } from './demo'
import type { LocationProvider, Position } from './types'

export type { LocationProvider, Position } from './types'
export { LocationRefused } from './types'
export { demoProvider, DEMO_POSITION } from './demo'
export { browserProvider, wgs84ToGcj02 } from './browser'

let provider: LocationProvider = config.map.provider === 'demo' ? demoProvider : browserProvider

/** Swaps the position source (tests, or a native build's own provider). */
export function setLocationProvider(next: LocationProvider): void {
  provider = next
}

/** The device position in GCJ-02; rejects with `LocationRefused` when none can be had. */
export function getLocation(): Promise<Position> {
  return provider.getLocation()
}
