import type { FastifyInstance } from 'fastify'

/** The origins the phone shells load the app from: iOS, then Android. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const

/** What the app's request layer sends, and nothing more. */
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Zel-Tenant, X-Zel-Store'
const PREFLIGHT_MAX_AGE = '600'

/** The paths the app reaches from another origin: the API, the demo services and the uploaded pictures. */
const CROSS_ORIGIN_PREFIXES = ['/v1/', '/sandbox/', '/demo/', '/files/']

const crossOriginPath = (url: string) => CROSS_ORIGIN_PREFIXES.some((prefix) => url.startsWith(prefix))

/**
 * Lets the shells' origins, and those given, call the server from their web views. Any other origin gets
 * no CORS headers at all, so its browser keeps the reply from it. No credentials: the token travels in a
 * header the app sets.
 */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[] = []): void {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...extraOrigins])
  app.addHook('onRequest', (request, reply, done) => {
    if (!crossOriginPath(request.url)) return done()
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin
    const known = typeof origin === 'string' && allowed.has(origin.toLowerCase())
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
    if (known) reply.header('Access-Control-Allow-Origin', origin)
    if (!preflight) return done()
    if (known) {
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      reply.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
    }
    reply.code(204).send()
  })
}
