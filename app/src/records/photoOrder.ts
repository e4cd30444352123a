import type { Id } from './id'
import type { Paged } from './pagination'

/** A stored photo order: pictures of a shopping list with an address, for the store to price. */
export interface PhotoOrder {
  id?: Id
  store_id?: Id
  address_id?: Id
  contact_name?: string
  contact_phone?: string
  area_string?: string
  address?: string
  address_name?: string
  house_number?: string
  delivery_type?: number
  delivery_date?: string
  delivery_hour?: string
  stair_type?: number
  floor_num?: number
  user_remark?: string
  images?: string[]
  /** the order the store made from it; 0 until then */
  order_id?: Id
  created_at?: string
}

export type PhotoOrderList = Paged<PhotoOrder>
