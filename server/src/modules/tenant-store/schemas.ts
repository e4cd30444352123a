/*
 * Describes the store list's query and the records both tenant-store endpoints reply with,
 * matching the columns the repository selects.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Decimal, Page, PaginationRecord } from '../../http/fields.ts'

/**
 * Each coordinate is optional by itself here; that they come as a pair is checked in the route.
 */
export const StoreListQuery = Type.Object({
  page: Page,
  longitude: Type.Optional(Decimal(-180, 180)),
  latitude: Type.Optional(Decimal(-90, 90)),
})

export const TenantRecord = Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String() })

/**
 * Null for a store without coordinates, which `listStores` gives distance 0 and places last when a
 * position is asked about.
 */
const Coordinate = Type.Union([Type.Number(), Type.Null()])

/**
 * The columns of `findStoresOfTenant` plus the rounded `distance`; the sorting flag `located` is
 * dropped before the reply.
 */
export const StoreRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  area_string: Type.String(),
  address: Type.String(),
  is_master: Type.Integer(),
  service_phone: Type.String(),
  longitude: Coordinate,
  latitude: Coordinate,
  /** Metres from the position asked about; 0 without one. */
  distance: Type.Integer(),
})

export const StorePageRecord = Type.Object({ list: Type.Array(StoreRecord), pagination: PaginationRecord })
