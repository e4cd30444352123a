/*
 * Merges `cart_line` into the shared `Database` interface, so that Kysely queries on it are
 * type-checked.
 */
import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    cart_line: CartLineTable
  }
}

export interface CartLineTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  goods_id: number
  num: number
  created_at: IsoTime
}
