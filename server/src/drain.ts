import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'

/** How long a stop waits for requests in flight before it closes their connections. */
export const DRAIN_MS = 10_000

/**
 * Stops taking connections and lets the requests in flight finish (readiness answers 503
 * meanwhile); closes what is still open after `closeAfterMs`, then the database. Says whether
 * connections had to be closed.
 */
export async function drainAndClose(app: FastifyInstance, db: Db, closeAfterMs = DRAIN_MS): Promise<{ cut: boolean }> {
  let cut = false
  const late = setTimeout(() => {
    cut = true
    console.warn(`Requests still open ${closeAfterMs / 1000} s after the stop began: closing their connections.`)
    app.server.closeAllConnections()
  }, closeAfterMs)
  try {
    await app.close()
  } finally {
    clearTimeout(late)
  }
  await db.destroy()
  return { cut }
}
