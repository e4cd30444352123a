import type { Id } from './id'
import type { Paged } from './pagination'

export interface Tenant {
  id?: Id
  name?: string
  logo?: string
  /** further members are kept with the record */
  [key: string]: unknown
}

export interface Store {
  id?: Id
  name?: string
  logo?: string
  area_string?: string
  address?: string
  /** metres from the position the request carried */
  distance?: number | string
  is_master?: number
  service_phone?: string
  /** further members are kept with the record */
  [key: string]: unknown
}

export type StoreList = Paged<Store>

/** "距离 0.125km": metres divided by 1000 with every digit the division gives; nothing at 0 or below. */
export function distanceText(distance: Store['distance']): string {
  const metres = Number(distance)
  if (!(metres > 0)) return ''
  return `距离${metres / 1000}km`
}

export const storeAddress = (store: Store, gap = '') => [store.area_string, store.address].filter(Boolean).join(gap)
