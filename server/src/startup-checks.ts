import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import { holdsAShop, isDemoSeeded, takesWrites } from './db/meta.ts'
import { sqliteFileFault } from './db/sqlite-file.ts'

/** A fault that ends the start; its message is the one line printed. */
export class StartupError extends Error {}

export const causeOf = (error: unknown) => {
  const { code, message } = error as { code?: string; message?: string }
  const text = (message ?? String(error)).split('\n')[0]
  return code && !text.includes(code) ? `${text} (${code})` : text
}

/**
 * Settings whose plain reading would quietly start something else than asked: an empty DATA_DIR
 * would mean the default folder, and any address in DATABASE_URL would be tried as PostgreSQL.
 */
export function checkSettings(env: NodeJS.ProcessEnv): void {
  if (env.DATA_DIR !== undefined && env.DATA_DIR.trim() === '') {
    throw new StartupError('DATA_DIR is empty: name the data folder, or leave DATA_DIR unset for server/data')
  }
  const url = env.DATABASE_URL?.trim()
  if (!url) return
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]
  if (!scheme || !['postgres', 'postgresql'].includes(scheme.toLowerCase())) {
    const given = scheme ? `a ${scheme}: address` : 'no address'
    throw new StartupError(`DATABASE_URL must be a postgres:// or postgresql:// address, got ${given}`)
  }
}

/** One level at a time: Node's recursive mkdir never returns for some paths (under /proc, say). */
function makeFolder(dir: string): void {
  const parent = path.dirname(dir)
  if (parent !== dir && !fs.existsSync(parent)) makeFolder(parent)
  fs.mkdirSync(dir)
}

/** The data folder must be a folder this process can write in (the SQLite file and uploads live there). */
export function checkDataDir(dir: string): void {
  let stat: fs.Stats | undefined
  try {
    stat = fs.statSync(dir)
  } catch {
    try {
      makeFolder(dir)
    } catch (error) {
      throw new StartupError(`DATA_DIR ${dir} cannot be created: ${causeOf(error)}`)
    }
  }
  if (stat && !stat.isDirectory()) throw new StartupError(`DATA_DIR ${dir} is not a folder`)
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dir} is not writable: ${causeOf(error)}`)
  }
}

/** Checked before the database is touched, so a second start on a busy port changes nothing. */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new StartupError(`PORT ${port} on ${host} is already in use`))
      else if (error.code === 'EACCES')
        reject(new StartupError(`PORT ${port} on ${host} needs more rights than this user has`))
      else reject(new StartupError(`HOST ${host} with PORT ${port} cannot be used: ${causeOf(error)}`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

export const sqliteFileOf = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'shop.db')

/** Where the data lives, for messages: the SQLite file, or PostgreSQL's host and database without the password. */
export function databaseName(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return sqliteFileOf(config)
  try {
    const url = new URL(config.databaseUrl)
    return `PostgreSQL ${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname}`
  } catch {
    throw new StartupError('DATABASE_URL is not a postgres:// address')
  }
}

/** An existing SQLite file that is read-only or damaged ends the start before anything reads it. */
export function checkSqliteFile(config: Pick<Config, 'dataDir' | 'databaseUrl'>): void {
  if (config.databaseUrl) return
  let fault: string | undefined
  try {
    fault = sqliteFileFault(sqliteFileOf(config))
  } catch (error) {
    throw new StartupError(`The database ${databaseName(config)} (DATA_DIR) cannot be opened: ${causeOf(error)}`)
  }
  if (fault) throw new StartupError(`The database ${databaseName(config)} (DATA_DIR) ${fault}`)
}

/** A PostgreSQL that takes no writes (a standby, a read-only database) would serve reads and fail every write. */
export async function checkTakesWrites(db: Db, config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<void> {
  if (!(await takesWrites(db))) {
    throw new StartupError(
      `The database ${databaseName(config)} (DATABASE_URL) is read-only: it takes no writes (transaction_read_only is on)`,
    )
  }
}

/**
 * The demo's data and a real shop never share a start: the demo shopper's password is public, and
 * the sandbox would confirm payments on a real shop's orders.
 */
export async function checkDemoData(db: Db, config: Pick<Config, 'dataDir' | 'databaseUrl' | 'demo'>) {
  const setting = config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'
  const where = `The database ${databaseName(config)} (${setting})`
  const seeded = await isDemoSeeded(db)
  if (!config.demo && seeded) {
    throw new StartupError(
      `${where} holds the demo shop and its demo shopper: start with --demo (DEMO=1), or use another ${setting}`,
    )
  }
  if (config.demo && !seeded && (await holdsAShop(db))) {
    throw new StartupError(
      `${where} holds a shop the demo did not seed: start without --demo (DEMO=1), or use another ${setting}`,
    )
  }
}
