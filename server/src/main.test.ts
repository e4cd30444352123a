import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from './clock.ts'
import { loadConfig } from './config.ts'
import { createDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoData } from './seed/index.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx')
const tsxBin = fs.existsSync(tsx) ? tsx : path.join(serverDir, '..', 'node_modules', '.bin', 'tsx')

// root writes through any file mode: a read-only file or folder is only read-only to another user
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

/**
 * Lets other users pass through every folder above `dir` that they cannot pass (a checkout in a private temporary
 * folder), so the unprivileged user can run the server from it; gives back a function that puts the modes back.
 */
function letOthersReach(dir: string): () => void {
  const changed: [string, number][] = []
  for (let folder = dir; ; folder = path.dirname(folder)) {
    const mode = fs.statSync(folder).mode & 0o7777
    if (!(mode & 0o001)) {
      fs.chmodSync(folder, mode | 0o001)
      changed.push([folder, mode])
    }
    if (path.dirname(folder) === folder) break
  }
  return () => {
    for (const [folder, mode] of changed.reverse()) fs.chmodSync(folder, mode)
  }
}

/** Starts the server; `another` runs it as an unprivileged user when the test runs as root. */
function start(
  env: Record<string, string>,
  another = false,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const [command, args] =
      another && asRoot ? ['runuser', ['-u', 'nobody', '--', tsxBin, 'src/main.ts']] : [tsxBin, ['src/main.ts']]
    const child = spawn(command, args, {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'silent', PORT: '0', ...env },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

/** A generator of the same bytes on every run, so the damage below is the same each time. */
function seededBytes(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length)
  let state = seed
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    bytes[i] = state >>> 24
  }
  return bytes
}

/** 512 random bytes written somewhere into every 7th page, as a failing disk or a bad copy leaves it. */
function damage(file: string): void {
  const page = 4096
  const pages = Math.floor(fs.statSync(file).size / page)
  const handle = fs.openSync(file, 'r+')
  try {
    for (let number = 7; number <= pages; number += 7) {
      const noise = seededBytes(number, 512 + 2)
      const within = noise.readUInt16LE(512) % (page - 512)
      fs.writeSync(handle, noise, 0, 512, (number - 1) * page + within)
    }
  } finally {
    fs.closeSync(handle)
  }
}

/** A data folder holding `database` as its SQLite file; owned by the unprivileged user when asked. */
function dataDirWith(name: string, database: string, prepare?: (file: string, dir: string) => void) {
  const dir = path.join(scratch, name)
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'shop.db')
  fs.copyFileSync(database, file)
  prepare?.(file, dir)
  return dir
}

/** Starts the server, and sends SIGTERM once it serves. */
function startAndStop(env: Record<string, string>): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsxBin, ['src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'silent', PORT: '0', ...env },
    })
    let stdout = ''
    child.stdout.on('data', (chunk) => {
      stdout += chunk
      if (stdout.includes('is serving on')) child.kill('SIGTERM')
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout })
    })
  })
}

let scratch: string
let restoreModes: (() => void) | undefined
let busy: net.Server
let busyPort: number
let demoDatabase: string
let shopDatabase: string
beforeAll(async () => {
  if (asRoot) restoreModes = letOthersReach(path.dirname(tsxBin))
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-'))
  fs.chmodSync(scratch, 0o755)
  demoDatabase = path.join(scratch, 'demo.db')
  shopDatabase = path.join(scratch, 'shop.db')
  for (const [file, seed] of [
    [demoDatabase, true],
    [shopDatabase, false],
  ] as const) {
    const db = createDatabase({ sqliteFile: file })
    await migrateToLatest(db)
    if (seed) await seedDemoData({ db, clock: systemClock, config: { ...loadConfig({}), demo: true } })
    else await db.insertInto('tenant').values({ id: 20000, name: '自营店', logo: '', created_at: '' }).execute()
    await db.destroy()
  }
  fs.writeFileSync(path.join(scratch, 'a-file'), '')
  fs.mkdirSync(path.join(scratch, 'db-is-a-folder', 'shop.db'), { recursive: true })
  busy = net.createServer()
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
  busyPort = (busy.address() as net.AddressInfo).port
})
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve))
  fs.rmSync(scratch, { recursive: true, force: true })
  restoreModes?.()
})

describe('start-up faults', () => {
  it.each([
    ['DATA_DIR is a file', () => ({ DATA_DIR: path.join(scratch, 'a-file') }), /^DATA_DIR \S+a-file is not a folder$/],
    [
      'DATA_DIR under a file',
      () => ({ DATA_DIR: path.join(scratch, 'a-file', 'data') }),
      /^DATA_DIR \S+a-file\/data cannot be created: ENOTDIR/,
    ],
    [
      'DATA_DIR where nothing can be created',
      () => ({ DATA_DIR: '/proc/shop-data' }),
      /^DATA_DIR \/proc\/shop-data cannot be created: /,
    ],
    [
      'a database file that cannot be opened',
      () => ({ DATA_DIR: path.join(scratch, 'db-is-a-folder') }),
      /^The database \S+db-is-a-folder\/shop\.db \(DATA_DIR\) cannot be opened: /,
    ],
    [
      'an unreachable PostgreSQL, without its password',
      () => ({ DATA_DIR: path.join(scratch, 'pg'), DATABASE_URL: 'postgres://shop:s3cret@127.0.0.1:1/shop' }),
      /^The database PostgreSQL 127\.0\.0\.1:1\/shop \(DATABASE_URL\) cannot be opened: .*ECONNREFUSED/,
    ],
    [
      'a port in use',
      () => ({ DATA_DIR: path.join(scratch, 'busy'), PORT: String(busyPort) }),
      /^PORT \d+ on 127\.0\.0\.1 is already in use$/,
    ],
    ['a port that is no number', () => ({ PORT: 'http' }), /^PORT must be a whole number from 0 to 65535, got "http"$/],
    ['a DEMO that is no switch', () => ({ DEMO: 'maybe' }), /^DEMO must be 1 or 0 \(on or off\), got "maybe"$/],
    [
      'a DATABASE_URL of another database',
      () => ({ DATA_DIR: path.join(scratch, 'mysql'), DATABASE_URL: 'mysql://shop:s3cret@127.0.0.1/shop' }),
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address, got a mysql: address$/,
    ],
    [
      'an empty DATA_DIR',
      () => ({ DATA_DIR: '' }),
      /^DATA_DIR is empty: name the data folder, or leave DATA_DIR unset/,
    ],
    ['a blank DATA_DIR', () => ({ DATA_DIR: '  ' }), /^DATA_DIR is empty: /],
    [
      'a damaged SQLite file',
      () => ({ DATA_DIR: dataDirWith('damaged', demoDatabase, damage), DEMO: '1' }),
      /^The database \S+damaged\/shop\.db \(DATA_DIR\) is damaged: /,
    ],
    [
      'a truncated SQLite file',
      () => ({
        DATA_DIR: dataDirWith('truncated', demoDatabase, (file) => fs.truncateSync(file, fs.statSync(file).size / 2)),
        DEMO: '1',
      }),
      /^The database \S+truncated\/shop\.db \(DATA_DIR\) is damaged/,
    ],
    [
      'a file that is no SQLite database',
      () => ({ DATA_DIR: dataDirWith('not-sqlite', demoDatabase, (file) => fs.writeFileSync(file, 'x'.repeat(8192))) }),
      /^The database \S+not-sqlite\/shop\.db \(DATA_DIR\) is not a SQLite database: .*SQLITE_NOTADB/,
    ],
    [
      'a read-only database file',
      () => ({
        DATA_DIR: dataDirWith('read-only-file', demoDatabase, (file, dir) => {
          fs.chmodSync(file, 0o444)
          if (asRoot) fs.chownSync(dir, NOBODY, NOBODY)
        }),
        DEMO: '1',
      }),
      /^The database \S+read-only-file\/shop\.db \(DATA_DIR\) is read-only: \S+shop\.db cannot be written \(EACCES\)$/,
      true,
    ],
    [
      'a read-only data folder',
      () => ({ DATA_DIR: dataDirWith('read-only-dir', demoDatabase, (_file, dir) => fs.chmodSync(dir, 0o555)) }),
      /^DATA_DIR \S+read-only-dir is not writable: EACCES/,
      true,
    ],
    [
      'demo data without the demo',
      () => ({ DATA_DIR: dataDirWith('demo-without-demo', demoDatabase) }),
      /^The database \S+demo-without-demo\/shop\.db \(DATA_DIR\) holds the demo shop and its demo shopper: start with --demo \(DEMO=1\), or use another DATA_DIR$/,
    ],
    [
      'the demo on a shop it did not seed',
      () => ({ DATA_DIR: dataDirWith('demo-on-a-shop', shopDatabase), DEMO: '1' }),
      /^The database \S+demo-on-a-shop\/shop\.db \(DATA_DIR\) holds a shop the demo did not seed: start without --demo \(DEMO=1\), or use another DATA_DIR$/,
    ],
  ])('ends with one line naming the cause for %s', async (_fault, env, line, another = false) => {
    const { code, stdout, stderr } = await start(env(), another)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0].replace(/^Cannot start: /, '')).toMatch(line)
    expect(stdout + stderr).not.toMatch(/\n\s+at |s3cret/)
  })

  it.each([
    ['the demo on its own data', 'demo', '1'],
    ['a shop without the demo', 'shop', '0'],
  ])('starts %s and stops with exit code 0 on SIGTERM', async (_name, data, demo) => {
    const dir = dataDirWith(`starts-${data}`, data === 'demo' ? demoDatabase : shopDatabase)
    const started = await startAndStop({ DATA_DIR: dir, DEMO: demo })
    expect(started.stdout).toMatch(/is serving on http:\/\/127\.0\.0\.1:\d+/)
    expect(started.code).toBe(0)
  })

  it.skipIf(!process.env.DATABASE_URL)('refuses a PostgreSQL database that takes no writes', async () => {
    const name = `shop_read_only_${crypto.randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    try {
      await admin.query(`create database ${name}`)
      const url = new URL(process.env.DATABASE_URL!)
      url.pathname = `/${name}`
      const db = createDatabase({ databaseUrl: url.toString() })
      await migrateToLatest(db)
      await db.destroy()
      // as a standby, or a database put into read-only mode, answers
      await admin.query(`alter database ${name} set default_transaction_read_only = on`)
      const { code, stderr } = await start({
        DATA_DIR: path.join(scratch, 'pg-read-only'),
        DATABASE_URL: url.toString(),
      })
      expect(code).toBe(1)
      expect(stderr.trim()).toMatch(
        new RegExp(`^Cannot start: The database PostgreSQL \\S+/${name} \\(DATABASE_URL\\) is read-only: `),
      )
    } finally {
      await admin.query(`drop database if exists ${name}`)
      await admin.end()
    }
  })

  it('checks the port before it creates or seeds a database', async () => {
    const dataDir = path.join(scratch, 'busy-demo')
    const { code } = await start({ DATA_DIR: dataDir, PORT: String(busyPort), DEMO: '1' })
    expect(code).toBe(1)
    expect(fs.existsSync(path.join(dataDir, 'shop.db'))).toBe(false)
  })
})
