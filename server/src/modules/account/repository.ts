import { sql } from 'kysely'
import { isPostgres } from '../../db/columns.ts'
import type { Db } from '../../db/index.ts'

export const MONEY_OUT = 1
export const MONEY_IN = 2

export interface BalanceMovementInput {
  tenantId: number
  userId: number
  /** A key for what caused it: "order_pay", "refund", "recharge", "gift". */
  objType: string
  /** Shown to the shopper: "订单支付", "订单退款"… */
  objTypeName: string
  objId: number
  priceType: typeof MONEY_OUT | typeof MONEY_IN
  /** Positive; the direction is `priceType`. */
  amountCents: number
  now: Date
}

/** The shopper's balance in cents: the ledger's sum. */
export async function sumBalance(db: Db, tenantId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_movement')
    .select(
      sql<number>`coalesce(sum(case when price_type = ${MONEY_IN} then amount_cents else -amount_cents end), 0)`.as(
        'balance',
      ),
    )
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/**
 * Holds the shopper's row until the transaction ends, so two spends of one balance run one after
 * the other. SQLite transactions are serialised already.
 */
export async function lockAccount(trx: Db, tenantId: number, userId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx
    .selectFrom('app_user')
    .select('id')
    .where('id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .forUpdate()
    .execute()
}

/** Appends one row to the ledger; no check. Spending goes through `debitBalance`. */
export async function insertBalanceMovement(db: Db, movement: BalanceMovementInput): Promise<number> {
  if (!Number.isInteger(movement.amountCents) || movement.amountCents <= 0) {
    throw new Error(`balance movement needs a positive whole amount, got ${movement.amountCents}`)
  }
  const row = await db
    .insertInto('balance_movement')
    .values({
      tenant_id: movement.tenantId,
      user_id: movement.userId,
      obj_type: movement.objType,
      obj_type_name: movement.objTypeName,
      obj_id: movement.objId,
      price_type: movement.priceType,
      amount_cents: movement.amountCents,
      created_at: movement.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// newest first by when it happened: movements may be booked out of order (imports, the demo seed)
export function findBalanceMovements(db: Db, tenantId: number, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('balance_movement')
    .select(['id', 'obj_type_name', 'obj_id', 'price_type', 'amount_cents', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countBalanceMovements(db: Db, tenantId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_movement')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
