/*
 * Declares the query and answer shapes of the balance routes, where amounts leave as Money texts
 * rather than cents.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Money, Page, PaginationRecord } from '../../http/fields.ts'

export const BalanceHistoryQuery = Type.Object({ page: Page })

export const AccountRecord = Type.Object({ balance: Money })

/**
 * The price carries no sign: a debit of 150 cents is price_type 1 with '1.50'.
 */
export const BalanceMovementRecord = Type.Object({
  id: Type.Integer(),
  obj_type_name: Type.String(),
  obj_id: Type.Integer(),
  created_at: Type.String(),
  price_type: Type.Integer(),
  price: Money,
})

export const BalanceHistoryRecord = Type.Object({
  list: Type.Array(BalanceMovementRecord),
  pagination: PaginationRecord,
})
