/*
 * Serves the tenant's own details and its list of stores, both scoped by the tenant of the
 * request. The list takes an optional position, which must come as a pair before it is handed to
 * the service for sorting by distance.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { Decimal, Page } from '../../http/fields.ts'
import { findTenantInfo, listStores } from './service.ts'

const StoreListQuery = Type.Object({
  page: Page,
  longitude: Type.Optional(Decimal(-180, 180)),
  latitude: Type.Optional(Decimal(-90, 90)),
})

export default async function tenantStoreRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get('/tenant/info', { config: { store: 'fallback' } }, async (request) =>
    ok(await findTenantInfo(app.db, request.tenant.id)),
  )

  routes.get(
    '/store/list',
    { config: { store: 'fallback' }, schema: { querystring: StoreListQuery } },
    async (request) => {
      const { longitude, latitude } = request.query
      // A single coordinate is refused under the name of the missing one. Comparing with undefined
      // keeps 0 valid, on the equator or the prime meridian.
      if ((longitude === undefined) !== (latitude === undefined)) {
        throw fieldRefusal(longitude === undefined ? 'longitude' : 'latitude', '缺失')
      }
      const position = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
      return ok(await listStores(app.db, request.tenant.id, request.query.page, position))
    },
  )
}
