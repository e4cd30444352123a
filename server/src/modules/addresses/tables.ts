/*
 * Merges the `address` table into the shared `Database` interface, which gives Kysely queries on
 * it their types.
 */
import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    address: AddressTable
  }
}

export interface AddressTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  name: string
  phone: string
  province_id: number
  city_id: number
  area_id: number
  /**
   * Built by the service from the three region ids.
   */
  area_string: string
  address_name: string
  address: string
  house_number: string
  longitude: number | null
  latitude: number | null
  is_default: number
  created_at: IsoTime
  updated_at: IsoTime
}
