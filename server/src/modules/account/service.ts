import type { Db } from '../../db/index.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { centsText } from '../../money.ts'
import { chinaTimeText } from '../../http/time.ts'
import {
  type BalanceMovementInput,
  countBalanceMovements,
  findBalanceMovements,
  insertBalanceMovement,
  lockAccount,
  MONEY_IN,
  MONEY_OUT,
  sumBalance,
} from './repository.ts'

export const BALANCE_PAGE_SIZE = 20

type Movement = Omit<BalanceMovementInput, 'priceType'>

/** Holds the shopper's account until the caller's transaction ends: one write to it at a time. */
export const lockShopperAccount = (trx: Db, tenantId: number, userId: number) => lockAccount(trx, tenantId, userId)

/** The shopper's balance in cents. */
export const balanceCentsOf = (db: Db, tenantId: number, userId: number) => sumBalance(db, tenantId, userId)

/**
 * Takes money from the balance inside the caller's transaction. Returns false, and writes nothing,
 * when the balance does not cover it: the balance never goes negative.
 */
export async function debitBalance(trx: Db, movement: Movement): Promise<boolean> {
  await lockAccount(trx, movement.tenantId, movement.userId)
  const balance = await sumBalance(trx, movement.tenantId, movement.userId)
  if (balance < movement.amountCents) return false
  await insertBalanceMovement(trx, { ...movement, priceType: MONEY_OUT })
  return true
}

/** Adds money to the balance (a refund, a top-up) inside the caller's transaction. */
export async function creditBalance(trx: Db, movement: Movement): Promise<void> {
  await lockAccount(trx, movement.tenantId, movement.userId)
  await insertBalanceMovement(trx, { ...movement, priceType: MONEY_IN })
}

export async function accountOf(db: Db, tenantId: number, userId: number) {
  return { balance: centsText(await sumBalance(db, tenantId, userId)) }
}

export async function balanceHistory(db: Db, tenantId: number, userId: number, page: number) {
  const { limit, offset } = pageWindow(page, BALANCE_PAGE_SIZE)
  const [rows, total] = await Promise.all([
    findBalanceMovements(db, tenantId, userId, limit, offset),
    countBalanceMovements(db, tenantId, userId),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      obj_type_name: row.obj_type_name,
      obj_id: row.obj_id,
      created_at: chinaTimeText(row.created_at),
      price_type: row.price_type,
      price: centsText(row.amount_cents),
    })),
    pagination: pagination(page, BALANCE_PAGE_SIZE, total),
  }
}
