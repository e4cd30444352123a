import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'
import type { DeliveryPlaceColumns } from '../orders/tables.ts'

declare module '../../db/schema.ts' {
  interface Database {
    photo_order: PhotoOrderTable
  }
}

export interface PhotoOrderTable extends DeliveryPlaceColumns {
  id: Generated<number>
  tenant_id: number
  store_id: number
  user_id: number
  address_id: number
  delivery_type: number
  delivery_date: string
  delivery_hour: string
  stair_type: number
  floor_num: number
  user_remark: string
  /** JSON list of upload addresses. */
  images: string
  /** The regular order the store made from it; 0 until then. */
  order_id: number
  created_at: IsoTime
}
