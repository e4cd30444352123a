/*
 * Serves three read-only goods endpoints: the category tree, a page of products and one product's
 * detail. Each handler builds a key from everything its reply depends on and passes the reply
 * cache a callback that asks the service for the data. One cache, created when the routes are
 * registered, serves them all, so the key prefixes are what keep their entries apart.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { Id, Reply } from '../../http/fields.ts'
import { createReplyCache } from '../../http/reply-cache.ts'
import { CategoryTreeRecord, SpuDetailRecord, SpuPageRecord, SpuQuery } from './schemas.ts'
import { categoryTree, listSpus, spuDetail } from './service.ts'

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const cache = createReplyCache(app.config.cacheMs, () => app.clock.now().getTime())

  routes.get('/goods/categories', { schema: { response: Reply(CategoryTreeRecord) } }, async (request, reply) => {
    const tenantId = request.tenant.id
    return cache.send(reply, `cates:${tenantId}`, async () => ok({ list: await categoryTree(app.db, tenantId) }))
  })

  routes.get(
    '/goods/spus',
    { config: { auth: 'optional' }, schema: { querystring: SpuQuery, response: Reply(SpuPageRecord) } },
    async (request, reply) => {
      const viewer = { signedIn: request.shopper !== null }
      // The whole query goes into the key, so each page, category and keyword has its own entry.
      // Without the signed-in flag a visitor could be given prices and products prepared for a
      // signed-in shopper.
      const key = `spus:${request.tenant.id}:${viewer.signedIn}:${JSON.stringify(request.query)}`
      return cache.send(reply, key, async () => ok(await listSpus(app.db, request.tenant.id, request.query, viewer)))
    },
  )

  routes.get(
    '/goods/spu/:id',
    {
      config: { auth: 'optional' },
      schema: { params: Type.Object({ id: Id }), response: Reply(SpuDetailRecord) },
    },
    async (request, reply) => {
      const viewer = { signedIn: request.shopper !== null }
      const key = `spu:${request.tenant.id}:${viewer.signedIn}:${request.params.id}`
      return cache.send(reply, key, async () =>
        ok(await spuDetail(app.db, request.tenant.id, request.params.id, viewer)),
      )
    },
  )
}
