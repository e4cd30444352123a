import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | undefined
  demo: boolean
  appDist: string
  tokenTtlSeconds: number
  uploadMaxBytes: number
  /** Uploads one client may make per minute. */
  uploadsPerMinute: number
  /** Text-message codes one phone may be sent per hour and per day. */
  smsPerPhoneHour: number
  smsPerPhoneDay: number
  /** Code requests one client address may make per hour and per day. */
  smsPerClientHour: number
  smsPerClientDay: number
  /** Bytes all stored uploads may take together. */
  uploadQuotaBytes: number
  logLevel: string
  /** How long tenant and store lookups and public catalogue replies are reused; 0 in tests. */
  cacheMs: number
  /** The server is reached over TLS only (directly or behind a proxy): send HSTS. */
  behindTls: boolean
  /** The app was built with an AMap key: the content policy lets the map's hosts in. */
  amap: boolean
  /** Signs the payment channels' data; every process of one shop must share it. */
  paymentSigningKey: string
  /** True when no PAYMENT_SIGNING_KEY was given and this process made its own. */
  paymentSigningKeyIsOwn: boolean
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`): false, true for any, or
   * their addresses. Per-client limits count the proxy as one client unless it is trusted.
   */
  trustProxy: boolean | string
  /** origins besides the phone shells' that may call the server from a browser */
  corsOrigins: string[]
  /** what the phone shells need to open this domain's links (the files under /.well-known) */
  appLinks: AppLinks
}

export interface AppLinks {
  androidPackage: string
  /** SHA-256 fingerprints of the Android app's signing certificates */
  androidFingerprints: string[]
  /** iOS apps as TEAMID.bundle.id */
  iosAppIds: string[]
}

/** A setting that cannot be used; main prints its message as the one line of a failed start. */
export class SettingError extends Error {
  override name = 'SettingError'
}

const falsy = ['0', 'false', 'no', 'off', '']
const truthy = ['1', 'true', 'yes', 'on']

function flagFrom(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback
  const word = value.trim().toLowerCase()
  if (truthy.includes(word)) return true
  if (falsy.includes(word)) return false
  throw new SettingError(`${name} must be 1 or 0 (on or off), got "${value}"`)
}

function numberFrom(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const number = Number(value)
  if (!/^\d+$/.test(value.trim()) || number < min || number > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return number
}

function trustProxyFrom(value: string | undefined): boolean | string {
  const word = value?.trim().toLowerCase() ?? ''
  if (falsy.includes(word)) return false
  if (truthy.includes(word)) return true
  if (/^[0-9a-f.:/, ]+$/.test(word)) return word.replace(/\s+/g, '')
  throw new SettingError(`TRUST_PROXY must be 1, 0 or the proxies' addresses (10.0.0.1,10.0.0.0/8), got "${value}"`)
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i

/** Further origins from a comma-separated setting; each must be a bare origin such as https://shop.example.com. */
export function corsOriginsFrom(setting: string | undefined): string[] {
  const origins = (setting ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new SettingError(`CORS_ORIGINS takes origins such as https://shop.example.com, got "${origin}"`)
    }
  }
  return origins.map((origin) => origin.toLowerCase())
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
const ANDROID_PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i

function listFrom(name: string, setting: string | undefined, pattern: RegExp, example: string): string[] {
  const items = (setting ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  for (const item of items) {
    if (!pattern.test(item)) throw new SettingError(`${name} takes values such as ${example}, got "${item}"`)
  }
  return items
}

export function appLinksFrom(env: NodeJS.ProcessEnv): AppLinks {
  const androidPackage = env.APP_LINK_ANDROID_PACKAGE?.trim() || 'com.corvane.shop'
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new SettingError(
      `APP_LINK_ANDROID_PACKAGE must be a package name such as com.corvane.shop, got "${androidPackage}"`,
    )
  }
  return {
    androidPackage,
    androidFingerprints: listFrom(
      'APP_LINK_ANDROID_FINGERPRINTS',
      env.APP_LINK_ANDROID_FINGERPRINTS?.toUpperCase(),
      FINGERPRINT,
      'the 32 colon-separated bytes of a SHA-256 fingerprint',
    ),
    iosAppIds: listFrom('APP_LINK_IOS_APP_IDS', env.APP_LINK_IOS_APP_IDS, IOS_APP_ID, 'ABCDE12345.com.corvane.shop'),
  }
}

/** Settings from the environment; `--demo` among the arguments turns the demo on like DEMO=1. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): Config {
  const signingKey = env.PAYMENT_SIGNING_KEY?.trim()
  if (signingKey !== undefined && signingKey !== '' && signingKey.length < 32) {
    throw new SettingError('PAYMENT_SIGNING_KEY must be at least 32 characters long')
  }
  return {
    port: numberFrom('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    demo: argv.includes('--demo') || flagFrom('DEMO', env.DEMO, false),
    appDist: path.resolve(env.APP_DIST || path.join(serverDir, '..', 'app', 'dist')),
    tokenTtlSeconds: 30 * 24 * 3600,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadsPerMinute: numberFrom('UPLOADS_PER_MINUTE', env.UPLOADS_PER_MINUTE, 20, 1, 100000),
    smsPerPhoneHour: numberFrom('SMS_PER_PHONE_HOUR', env.SMS_PER_PHONE_HOUR, 5, 1, 100000),
    smsPerPhoneDay: numberFrom('SMS_PER_PHONE_DAY', env.SMS_PER_PHONE_DAY, 10, 1, 100000),
    smsPerClientHour: numberFrom('SMS_PER_CLIENT_HOUR', env.SMS_PER_CLIENT_HOUR, 10, 1, 100000),
    smsPerClientDay: numberFrom('SMS_PER_CLIENT_DAY', env.SMS_PER_CLIENT_DAY, 20, 1, 100000),
    uploadQuotaBytes: numberFrom('UPLOAD_QUOTA_MB', env.UPLOAD_QUOTA_MB, 2048, 1, 100_000_000) * 1024 * 1024,
    logLevel: env.LOG_LEVEL || 'warn',
    cacheMs: 2000,
    behindTls: flagFrom('BEHIND_TLS', env.BEHIND_TLS, false),
    amap: Boolean(env.AMAP_KEY || env.VITE_AMAP_KEY),
    paymentSigningKey: signingKey || crypto.randomBytes(32).toString('hex'),
    paymentSigningKeyIsOwn: !signingKey,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    corsOrigins: corsOriginsFrom(env.CORS_ORIGINS),
    appLinks: appLinksFrom(env),
  }
}
