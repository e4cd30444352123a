/**
 * The throwaway PostgreSQL cluster that scale/postgres.ts makes, as the tests that stop and start it
 * see it: postgres.ts hands it over in SCALE_PG_CLUSTER.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'

export interface ClusterPlace {
  binDir: string
  /** The folder holding `data/`, `sockets/` and `server.log`. */
  root: string
  /** The server's options, as given to `pg_ctl start -o`. */
  options: string
}

/** PostgreSQL refuses to run as root: root runs its tools as the postgres user, who owns the cluster. */
export function runAsClusterOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0
  const [file, fileArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  execFileSync(file, fileArgs, { stdio: ['ignore', 'ignore', 'inherit'] })
}

export function clusterControl(place: ClusterPlace) {
  const pgCtl = path.join(place.binDir, 'pg_ctl')
  const data = path.join(place.root, 'data')
  const log = path.join(place.root, 'server.log')
  return {
    start: () => runAsClusterOwner(pgCtl, ['-D', data, '-o', place.options, '-l', log, '-w', 'start']),
    /** `fast` ends every session and shuts down cleanly; `immediate` quits at once, as a crash does. */
    stop: (mode: 'fast' | 'immediate') => runAsClusterOwner(pgCtl, ['-D', data, '-m', mode, '-w', 'stop']),
  }
}

/** The cluster handed over by scale/postgres.ts, or undefined when the run uses a database of its own. */
export function handedOverCluster(): ReturnType<typeof clusterControl> | undefined {
  const text = process.env.SCALE_PG_CLUSTER
  return text ? clusterControl(JSON.parse(text) as ClusterPlace) : undefined
}
