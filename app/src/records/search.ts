export const HISTORY_LIMIT = 10

/** The newest keyword first; at most 10 entries; a repeated keyword is kept twice. */
export function pushHistory(history: string[], keyword: string): string[] {
  if (!keyword) return history
  return [keyword, ...history].slice(0, HISTORY_LIMIT)
}

/** The stored history as a list of texts; anything else reads as empty. */
export const readHistory = (stored: unknown): string[] =>
  Array.isArray(stored) ? stored.filter((item): item is string => typeof item === 'string') : []
