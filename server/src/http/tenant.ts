import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { findDefaultStore, findStore, findTenant } from '../modules/tenant-store/repository.ts'
import type { StoreContext, TenantContext } from './context.ts'
import { fieldRefusal, notFound } from './envelope.ts'

/** Reads a numeric header; absent counts as 0. */
function headerId(request: FastifyRequest, name: string): number {
  const raw = request.headers[name.toLowerCase()]
  if (raw === undefined || raw === '') return 0
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw.trim())) throw fieldRefusal(name)
  const value = Number(raw.trim())
  if (value > 2147483647) throw fieldRefusal(name)
  return value
}

/**
 * Resolves tenant and store from the headers. Lookups are kept for a moment: every request
 * needs them and they change only when the operator edits stores.
 */
export function createTenantResolver(db: Db, cacheMs: number, now: () => number = Date.now) {
  const cache = new Map<string, { at: number; tenant: TenantContext; store: StoreContext }>()

  async function lookUp(
    request: FastifyRequest,
    tenantId: number,
    storeId: number,
    key: string,
    fallback: boolean,
  ): Promise<void> {
    if (tenantId === 0) throw notFound('商户不存在')
    const tenant = await findTenant(db, tenantId)
    if (!tenant) throw notFound('商户不存在')
    let store = storeId === 0 ? await findDefaultStore(db, tenantId) : await findStore(db, tenantId, storeId)
    // a stand-in is kept apart, so that routes which refuse unknown stores never see it
    let cacheKey = key
    if (!store && fallback) {
      store = await findDefaultStore(db, tenantId)
      cacheKey = `${key}:fallback`
    }
    if (!store) throw notFound('门店不存在')
    if (cacheMs > 0) {
      if (cache.size > 1000) cache.clear()
      cache.set(cacheKey, { at: now(), tenant, store })
    }
    request.tenant = tenant
    request.store = store
  }

  /**
   * Sets tenant and store; answers at once from the cache, or with a promise of the lookup.
   * With `fallback`, a store id the tenant does not have stands for its master store.
   */
  return function resolve(request: FastifyRequest, fallback = false): Promise<void> | undefined {
    const tenantId = headerId(request, 'X-Zel-Tenant')
    const storeId = headerId(request, 'X-Zel-Store')
    const key = `${tenantId}:${storeId}`
    const hit = cache.get(key) ?? (fallback ? cache.get(`${key}:fallback`) : undefined)
    if (hit && now() - hit.at < cacheMs) {
      request.tenant = hit.tenant
      request.store = hit.store
      return undefined
    }
    return lookUp(request, tenantId, storeId, key, fallback)
  }
}
