import type { Generated } from 'kysely'

/**
 * Every table of the database. Modules add their own tables by augmenting this interface
 * from `modules/<group>/tables.ts`:
 *
 *   declare module '../../db/schema.ts' { interface Database { cart_line: CartLineTable } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

/** Times are ISO 8601 texts in UTC (`Date#toISOString`), which compare correctly as text on both dialects. */
export type IsoTime = string

export interface CoreTables {
  tenant: TenantTable
  store: StoreTable
  app_user: AppUserTable
  session: SessionTable
  upload: UploadTable
  rate_limit_hit: RateLimitHitTable
  server_meta: ServerMetaTable
}

export interface TenantTable {
  id: number
  name: string
  logo: string
  created_at: IsoTime
}

export interface StoreTable {
  id: Generated<number>
  tenant_id: number
  name: string
  logo: string
  area_string: string
  address: string
  longitude: number | null
  latitude: number | null
  is_master: number
  service_phone: string
  sort: number
  created_at: IsoTime
}

export interface AppUserTable {
  id: Generated<number>
  tenant_id: number
  phone: string
  password_hash: Generated<string>
  name: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  customer_id: Generated<number>
  invited_by: Generated<number>
  created_at: IsoTime
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  tenant_id: number
  token_hash: string
  created_at: IsoTime
  expires_at: IsoTime
}

export interface UploadTable {
  id: Generated<number>
  tenant_id: number
  path: string
  mime: string
  size: number
  created_at: IsoTime
}

/** One window of a rate limit: `hits` so far, counted afresh from `reset_at`. */
export interface RateLimitHitTable {
  key: string
  hits: number
  reset_at: IsoTime
}

/** Facts about the database as a whole, by name (`demo`: the demo seeded it). */
export interface ServerMetaTable {
  name: string
  value: string
}
