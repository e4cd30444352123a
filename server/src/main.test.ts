import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverDir = path.resolve(import.meta.dirname, '..')
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx')
const tsxBin = fs.existsSync(tsx) ? tsx : path.join(serverDir, '..', 'node_modules', '.bin', 'tsx')

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsxBin, ['src/main.ts'], {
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

let scratch: string
let busy: net.Server
let busyPort: number
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-'))
  fs.writeFileSync(path.join(scratch, 'a-file'), '')
  fs.mkdirSync(path.join(scratch, 'db-is-a-folder', 'shop.db'), { recursive: true })
  busy = net.createServer()
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
  busyPort = (busy.address() as net.AddressInfo).port
})
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve))
  fs.rmSync(scratch, { recursive: true, force: true })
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
  ])('ends with one line naming the cause for %s', async (_fault, env, line) => {
    const { code, stdout, stderr } = await start(env())
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0].replace(/^Cannot start: /, '')).toMatch(line)
    expect(stdout + stderr).not.toMatch(/\n\s+at |s3cret/)
  })

  it('checks the port before it creates or seeds a database', async () => {
    const dataDir = path.join(scratch, 'busy-demo')
    const { code } = await start({ DATA_DIR: dataDir, PORT: String(busyPort), DEMO: '1' })
    expect(code).toBe(1)
    expect(fs.existsSync(path.join(dataDir, 'shop.db'))).toBe(false)
  })
})
