/*
 * Registers the home feed, article, special page and area endpoints. Schemas check the form of the
 * input, handlers refuse requests that name nothing to look up, and the service does the work and
 * throws the not-found errors. The home feed and areas go through one reply cache; articles and
 * special pages are read afresh on each request.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { Defaulted, IdOrZero, Int } from '../../http/fields.ts'
import { createReplyCache } from '../../http/reply-cache.ts'
import { findArticle, findSpecialPage, homeLayout, listAreas } from './service.ts'

const HomeQuery = Type.Object({ offset: Defaulted(Int(0, 10000), 0), step: Defaulted(Int(1, 50), 6) })
/**
 * Both fields are optional and the pattern accepts an empty string, because clients may send both
 * with one left blank. The handler refuses the case where neither is filled.
 */
const ArticleQuery = Type.Object({
  id: Type.Optional(IdOrZero),
  code: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$' })),
})
const SpecialQuery = Type.Object({
  special_tag: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' })),
  special_id: Type.Optional(IdOrZero),
})

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  // Created once at registration and shared by the handlers below, so keys need the 'home:' and
  // 'areas:' prefixes to stay apart. Time comes from the app's clock, not the system's.
  const cache = createReplyCache(app.config.cacheMs, () => app.clock.now().getTime())

  routes.get(
    '/custom/home',
    { config: { auth: 'optional' }, schema: { querystring: HomeQuery } },
    async (request, reply) => {
      const { offset, step } = request.query
      const viewer = { signedIn: request.shopper !== null }
      // The key must name everything that changes the reply, for example 'home:3:false:0:6'. All
      // signed-in shoppers share an entry, so anything specific to one shopper added to the layout
      // would have to go into the key as well.
      const key = `home:${request.store.id}:${viewer.signedIn}:${offset}:${step}`
      return cache.send(reply, key, async () => ok(await homeLayout(app.db, request.store, offset, step, viewer)))
    },
  )

  routes.get('/cms/article', { schema: { querystring: ArticleQuery } }, async (request) => {
    const { id, code } = request.query
    // Catches an id of 0 as well as an absent one, since the query would ignore both.
    if (!id && !code) throw refuse(422, '缺少字段 id')
    return ok(await findArticle(app.db, request.tenant.id, { id, code }))
  })

  routes.get('/cms/special', { schema: { querystring: SpecialQuery } }, async (request) => {
    const { special_tag, special_id } = request.query
    if (!special_tag && !special_id) throw refuse(422, '缺少字段 special_tag')
    return ok(await findSpecialPage(app.db, request.tenant.id, { tag: special_tag, id: special_id }))
  })

  routes.get(
    '/areas/:parentId',
    { schema: { params: Type.Object({ parentId: IdOrZero }) } },
    async (request, reply) => {
      const parentId = request.params.parentId
      // Areas don't depend on tenant or shopper, so the parent id alone is enough for the key.
      return cache.send(reply, `areas:${parentId}`, async () => ok({ list: await listAreas(app.db, parentId) }))
    },
  )
}
