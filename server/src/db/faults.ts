/**
 * Tells the database being out of reach or too busy to answer from every other failure, so that a
 * request in an outage gets "try again later" instead of a server error. Pure: it only reads the
 * error's code and message, its cause and, for a failed connect to several addresses, their errors.
 */

/** Socket failures on the way to PostgreSQL. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/** PostgreSQL states that say the server went away, is starting or stopping, is full, or ran out of time. */
const POSTGRES_STATES = new Set(['57P01', '57P02', '57P03', '57014', '53300'])

/** What pg says when its connection ends or never comes, without a code. */
const POSTGRES_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
]

function hasUnavailableCode(error: { code?: unknown; message?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : ''
  if (NETWORK_CODES.has(code) || POSTGRES_STATES.has(code)) return true
  // class 08: connection exceptions
  if (/^08[0-9A-Z]{3}$/.test(code)) return true
  // better-sqlite3 names extended codes too: SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED_SHAREDCACHE…
  if (/^SQLITE_(BUSY|LOCKED)(_|$)/.test(code)) return true
  const message = typeof error.message === 'string' ? error.message : ''
  return POSTGRES_MESSAGES.some((pattern) => pattern.test(message))
}

export function isDatabaseUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>()
  const pending = [error]
  while (pending.length > 0) {
    const current = pending.pop()
    if (typeof current !== 'object' || current === null || seen.has(current)) continue
    seen.add(current)
    if (hasUnavailableCode(current as { code?: unknown; message?: unknown })) return true
    const { cause, errors } = current as { cause?: unknown; errors?: unknown }
    pending.push(cause)
    if (Array.isArray(errors)) pending.push(...errors)
  }
  return false
}
