/** Ids arrive as numbers or decimal texts; both spellings of one id are equal. */
export type Id = number | string

/** Same id by value: 3 and "3" are one id; anything that is not a number never matches. */
export function idOf(id: unknown): number {
  if (typeof id === 'number') return id
  if (typeof id === 'string' && id.trim() !== '') return Number(id)
  return NaN
}

export const sameId = (a: unknown, b: unknown) => {
  const x = idOf(a)
  return Number.isFinite(x) && x === idOf(b)
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The records of a reply's list; anything that is not a list reads as empty. */
export const recordsOf = <T>(list: unknown): T[] => (Array.isArray(list) ? list.filter(isRecord) : []) as T[]
