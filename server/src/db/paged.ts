import { type SelectQueryBuilder, sql } from 'kysely'
import type { Database } from './schema.ts'

/** The total a page tells by itself: a page that is not full ends the list; null when only a count can tell. */
export function totalFromPage(rowCount: number, limit: number, offset: number): number | null {
  return rowCount < limit && (rowCount > 0 || offset === 0) ? offset + rowCount : null
}

/** One page of rows and the total the pagination sends, counting only when the page cannot tell it. */
export async function pageWithTotal<Row>(
  window: { limit: number; offset: number },
  readPage: (limit: number, offset: number) => Promise<Row[]>,
  count: () => Promise<number>,
): Promise<{ rows: Row[]; total: number }> {
  const rows = await readPage(window.limit, window.offset)
  return { rows, total: totalFromPage(rows.length, window.limit, window.offset) ?? (await count()) }
}

/** The rows of one table a list reads, before it picks columns. */
type Listing<TB extends keyof Database> = SelectQueryBuilder<Database, TB, object>

/** How many rows a listing holds. */
export async function countRows<TB extends keyof Database>(listing: Listing<TB>) {
  const row = await listing.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

/** One page of a listing's rows, newest first, with the listing's total; `pick` chooses the columns. */
export function newestFirstPage<TB extends keyof Database, Row>(
  window: { limit: number; offset: number },
  listing: Listing<TB>,
  pick: (listing: Listing<TB>) => SelectQueryBuilder<Database, TB, Row>,
): Promise<{ rows: Row[]; total: number }> {
  return pageWithTotal(
    window,
    (limit, offset) => pick(listing).orderBy(sql.ref('id'), 'desc').limit(limit).offset(offset).execute(),
    () => countRows(listing),
  )
}
