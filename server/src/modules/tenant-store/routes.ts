import type { FastifyInstance } from 'fastify'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { decimal, fields, page } from '../../http/validation.ts'
import { findTenantInfo, listStores } from './service.ts'

interface StoreListQuery {
  page: number
  longitude?: number
  latitude?: number
}

export default async function tenantStoreRoutes(app: FastifyInstance): Promise<void> {
  app.get('/tenant/info', { config: { store: 'fallback' } }, async (request) =>
    ok(await findTenantInfo(app.db, request.tenant.id)),
  )

  app.get<{ Querystring: StoreListQuery }>(
    '/store/list',
    {
      config: { store: 'fallback' },
      schema: { querystring: fields({ page, longitude: decimal(-180, 180), latitude: decimal(-90, 90) }) },
    },
    async (request) => {
      const { longitude, latitude } = request.query
      if ((longitude === undefined) !== (latitude === undefined)) {
        throw fieldRefusal(longitude === undefined ? 'longitude' : 'latitude', '缺失')
      }
      const position = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
      return ok(await listStores(app.db, request.tenant.id, request.query.page, position))
    },
  )
}
