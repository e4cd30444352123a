import { isPostgres } from '../../db/columns.ts'
import type { Db } from '../../db/index.ts'
import type { PaymentChannel, PaymentState } from './tables.ts'

export async function insertPayment(
  trx: Db,
  payment: {
    tenantId: number
    userId: number
    orderId: number
    channel: PaymentChannel
    amountCents: number
    state: PaymentState
    reference: string
    heldBalanceCents?: number
    now: Date
  },
): Promise<number> {
  const at = payment.now.toISOString()
  const row = await trx
    .insertInto('payment')
    .values({
      tenant_id: payment.tenantId,
      user_id: payment.userId,
      order_id: payment.orderId,
      channel: payment.channel,
      amount_cents: payment.amountCents,
      state: payment.state,
      reference: payment.reference,
      held_balance_cents: payment.heldBalanceCents ?? 0,
      created_at: at,
      finished_at: payment.state === 'pending' ? null : at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findPaymentByReference(db: Db, reference: string) {
  return db.selectFrom('payment').selectAll().where('reference', '=', reference).executeTakeFirst()
}

/** The order a payment is for, read without holding anything, so the order's row can be locked first. */
export async function findOrderIdOfPayment(db: Db, reference: string): Promise<number | undefined> {
  const row = await db.selectFrom('payment').select('order_id').where('reference', '=', reference).executeTakeFirst()
  return row?.order_id
}

/** Reads the payment and, on PostgreSQL, holds its row until the transaction ends. */
export function lockPaymentByReference(trx: Db, reference: string) {
  return trx
    .selectFrom('payment')
    .selectAll()
    .where('reference', '=', reference)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst()
}

/** Moves a pending payment on; false when it was no longer pending (someone else got there first). */
export async function finishPendingPayment(trx: Db, paymentId: number, state: PaymentState, now: Date) {
  // The state check and the write are one statement, so when two callers race to finish the same
  // payment, the second matches no row and gets false.
  const result = await trx
    .updateTable('payment')
    .set({ state, finished_at: now.toISOString() })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** A newer payment of the order supersedes its pending ones, so no order is paid twice. */
export async function closePendingPayments(trx: Db, orderId: number, now: Date): Promise<void> {
  await trx
    .updateTable('payment')
    .set({ state: 'closed', finished_at: now.toISOString() })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .execute()
}

export function findLatestPayment(
  db: Db,
  filter: { tenantId: number; userId: number; channel: PaymentChannel; orderId?: number; reference?: string },
) {
  // An undefined orderId or reference adds no condition. Ids descend, so the newest matching row
  // comes back, or undefined when none matches.
  return db
    .selectFrom('payment')
    .selectAll()
    .where('tenant_id', '=', filter.tenantId)
    .where('user_id', '=', filter.userId)
    .where('channel', '=', filter.channel)
    .$if(filter.orderId !== undefined, (query) => query.where('order_id', '=', filter.orderId!))
    .$if(filter.reference !== undefined, (query) => query.where('reference', '=', filter.reference!))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
