import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { newestFirstPage } from '../../db/paged.ts'
import type { RefundLineTable, RefundTable } from './tables.ts'

export const REFUNDED_STEP = 5

/** Set-offs promised by refunds not yet settled; settled ones have already lowered what the order owes. */
export async function sumOfOpenAdjustments(trx: Db, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('adjust_cents'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('step', '<', REFUNDED_STEP)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export async function insertRefund(trx: Db, refund: Insertable<RefundTable>): Promise<number> {
  const row = await trx.insertInto('refund').values(refund).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertRefundLines(trx: Db, lines: Insertable<RefundLineTable>[]): Promise<void> {
  if (lines.length > 0) await trx.insertInto('refund_line').values(lines).execute()
}

/** Counts `num` more returned on the order line read with `refundedBefore`; false when it has changed since. */
export async function addReturnedNum(trx: Db, orderLineId: number, refundedBefore: number, num: number) {
  const result = await trx
    .updateTable('order_line')
    .set((eb) => ({ refund_num: eb('refund_num', '+', num) }))
    .where('id', '=', orderLineId)
    .where('refund_num', '=', refundedBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findLinesOfRefunds(db: Db, refundIds: number[]) {
  if (refundIds.length === 0) return Promise.resolve([])
  return db.selectFrom('refund_line').selectAll().where('refund_id', 'in', refundIds).orderBy('id').execute()
}

/** 0 every request, 1 those still in hand, 2 those refunded. */
function refundsOfShopper(db: Db, tenantId: number, userId: number, filter: number) {
  let query = db.selectFrom('refund').where('tenant_id', '=', tenantId).where('user_id', '=', userId)
  if (filter === 1) query = query.where('step', '<', REFUNDED_STEP)
  if (filter === 2) query = query.where('step', '>=', REFUNDED_STEP)
  return query
}

/** What a refund record sends; the list reads no more of the row than this. */
export const REFUND_RECORD_COLUMNS = [
  'id',
  'order_id',
  'type',
  'refund_type',
  'reason_type',
  'step',
  'pick_up_date',
  'pick_up_hour',
  'contact_name',
  'contact_phone',
  'area_string',
  'address',
  'address_name',
  'house_number',
  'user_remark',
  'price_cents',
  'freight_cents',
  'carry_fee_cents',
  'refund_freight_cents',
  'refund_carry_fee_cents',
  'privilege_cents',
  'is_refund_damaged',
  'damaged_cents',
  'adjust_cents',
  'total_cents',
  'real_refund_cents',
  'created_at',
] as const satisfies readonly (keyof RefundTable)[]
export type RefundRecordRow = Pick<Selectable<RefundTable>, (typeof REFUND_RECORD_COLUMNS)[number]>

/** One page of the shopper's refund requests, newest first, and the total the pagination sends. */
export function findRefundPage(
  db: Db,
  tenantId: number,
  userId: number,
  filter: number,
  window: { limit: number; offset: number },
): Promise<{ rows: RefundRecordRow[]; total: number }> {
  return newestFirstPage(window, refundsOfShopper(db, tenantId, userId, filter), (refunds) =>
    refunds.select(REFUND_RECORD_COLUMNS),
  )
}

export function findRefundOfShopper(db: Db, tenantId: number, userId: number, refundId: number) {
  return refundsOfShopper(db, tenantId, userId, 0).selectAll().where('id', '=', refundId).executeTakeFirst()
}

export function findRefundById(db: Db, refundId: number) {
  return db.selectFrom('refund').selectAll().where('id', '=', refundId).executeTakeFirst()
}

/** Marks the refund paid out with its final figures; false when it already was. */
export async function closeRefund(
  trx: Db,
  refundId: number,
  figures: { adjust_cents: number; total_cents: number; real_refund_cents: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('refund')
    .set({ step: REFUNDED_STEP, ...figures })
    .where('id', '=', refundId)
    .where('step', '<', REFUNDED_STEP)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
