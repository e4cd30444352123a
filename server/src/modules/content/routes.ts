/*
 * Registers the public GET endpoints for the home page, articles, special pages and region lists.
 * A handler takes its validated input, calls the service and wraps the result in the `ok`
 * envelope. Home and region replies go through one shared reply cache, so their key prefixes must
 * stay distinct; articles and special pages are looked up on each request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { createReplyCache } from '../../http/reply-cache.ts'
import {
  AreaListRecord,
  AreaParams,
  ArticleQuery,
  ArticleRecord,
  HomeLayoutRecord,
  HomeQuery,
  SpecialPageRecord,
  SpecialQuery,
} from './schemas.ts'
import { findArticle, findSpecialPage, homeLayout, listAreas } from './service.ts'

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const cache = createReplyCache(app.config.cacheMs, () => app.clock.now().getTime())

  routes.get(
    '/custom/home',
    { config: { auth: 'optional' }, schema: { querystring: HomeQuery, response: Reply(HomeLayoutRecord) } },
    async (request, reply) => {
      const { offset, step } = request.query
      const viewer = { signedIn: request.shopper !== null }
      // The key has to name everything the reply depends on, as in `home:3:true:0:6`. Without the
      // signed-in flag a visitor could get the goods as built for a shopper. Nothing more personal
      // than that flag may enter the layout, since shoppers share the entry.
      const key = `home:${request.store.id}:${viewer.signedIn}:${offset}:${step}`
      return cache.send(reply, key, async () => ok(await homeLayout(app.db, request.store, offset, step, viewer)))
    },
  )

  routes.get(
    '/cms/article',
    { schema: { querystring: ArticleQuery, response: Reply(ArticleRecord) } },
    async (request) => {
      const { id, code } = request.query
      // The schema accepts an id of 0 and an empty code, so both count as missing here.
      if (!id && !code) throw refuse(422, '缺少字段 id')
      return ok(await findArticle(app.db, request.tenant.id, { id, code }))
    },
  )

  routes.get(
    '/cms/special',
    { schema: { querystring: SpecialQuery, response: Reply(SpecialPageRecord) } },
    async (request) => {
      const { special_tag, special_id } = request.query
      if (!special_tag && !special_id) throw refuse(422, '缺少字段 special_tag')
      return ok(await findSpecialPage(app.db, request.tenant.id, { tag: special_tag, id: special_id }))
    },
  )

  routes.get(
    '/areas/:parentId',
    { schema: { params: AreaParams, response: Reply(AreaListRecord) } },
    async (request, reply) => {
      const parentId = request.params.parentId
      return cache.send(reply, `areas:${parentId}`, async () => ok({ list: await listAreas(app.db, parentId) }))
    },
  )
}
