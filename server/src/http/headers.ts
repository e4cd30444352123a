import Fastify, { type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Config } from '../config.ts'

/** Sent on answers that bypass the hooks (refusals of the parser and the router). */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
} as const

const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com', 'https://*.is.autonavi.com']

/**
 * The policy the built app runs under: its own scripts only; inline styles, since the widgets set
 * style attributes; pictures and video from here, data: and blob: (QR codes, canvas exports);
 * embedded web pages over https; never framed. The map's hosts only when the app was built with
 * an AMap key.
 */
export function contentSecurityPolicy(config: Pick<Config, 'amap' | 'behindTls'>) {
  const map = config.amap ? AMAP_HOSTS : []
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...(config.amap ? ['https://webapi.amap.com', ...AMAP_HOSTS] : [])],
      styleSrc: ["'self'", "'unsafe-inline'", ...map],
      imgSrc: ["'self'", 'data:', 'blob:', ...map],
      // the widget kit's icon font is a data: URL; its stylesheet names a fallback on this host, which
      // Chromium checks against the policy even though it never loads it
      fontSrc: ["'self'", 'data:', 'https://at.alicdn.com', 'http://at.alicdn.com'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", ...map],
      workerSrc: ["'self'", ...(config.amap ? ['blob:'] : [])],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'", 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(config.behindTls ? { upgradeInsecureRequests: [] } : {}),
    },
  }
}

/** The headers @fastify/helmet sends with these settings, read once from a throwaway instance. */
async function helmetHeaders(config: Pick<Config, 'amap' | 'behindTls'>): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(config),
    crossOriginEmbedderPolicy: false,
    // the phone shells run the app from an origin of their own and load the pictures from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: config.behindTls ? { maxAge: 31536000, includeSubDomains: true } : false,
  })
  probe.get('/', async () => '')
  const response = await probe.inject({ url: '/' })
  await probe.close()
  const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(
    Object.entries(response.headers).flatMap(([name, value]) => (plain.has(name) ? [] : [[name, String(value)]])),
  )
}

/**
 * Security headers on every reply; HSTS only when the server is reached over TLS alone. The plugin
 * builds its headers anew for each request; they never change, so they are built once here.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders(app.config)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
