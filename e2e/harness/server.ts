import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const tmpRoot = path.join(root, 'e2e', '.tmp')

export function buildApp() {
  if (process.env.E2E_SKIP_BUILD === '1') return
  // Vitest sets NODE_ENV to "test", which would make Vite bundle Vue's development build
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (build.status !== 0) throw new Error(`building the app failed:\n${build.stdout}\n${build.stderr}`)
}

/** The server runs compiled, as `npm start` runs it. */
export function buildServer() {
  const build = spawnSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { cwd: root, encoding: 'utf8' })
  if (build.status !== 0) throw new Error(`building the server failed:\n${build.stdout}\n${build.stderr}`)
}

/** the environment `npm start` would give the server, without what Vitest adds */
function withoutTestEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.NODE_ENV
  delete env.VITEST
  return env
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export async function waitForOk(url: string, child: ChildProcess | undefined, logFile: string, timeoutMs = 90000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`the server stopped (code ${child.exitCode}); see ${logFile}`)
    try {
      const reply = await fetch(url)
      if (reply.status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`${url} did not answer 200 within ${timeoutMs} ms; see ${logFile}`)
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
    }, 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    try {
      // the server runs in its own process group: npx, tsx and node end together
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      clearTimeout(force)
      resolve()
    }
  })
}

export interface RunningServer {
  baseURL: string
  child: ChildProcess
  stop: () => Promise<void>
}

/** The compiled server with demo data on `dataDir`, on a free loopback port, its output in `server.log` there. */
export async function startServer(dataDir: string): Promise<RunningServer> {
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const logFile = path.join(dataDir, 'server.log')
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: { ...withoutTestEnv(), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = createWriteStream(logFile)
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  try {
    await waitForOk(`${baseURL}/`, child, logFile)
  } catch (error) {
    await stopChild(child)
    throw error
  }
  return { baseURL, child, stop: () => stopChild(child) }
}
