import { type Static, Type } from '@fastify/type-provider-typebox'
import { IdOrZero, Page, PaginationRecord, Text } from '../../http/fields.ts'

export const SpuQuery = Type.Object({
  cate1: Type.Optional(IdOrZero),
  cate2: Type.Optional(IdOrZero),
  keyword: Type.Optional(Text(50)),
  page: Page,
})
export type SpuQuery = Static<typeof SpuQuery>

/** A price as decimal text in yuan; '' where the viewer may not see it. */
const Price = Type.String()

export const CategoryTreeRecord = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  ),
})

const briefGoodsFields = {
  id: Type.Integer(),
  price: Price,
  unit: Type.String(),
  spec_values: Type.String(),
  spec_value_ids: Type.Array(Type.Integer()),
  cover: Type.String(),
}

/** Lists read only how many variants a product has and their prices; full records come with the detail. */
export const BriefGoodsRecord = Type.Object(briefGoodsFields)

export const GoodsRecord = Type.Object({
  ...briefGoodsFields,
  spu_id: Type.Integer(),
  alias: Type.String(),
  stock: Type.Integer(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

const summaryFields = {
  id: Type.Integer(),
  name: Type.String(),
  brand_name: Type.String(),
  cover: Type.String(),
  show_price: Type.Integer(),
  hide_price_text: Type.String(),
  min_price: Price,
  max_price: Price,
  min_goods: Type.Unsafe<GoodsRecord | null>({ ...GoodsRecord, nullable: true }),
}

export const SpuSummaryRecord = Type.Object({ ...summaryFields, goods: Type.Array(BriefGoodsRecord) })
export type SpuSummary = Static<typeof SpuSummaryRecord>

export const SpuPageRecord = Type.Object({ list: Type.Array(SpuSummaryRecord), pagination: PaginationRecord })

export const SpuDetailRecord = Type.Object({
  ...summaryFields,
  goods: Type.Array(GoodsRecord),
  /** Absent when the product has no gallery at all; the app then shows the cover. */
  images: Type.Optional(Type.Array(Type.String())),
  description: Type.Array(Type.String()),
  attrs: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
  specs: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      values: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  ),
})
export type SpuDetail = Static<typeof SpuDetailRecord>
