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
