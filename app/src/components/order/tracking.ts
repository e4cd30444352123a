import type { Address } from '@/records/address'
import { isRecord, sameId } from '@/records/id'
import type { Order } from '@/records/order'
import type { Store } from '@/records/store'
import type { MapMarker, Position } from '@/platform/geo'
import deliveryIcon from './icons/delivery.svg'
import warehouseIcon from './icons/warehouse.svg'

/** A GCJ-02 position from a record's `longitude` and `latitude`, when both are real coordinates. */
export function positionOf(record: unknown): Position | undefined {
  if (!isRecord(record)) return undefined
  const longitude = Number(record.longitude)
  const latitude = Number(record.latitude)
  const real =
    record.longitude !== '' &&
    record.latitude !== '' &&
    record.longitude != null &&
    record.latitude != null &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90 &&
    !(longitude === 0 && latitude === 0)
  return real ? { longitude, latitude } : undefined
}

/** The store that ships the order, among those known; the order names it by `store_id`. */
export const shippingStore = (order: Pick<Order, 'store_id'>, stores: Store[]) =>
  stores.find((store) => sameId(store.id, order.store_id))

const PIECES = ['contact_name', 'contact_phone', 'area_string', 'address', 'address_name', 'house_number'] as const
const ADDRESS_PIECES: Record<(typeof PIECES)[number], keyof Address> = {
  contact_name: 'name',
  contact_phone: 'phone',
  area_string: 'area_string',
  address: 'address',
  address_name: 'address_name',
  house_number: 'house_number',
}

/**
 * The order keeps a copy of the address it was placed with, without its position; the address book
 * entry it was copied from still has one, unless the shopper has changed or removed it since.
 */
export function deliveryPosition(order: Order, addresses: Address[]): Position | undefined {
  const same = (address: Address) =>
    PIECES.every((piece) => String(order[piece] ?? '') === String(address[ADDRESS_PIECES[piece]] ?? ''))
  return positionOf(addresses.find(same))
}

/** The middle of the known points, where the map centres before it frames its markers. */
export function middleOf(points: (Position | undefined)[]): Position | undefined {
  const known = points.filter((point) => point !== undefined)
  if (!known.length) return undefined
  return {
    longitude: known.reduce((sum, point) => sum + point.longitude, 0) / known.length,
    latitude: known.reduce((sum, point) => sum + point.latitude, 0) / known.length,
  }
}

export const warehouseMarker = (position: Position, storeName?: string): MapMarker => ({
  id: 'warehouse',
  ...position,
  icon: warehouseIcon,
  width: 34,
  height: 41,
  title: storeName || '仓库',
})

export const deliveryMarker = (position: Position, placeName?: string): MapMarker => ({
  id: 'delivery',
  ...position,
  icon: deliveryIcon,
  width: 34,
  height: 41,
  title: placeName || '收货地址',
})
