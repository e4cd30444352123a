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
  logLevel: string
  /** How long tenant and store lookups and public catalogue replies are reused; 0 in tests. */
  cacheMs: number
}

const truthy = (value: string) => !['0', 'false', 'no', 'off', ''].includes(value.trim().toLowerCase())

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return port
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverDir, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    demo: env.DEMO === undefined ? true : truthy(env.DEMO),
    appDist: path.resolve(env.APP_DIST || path.join(serverDir, '..', 'app', 'dist')),
    tokenTtlSeconds: 30 * 24 * 3600,
    uploadMaxBytes: 10 * 1024 * 1024,
    logLevel: env.LOG_LEVEL || 'warn',
    cacheMs: 2000,
  }
}
