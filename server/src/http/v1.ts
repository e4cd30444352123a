import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authenticate } from './auth.ts'
import { createTenantResolver } from './tenant.ts'
import { dropEmptyFields } from './validation.ts'

/**
 * The hooks of every /v1 route, installed on the scope the modules are registered in: tenant and
 * store for each request, the shopper when a route asks, then empty fields dropped.
 */
export function installApiHooks(app: FastifyInstance): void {
  const resolveTenant = createTenantResolver(app.db, app.config.cacheMs)

  app.decorateRequest('shopper', null)
  const authenticateFor = (request: FastifyRequest, auth: 'shopper' | 'optional') =>
    authenticate(app.db, request, auth === 'shopper', app.clock.now())

  // Callback hooks: a cached tenant, a visitor and a session read at once cost no promise on the hot paths.
  app.addHook('onRequest', (request, _reply, done) => {
    const { tenant, store, auth } = request.routeOptions.config
    if (tenant === false) return done()
    let pending: Promise<void> | undefined
    try {
      pending = resolveTenant(request, store === 'fallback')
    } catch (error) {
      return done(error as Error)
    }
    const needsToken = auth === 'shopper' || (auth === 'optional' && request.headers.authorization !== undefined)
    if (!needsToken) {
      if (auth === 'optional') request.shopper = null
      if (!pending) return done()
      return void pending.then(() => done(), done)
    }
    if (pending) return void pending.then(() => authenticateFor(request, auth!)).then(() => done(), done)
    let signedIn: void | Promise<void>
    try {
      signedIn = authenticateFor(request, auth!)
    } catch (error) {
      return done(error as Error)
    }
    if (!signedIn) return done()
    signedIn.then(() => done(), done)
  })
  app.addHook('preValidation', (request, _reply, done) => {
    dropEmptyFields(request.query)
    dropEmptyFields(request.body, request.routeOptions.config.keepEmpty)
    done()
  })
}
