import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { createReplyCache } from '../../http/reply-cache.ts'
import { fields, idOrZero, integer } from '../../http/validation.ts'
import { findArticle, findSpecialPage, homeLayout, listAreas } from './service.ts'

const code = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$' }
const tag = { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' }

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const cache = createReplyCache(app.config.cacheMs, () => app.clock.now().getTime())

  app.get<{ Querystring: { offset: number; step: number } }>(
    '/custom/home',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: fields({ offset: { ...integer(0, 10000), default: 0 }, step: { ...integer(1, 50), default: 6 } }),
      },
    },
    async (request, reply) => {
      const { offset, step } = request.query
      const viewer = { signedIn: request.shopper !== null }
      const key = `home:${request.store.id}:${viewer.signedIn}:${offset}:${step}`
      return cache.send(reply, key, async () => ok(await homeLayout(app.db, request.store, offset, step, viewer)))
    },
  )

  app.get<{ Querystring: { id?: number; code?: string } }>(
    '/cms/article',
    { schema: { querystring: fields({ id: idOrZero, code }) } },
    async (request) => {
      const { id, code } = request.query
      if (!id && !code) throw refuse(422, '缺少字段 id')
      return ok(await findArticle(app.db, request.tenant.id, { id, code }))
    },
  )

  app.get<{ Querystring: { special_tag?: string; special_id?: number } }>(
    '/cms/special',
    { schema: { querystring: fields({ special_tag: tag, special_id: idOrZero }) } },
    async (request) => {
      const { special_tag, special_id } = request.query
      if (!special_tag && !special_id) throw refuse(422, '缺少字段 special_tag')
      return ok(await findSpecialPage(app.db, request.tenant.id, { tag: special_tag, id: special_id }))
    },
  )

  app.get<{ Params: { parentId: number } }>(
    '/areas/:parentId',
    { schema: { params: fields({ parentId: idOrZero }, ['parentId']) } },
    async (request, reply) => {
      const parentId = request.params.parentId
      return cache.send(reply, `areas:${parentId}`, async () => ok({ list: await listAreas(app.db, parentId) }))
    },
  )
}
