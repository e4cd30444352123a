/**
 * Runs the server suite and the scale-out test on PostgreSQL. With DATABASE_URL set, that database
 * is used; otherwise a throwaway cluster is made under a temporary folder, on a free port (or
 * SCALE_PG_PORT), and removed afterwards. Without PostgreSQL on the machine the run is skipped, and says so.
 *
 *   tsx server/scale/postgres.ts              the server suite, then the scale-out test
 *   tsx server/scale/postgres.ts -- CMD ...   CMD with DATABASE_URL set (run in server/)
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { type ClusterPlace, clusterControl, runAsClusterOwner } from './cluster.ts'

const serverDir = path.resolve(import.meta.dirname, '..')

/**
 * Looks in PG_BIN, then where pg_config points, then in Debian's version folders. A folder counts
 * only if it holds both `initdb` and `pg_ctl`, since pg_config can be installed without the
 * server.
 */
function findBinDir(): string | undefined {
  const candidates = [process.env.PG_BIN]
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    )
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((name) => /^\d+$/.test(name))
    // Compared as numbers, newest first; as text, 9 would rank above 16.
    versions.sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')))
  }
  return candidates.find(
    (dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  )
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so that the
 * cluster can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function throwawayCluster(binDir: string): Promise<{ url: string; place: ClusterPlace; stop: () => void }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-pg-'))
  // mkdtemp gives access to its owner alone; this lets other users enter the folder and reach the
  // sockets.
  fs.chmodSync(root, 0o755)
  const data = path.join(root, 'data')
  const sockets = path.join(root, 'sockets')
  fs.mkdirSync(sockets)
  // the cluster belongs to the postgres user when this runs as root
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:', root])
  // Unset, zero or not a number all fall through to a free port.
  const port = Number(process.env.SCALE_PG_PORT) || (await freePort())
  // pg_ctl takes these as one string and splits it, so `root` must be without spaces. With fsync
  // off a machine crash could damage the data, which is acceptable for a cluster deleted after the
  // run.
  const options = `-p ${port} -k ${sockets} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  const place = { binDir, root, options }
  const control = clusterControl(place)
  let started = false
  // May be called twice, by a signal and by the final `finally`: a second pg_ctl failure is
  // swallowed and `force` ignores the missing folder. Before `started` is set there is nothing to
  // shut down, only files to remove.
  const stop = () => {
    if (started) {
      try {
        control.stop('fast')
      } catch {
        // already gone
      }
    }
    fs.rmSync(root, { recursive: true, force: true })
  }
  try {
    runAsClusterOwner(path.join(binDir, 'initdb'), [
      '-D',
      data,
      '-U',
      'shop',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '-N',
    ])
    control.start()
    started = true
    // Connects to `postgres`, which initdb creates, because `shop` does not exist yet.
    const admin = new pg.Client({ connectionString: `postgres://shop@127.0.0.1:${port}/postgres` })
    await admin.connect()
    await admin.query('create database shop')
    await admin.end()
  } catch (error) {
    const log = path.join(root, 'server.log')
    // Printed before stop() deletes the folder holding the log.
    if (fs.existsSync(log)) process.stderr.write(fs.readFileSync(log, 'utf8'))
    stop()
    throw error
  }
  return { url: `postgres://shop@127.0.0.1:${port}/shop`, place, stop }
}

/**
 * Stops at the first command that fails and returns its status; one killed by a signal or never
 * started has status null and counts as 1. SCALE_PG_CLUSTER is added only for a cluster made here.
 */
function runAll(commands: string[][], databaseUrl: string, cluster?: ClusterPlace): number {
  for (const [command, ...args] of commands) {
    console.log(`\n[postgres] ${command} ${args.join(' ')}`)
    const result = spawnSync(command, args, {
      cwd: serverDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        ...(cluster ? { SCALE_PG_CLUSTER: JSON.stringify(cluster) } : {}),
      },
    })
    if (result.status !== 0) return result.status ?? 1
  }
  return 0
}

const separator = process.argv.indexOf('--')
const commands =
  separator >= 0
    ? [process.argv.slice(separator + 1)]
    : [
        ['npx', 'vitest', 'run'],
        ['npx', 'vitest', 'run', '--config', 'scale/vitest.config.ts'],
      ]

if (process.env.DATABASE_URL) {
  process.exitCode = runAll(commands, process.env.DATABASE_URL)
} else {
  const binDir = findBinDir()
  if (!binDir) {
    console.log(
      'PostgreSQL is not installed here (no initdb found): the PostgreSQL run of the server suite and the scale-out test is SKIPPED. Install it (Debian: apt-get install postgresql) or set DATABASE_URL.',
    )
  } else {
    const cluster = await throwawayCluster(binDir)
    console.log(`[postgres] throwaway cluster on ${cluster.url}`)
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        cluster.stop()
        process.exit(1)
      })
    }
    try {
      // Sets exitCode instead of calling process.exit, which would end the process before the
      // `finally` removes the cluster.
      process.exitCode = runAll(commands, cluster.url, cluster.place)
    } finally {
      cluster.stop()
    }
  }
}
