import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import { demoModules } from './demo/index.ts'
import { healthRoutes } from './health.ts'
import { appLinkRoutes } from './http/app-links.ts'
import './http/context.ts'
import {
  answerClientError,
  answerFrameworkError,
  installErrorHandling,
  refuseRequestsWithoutHost,
} from './http/errors.ts'
import { installCors } from './http/cors.ts'
import { installSecurityHeaders } from './http/headers.ts'
import { compressReplies } from './http/reply-cache.ts'
import { serveFiles } from './http/static.ts'
import { installFieldChecks } from './http/validation.ts'
import { installApiHooks } from './http/v1.ts'
import { routeModules } from './modules/index.ts'
import type { SmsSender } from './sms.ts'

export interface AppDeps {
  db: Db
  config: Config
  clock: Clock
  sms: SmsSender
  /** Further route groups mounted under /v1 with the same hooks (tests mount probes here). */
  extraRoutes?: FastifyPluginAsync[]
}

export async function buildApp({ db, config, clock, sms, extraRoutes = [] }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    trustProxy: config.trustProxy,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // refused by refuseRequestsWithoutHost instead, with the security headers
    http: { requireHostHeader: false },
    // a request that reaches a stopping server on an open connection is still served, then the
    // connection closes; readiness tells the balancer to send no more
    return503OnClosing: false,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('clock', clock)
  app.decorate('sms', sms)

  installErrorHandling(app)
  installFieldChecks(app)
  await installSecurityHeaders(app)
  refuseRequestsWithoutHost(app)
  installCors(app, config.corsOrigins)
  // No client sends compressed bodies: spare every request the decompression check.
  app.addHook('onRoute', (route) => {
    route.decompress = false
  })
  compressReplies(app)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 10_000 },
  })

  await app.register(
    async (api) => {
      installApiHooks(api)
      for (const module of routeModules) await api.register(module)
      for (const module of extraRoutes) await api.register(module)
    },
    { prefix: '/v1' },
  )
  await app.register(healthRoutes)
  await app.register(appLinkRoutes, config.appLinks)
  // Only files are streamed; the stream compressor's hook stays off the API's replies, which
  // compressReplies has settled.
  await app.register(async (files) => {
    await files.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
    for (const module of demoModules) await files.register(module)
    await files.register(serveFiles)
  })
  return app
}
