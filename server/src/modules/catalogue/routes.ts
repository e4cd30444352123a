import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { fields, id, idOrZero, page, text } from '../../http/validation.ts'
import { categoryTree, listSpus, spuDetail, type SpuQuery } from './service.ts'

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get('/goods/categories', async (request) => ok({ list: await categoryTree(app.db, request.tenant.id) }))

  app.get<{ Querystring: SpuQuery }>(
    '/goods/spus',
    {
      config: { auth: 'optional' },
      schema: { querystring: fields({ cate1: idOrZero, cate2: idOrZero, keyword: text(50), page }) },
    },
    async (request) =>
      ok(await listSpus(app.db, request.tenant.id, request.query, { signedIn: request.shopper !== null })),
  )

  app.get<{ Params: { id: number } }>(
    '/goods/spu/:id',
    { config: { auth: 'optional' }, schema: { params: fields({ id }, ['id']) } },
    async (request) =>
      ok(await spuDetail(app.db, request.tenant.id, request.params.id, { signedIn: request.shopper !== null })),
  )
}
