/*
 * Describes the input the content routes accept and the records they answer with. The routes
 * attach these schemas to their endpoints, and the service builds objects of the matching shape.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Defaulted, IdOrZero, Int } from '../../http/fields.ts'

/**
 * Without parameters a request gets the first 6 blocks; the upper bound of 50 limits how many are
 * resolved at once.
 */
export const HomeQuery = Type.Object({ offset: Defaulted(Int(0, 10000), 0), step: Defaulted(Int(1, 50), 6) })

/**
 * Both fields are optional and the pattern lets an empty code through, so the route itself checks
 * that one is usable.
 */
export const ArticleQuery = Type.Object({
  id: Type.Optional(IdOrZero),
  code: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$' })),
})

export const SpecialQuery = Type.Object({
  special_tag: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' })),
  special_id: Type.Optional(IdOrZero),
})

/**
 * A parent id of 0 asks for the top-level regions.
 */
export const AreaParams = Type.Object({ parentId: IdOrZero })

/** A style the operator set up: free JSON that the app's blocks read as they need. */
const Style = Type.Object({}, { additionalProperties: true })

/**
 * A block without a style leaves the key out instead of sending null.
 */
export const HomeLayoutRecord = Type.Object({
  global: Type.Object({ style: Style }),
  list: Type.Array(
    Type.Object({
      type: Type.String(),
      style: Type.Optional(Style),
      // each block type has its own content: products, articles, or the operator's own JSON
      data: Type.Unknown(),
    }),
  ),
  offset: Type.Integer(),
  step: Type.Integer(),
})

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  abstract: Type.String(),
  cover: Type.String(),
  content_type: Type.Integer(),
  content: Type.String(),
  author: Type.String(),
  send_time: Type.String(),
})

export const SpecialPageRecord = Type.Object({
  id: Type.Integer(),
  tag: Type.String(),
  title: Type.String(),
  content: Type.String(),
})

export const AreaListRecord = Type.Object({
  list: Type.Array(Type.Object({ area_id: Type.Integer(), area_name: Type.String() })),
})
