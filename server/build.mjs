// Compiles the server that `npm start` runs: plain JavaScript starts without a TypeScript loader beside it,
// which takes about 40 MB of memory. Files the code serves from beside itself are copied along.
import { execFileSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'

const here = new URL('.', import.meta.url)
const dist = new URL('dist/', here)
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
