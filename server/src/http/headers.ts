import Fastify, { type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Config } from '../config.ts'
import { SHELL_ORIGINS } from './cors.ts'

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
export function contentSecurityPolicy(
  config: Pick<Config, 'amap' | 'behindTls'>,
  frameAncestors: readonly string[] = ["'none'"],
) {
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
      frameAncestors: [...frameAncestors],
      ...(config.behindTls ? { upgradeInsecureRequests: [] } : {}),
    },
  }
}

type HeaderSettings = Pick<Config, 'amap' | 'behindTls'>

/**
 * The headers @fastify/helmet sends with these settings, read once from a throwaway instance. With
 * `frameAncestors`, only those may frame the page; X-Frame-Options is left out, as it cannot name them.
 */
async function helmetHeaders(
  config: HeaderSettings,
  frameAncestors?: readonly string[],
): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(config, frameAncestors),
    crossOriginEmbedderPolicy: false,
    // the phone shells run the app from an origin of their own and load the pictures from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: frameAncestors ? false : { action: 'deny' },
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

/** The shop's own documents (user agreement, privacy policy), which the app shows in a frame. */
export const isFramedDocument = (url: string) => /^\/static\/docs\/[^?#]*\.html(?:[?#]|$)/.test(url)

/**
 * Security headers on every reply; HSTS only when the server is reached over TLS alone. The plugin
 * builds its headers anew for each request; they never change, so they are built once here.
 * Nothing may frame this server's pages, except the app's own documents, which the app (on this
 * origin or in a shell) frames.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders(app.config)
  const framers = ["'self'", ...SHELL_ORIGINS, ...app.config.corsOrigins]
  const documentHeaders = await helmetHeaders(app.config, framers)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isFramedDocument(request.url) ? documentHeaders : headers)
    done()
  })
}
