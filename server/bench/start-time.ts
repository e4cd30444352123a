/**
 * Seconds from a start command to the first answer of the shop's home page, RUNS (3) times, on a
 * database seeded once beforehand (a start with nothing changed). The command runs from the
 * repository's root in a shell; PORT and DATA_DIR are set for it. Loopback only.
 *
 *   tsx bench/start-time.ts 'node app/build/if-changed.mjs && npm start -w server -- --demo'
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..', '..')
const command = process.argv[2] ?? 'node app/build/if-changed.mjs && npm start -w server -- --demo'
const RUNS = Number(process.env.RUNS ?? 3)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-'))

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

async function startOnce(): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn('sh', ['-c', command], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
  })
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`exit ${code}`))))
  try {
    for (;;) {
      const answered = await Promise.race([
        fetch(`http://127.0.0.1:${port}/`).then(
          (response) => response.ok,
          () => false,
        ),
        exited,
      ])
      if (answered) return (performance.now() - started) / 1000
      if (performance.now() - started > 120_000) throw new Error('no answer within 120 s')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  } finally {
    process.kill(-child.pid!, 'SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

try {
  // the first start builds what is missing and seeds the database
  await startOnce()
  const seconds: number[] = []
  for (let run = 0; run < RUNS; run += 1) seconds.push(await startOnce())
  const sorted = [...seconds].sort((a, b) => a - b)
  console.log(
    `${command}\nfirst answer after ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} s ` +
      `(${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)}) over ${RUNS} starts with nothing changed`,
  )
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
