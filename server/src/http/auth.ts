import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { Shopper } from './context.ts'
import { refuse } from './envelope.ts'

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
  await db
    .insertInto('session')
    .values({
      user_id: session.userId,
      tenant_id: session.tenantId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute()
  return { token, expiresAt }
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', sessionId).execute()
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer +(\S*)\s*$/i.exec(header)
  return match?.[1] || undefined
}

export const SIGN_IN_FIRST = '请先登录'
export const SESSION_EXPIRED = '登录已失效，请重新登录'

const liveSession = prepared((db: Db, tokenHash: string, tenantId: number, now: string) =>
  db
    .selectFrom('session')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('tenant_id', '=', tenantId)
    .where('expires_at', '>', now),
)

/**
 * Sets `request.shopper` from the bearer token. No token on a route that needs a shopper: 401.
 * A token that is unknown, expired or of another tenant: 403, which makes the app log out.
 */
export async function authenticate(db: Db, request: FastifyRequest, required: boolean, now: Date): Promise<void> {
  const token = bearerToken(request)
  if (!token) {
    if (required) throw refuse(401, SIGN_IN_FIRST)
    request.shopper = null
    return
  }
  if (token.length > 200) throw refuse(403, SESSION_EXPIRED)
  const session = await liveSession.first(db, hashToken(token), request.tenant.id, now.toISOString())
  if (!session) throw refuse(403, SESSION_EXPIRED)
  request.shopper = { userId: session.user_id, sessionId: session.id } satisfies Shopper
}

/** The shopper of a route declared with `config: { auth: 'shopper' }`. */
export function shopperOf(request: FastifyRequest): Shopper {
  if (!request.shopper) throw refuse(401, SIGN_IN_FIRST)
  return request.shopper
}
