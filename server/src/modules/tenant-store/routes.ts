/*
 * Serves the tenant's own record and the paged list of its stores, both for the tenant the request
 * already carries. The list route turns two optional query fields into one position, which decides
 * whether `listStores` sorts by distance or keeps the stores' own order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { StoreListQuery, StorePageRecord, TenantRecord } from './schemas.ts'
import { findTenantInfo, listStores } from './service.ts'

export default async function tenantStoreRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get(
    '/tenant/info',
    { config: { store: 'fallback' }, schema: { response: Reply(TenantRecord) } },
    async (request) => ok(await findTenantInfo(app.db, request.tenant.id)),
  )

  routes.get(
    '/store/list',
    { config: { store: 'fallback' }, schema: { querystring: StoreListQuery, response: Reply(StorePageRecord) } },
    async (request) => {
      const { longitude, latitude } = request.query
      // True when just one coordinate is given; the refusal names the absent one, so a query with
      // only `longitude` is told that `latitude` is missing.
      if ((longitude === undefined) !== (latitude === undefined)) {
        throw fieldRefusal(longitude === undefined ? 'longitude' : 'latitude', '缺失')
      }
      // Compared with `undefined` because 0 is a valid coordinate, on the equator or the prime
      // meridian.
      const position = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
      return ok(await listStores(app.db, request.tenant.id, request.query.page, position))
    },
  )
}
