import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { routeModules } from '../modules/index.ts'
import { authenticate } from './auth.ts'
import { createTenantResolver } from './tenant.ts'
import { dropEmptyFields } from './validation.ts'

/** Everything under /v1: tenant and store for each request, the shopper when a route asks, then the modules. */
export async function v1(app: FastifyInstance, options: { extraRoutes?: FastifyPluginAsync[] }): Promise<void> {
  const resolveTenant = createTenantResolver(app.db, app.config.cacheMs)

  app.decorateRequest('shopper', null)
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    if (config.tenant === false) return
    await resolveTenant(request)
    if (config.auth) await authenticate(app.db, request, config.auth === 'shopper', app.clock.now())
  })
  app.addHook('preValidation', async (request) => {
    dropEmptyFields(request.query)
    dropEmptyFields(request.body)
  })

  for (const module of routeModules) await app.register(module)
  for (const module of options.extraRoutes ?? []) await app.register(module)
}
