import type { FastifyRequest } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import type { ShopperContext } from './service.ts'

/** Tenant, store and shopper of a signed-in request, and the moment it is handled. */
export function shopperContext(request: FastifyRequest): ShopperContext {
  return {
    tenantId: request.tenant.id,
    store: request.store,
    userId: shopperOf(request).userId,
    now: request.server.clock.now(),
  }
}
