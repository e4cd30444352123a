import type { Position } from './types'

const EQUATOR_MPP = 156543.03392
const METRES_PER_DEG_LAT = 110574
const METRES_PER_DEG_LNG = 111320

export interface View {
  center: Position
  /** metres per pixel */
  mpp: number
}

export const mppOfZoom = (zoom: number, latitude: number) =>
  (EQUATOR_MPP * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom

/** Metres east and north of a fixed origin, so that drawn roads stay put as the centre moves. */
export function toMetres(p: Position, origin: Position): { x: number; y: number } {
  const cos = Math.cos((origin.latitude * Math.PI) / 180)
  return {
    x: (p.longitude - origin.longitude) * METRES_PER_DEG_LNG * cos,
    y: (p.latitude - origin.latitude) * METRES_PER_DEG_LAT,
  }
}

/** Pixel position of a point in a view `width`×`height` (y grows downwards). */
export function project(p: Position, view: View, width: number, height: number): { x: number; y: number } {
  const m = toMetres(p, view.center)
  return { x: width / 2 + m.x / view.mpp, y: height / 2 - m.y / view.mpp }
}

/** The view that frames every point with `padding` pixels clear, never closer than `minMpp`. */
export function fitView(
  points: readonly Position[],
  width: number,
  height: number,
  padding: number,
  minMpp: number,
): View | undefined {
  if (!points.length) return undefined
  const lngs = points.map((p) => p.longitude)
  const lats = points.map((p) => p.latitude)
  const center = {
    longitude: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    latitude: (Math.min(...lats) + Math.max(...lats)) / 2,
  }
  const corner = toMetres({ longitude: Math.max(...lngs), latitude: Math.max(...lats) }, center)
  const usableX = Math.max(1, width / 2 - padding)
  const usableY = Math.max(1, height / 2 - padding)
  return { center, mpp: Math.max(minMpp, corner.x / usableX, corner.y / usableY) }
}
