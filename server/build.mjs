// Compiles the server that `npm start` runs: plain JavaScript starts without a TypeScript loader beside it,
// which takes about 40 MB of memory. Files the code serves from beside itself are copied along.
// A build is skipped while dist/ is newer than every source and setting it is made from (`--force` builds anyway).
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { newestChange } from '../scripts/newest-change.mjs'

const here = new URL('.', import.meta.url)
const dist = new URL('dist/', here)
const stamp = new URL('.build-stamp', dist)
const inputs = ['src/', 'tsconfig.json', 'tsconfig.build.json', 'package.json', 'build.mjs', '../package-lock.json']

const upToDate = () =>
  !process.argv.includes('--force') &&
  existsSync(stamp) &&
  inputs.every((input) => newestChange(fileURLToPath(new URL(input, here))) < statSync(stamp).mtimeMs)

if (!upToDate()) {
  rmSync(dist, { recursive: true, force: true })
  execFileSync(
    process.execPath,
    [createRequire(import.meta.url).resolve('typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: here,
      stdio: 'inherit',
    },
  )
  cpSync(new URL('src/demo/videos/', here), new URL('demo/videos/', dist), { recursive: true })
  writeFileSync(stamp, `${new Date().toISOString()}\n`)
}
