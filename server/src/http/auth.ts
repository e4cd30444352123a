import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { batchedLookup } from '../db/batch.ts'
import { isPostgres } from '../db/columns.ts'
import {
  findLiveSession,
  findLiveSessions,
  insertSession,
  type LiveSessionRow,
  type SessionKey,
} from '../modules/auth/repository.ts'
import { SESSION_EXPIRED, SIGN_IN_FIRST, type Shopper } from './context.ts'
import { refuse } from './envelope.ts'

export { shopperOf } from './context.ts'

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession(
  db: Db,
  session: { userId: number; tenantId: number },
  now: Date,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const expiresAt = new Date(now.getTime() + ttlSeconds * 1000).toISOString()
  await insertSession(db, { ...session, tokenHash: hashToken(token), createdAt: now.toISOString(), expiresAt })
  return { token, expiresAt }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer +(\S*)\s*$/i.exec(header)
  return match?.[1] || undefined
}

type SessionLookup = (key: SessionKey) => LiveSessionRow | undefined | Promise<LiveSessionRow | undefined>
const sessionLookups = new WeakMap<Db, SessionLookup>()

/**
 * SQLite answers in the process, so each request asks on its own, at once when it can; on
 * PostgreSQL the sessions asked for at about the same moment share one round trip.
 */
function sessionLookupOf(db: Db): SessionLookup {
  let lookUp = sessionLookups.get(db)
  if (!lookUp) {
    lookUp = isPostgres(db)
      ? batchedLookup(
          (key: SessionKey) => `${key.tenantId} ${key.now} ${key.tokenHash}`,
          (keys) => findLiveSessions(db, keys),
        )
      : (key) => findLiveSession.firstNow(db, key.tokenHash, key.tenantId, key.now)
    sessionLookups.set(db, lookUp)
  }
  return lookUp
}

/**
 * Sets `request.shopper` from the bearer token. No token on a route that needs a shopper: 401.
 * A token that is unknown, expired or of another tenant: 403, which makes the app log out.
 * Returns a promise only when the session has to be waited for; refusals are thrown, or rejected.
 */
export function authenticate(db: Db, request: FastifyRequest, required: boolean, now: Date): void | Promise<void> {
  const token = bearerToken(request)
  if (!token) {
    if (required) throw refuse(401, SIGN_IN_FIRST)
    request.shopper = null
    return
  }
  if (token.length > 200) throw refuse(403, SESSION_EXPIRED)
  const session = sessionLookupOf(db)({
    tokenHash: hashToken(token),
    tenantId: request.tenant.id,
    now: now.toISOString(),
  })
  if (session instanceof Promise) return session.then((found) => signIn(request, found))
  signIn(request, session)
}

function signIn(request: FastifyRequest, session: LiveSessionRow | undefined): void {
  if (!session) throw refuse(403, SESSION_EXPIRED)
  const version = session.order_list_version
  request.shopper = {
    userId: session.user_id,
    sessionId: session.id,
    orderListVersion: version === null ? null : Number(version),
  } satisfies Shopper
}
