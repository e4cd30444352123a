import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { StoreTable, TenantTable } from '../db/schema.ts'
import type { SmsSender } from '../sms.ts'
import { refuse } from './envelope.ts'

export type TenantContext = Omit<TenantTable, 'created_at'>

export type StoreContext = Omit<Selectable<StoreTable>, 'sort' | 'created_at'>

export interface Shopper {
  userId: number
  sessionId: number
  /** The shopper's order list version, read with the session before the request was handled. */
  orderListVersion?: number | null
}

/** Tenant, store and shopper of a signed-in request, and the moment it is handled. */
export interface ShopperContext {
  tenantId: number
  store: StoreContext
  userId: number
  now: Date
}

export const SIGN_IN_FIRST = '请先登录'
export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** The shopper of a route declared with `config: { auth: 'shopper' }`. */
export function shopperOf(request: FastifyRequest): Shopper {
  if (!request.shopper) throw refuse(401, SIGN_IN_FIRST)
  return request.shopper
}

/** Whose records a request reads and writes: the tenant and the signed-in shopper. */
export type ShopperIds = Pick<ShopperContext, 'tenantId' | 'userId'>

export const shopperIds = (request: FastifyRequest): ShopperIds => ({
  tenantId: request.tenant.id,
  userId: shopperOf(request).userId,
})

export function shopperContext(request: FastifyRequest): ShopperContext {
  return {
    tenantId: request.tenant.id,
    store: request.store,
    userId: shopperOf(request).userId,
    now: request.server.clock.now(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    clock: Clock
    sms: SmsSender
  }
  interface FastifyRequest {
    /** The tenant named by X-Zel-Tenant; set on every /v1 route except those with `config.tenant: false`. */
    tenant: TenantContext
    /** The store named by X-Zel-Store, or the tenant's master store for 0. */
    store: StoreContext
    /** The signed-in shopper; always set on routes with `config.auth: 'shopper'`. */
    shopper: Shopper | null
  }
  interface FastifyContextConfig {
    /** false: the route needs no tenant (uploads, which carry no headers). */
    tenant?: boolean
    /**
     * 'fallback': an X-Zel-Store the tenant does not have is taken as its master store instead of
     * refused. For the start-up operations, which must work while the app still holds a store id
     * that is gone, so that the app can pick a store again.
     */
    store?: 'fallback'
    /** 'shopper': a valid token is required; 'optional': read when sent. Absent: the token is ignored. */
    auth?: 'shopper' | 'optional'
    /** Body fields whose empty text is a value the route reads, not a field left out. */
    keepEmpty?: readonly string[]
  }
}
