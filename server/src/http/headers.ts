import type { FastifyInstance } from 'fastify'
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

/** Security headers on every reply; HSTS only when the server is reached over TLS alone. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(app.config),
    crossOriginEmbedderPolicy: false,
    // the phone shells run the app from an origin of their own and load the pictures from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: app.config.behindTls ? { maxAge: 31536000, includeSubDomains: true } : false,
  })
}
