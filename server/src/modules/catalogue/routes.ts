import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { createReplyCache } from '../../http/reply-cache.ts'
import { fields, id, idOrZero, page, text } from '../../http/validation.ts'
import { categoryTree, listSpus, spuDetail, type SpuQuery } from './service.ts'

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const cache = createReplyCache(app.config.cacheMs, () => app.clock.now().getTime())

  app.get('/goods/categories', async (request, reply) => {
    const tenantId = request.tenant.id
    return cache.send(reply, `cates:${tenantId}`, async () => ok({ list: await categoryTree(app.db, tenantId) }))
  })

  app.get<{ Querystring: SpuQuery }>(
    '/goods/spus',
    {
      config: { auth: 'optional' },
      schema: { querystring: fields({ cate1: idOrZero, cate2: idOrZero, keyword: text(50), page }) },
    },
    async (request, reply) => {
      const viewer = { signedIn: request.shopper !== null }
      const key = `spus:${request.tenant.id}:${viewer.signedIn}:${JSON.stringify(request.query)}`
      return cache.send(reply, key, async () => ok(await listSpus(app.db, request.tenant.id, request.query, viewer)))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/goods/spu/:id',
    { config: { auth: 'optional' }, schema: { params: fields({ id }, ['id']) } },
    async (request, reply) => {
      const viewer = { signedIn: request.shopper !== null }
      const key = `spu:${request.tenant.id}:${viewer.signedIn}:${request.params.id}`
      return cache.send(reply, key, async () =>
        ok(await spuDetail(app.db, request.tenant.id, request.params.id, viewer)),
      )
    },
  )
}
