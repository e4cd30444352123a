import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    category: CategoryTable
    spu: SpuTable
    spec: SpecTable
    spec_value: SpecValueTable
    goods: GoodsTable
  }
}

export interface CategoryTable {
  id: Generated<number>
  tenant_id: number
  parent_id: number
  name: string
  sort: number
}

export interface SpuTable {
  id: Generated<number>
  tenant_id: number
  cate1_id: number
  cate2_id: number
  brand_name: string
  name: string
  cover: string
  /** JSON list of picture addresses; null when the product has no gallery at all. */
  images: string | null
  /** JSON list of picture addresses. */
  description: string
  /** JSON list of `{ name, value }`. */
  attrs: string
  /** 0: nobody sees a price (a product listed before it is on sale); `hide_price_text` says why. */
  show_price: Generated<number>
  /** 1: visitors see `hide_price_text` instead of the price; signed-in shoppers see it. */
  price_for_members: number
  hide_price_text: string
  is_recommended: number
  on_sale: number
  sort: number
  created_at: IsoTime
}

export interface SpecTable {
  id: Generated<number>
  spu_id: number
  name: string
  sort: number
}

export interface SpecValueTable {
  id: Generated<number>
  spec_id: number
  spu_id: number
  name: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  tenant_id: number
  spu_id: number
  price_cents: number
  unit: string
  /** The variant's spec value ids joined with ",", one for each spec of the product. */
  spec_value_ids: string
  spec_values: string
  cover: string
  alias: string
  stock: number
  sort: number
}
