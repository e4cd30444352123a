// Builds the app when anything it is built from is newer than the last build, or the VITE_ settings
// (and NODE_ENV) differ from the ones it was built with; otherwise leaves dist/ as it is (`--force` builds anyway).
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { newestChange } from '../../scripts/newest-change.mjs'

const app = new URL('..', import.meta.url)
const stamp = fileURLToPath(new URL('dist/.build-stamp', app))
const inputs = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  '../package-lock.json',
]

const settings = JSON.stringify(
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV')
      .sort(),
  ),
)

function upToDate() {
  if (process.argv.includes('--force') || !existsSync(stamp)) return false
  if (readFileSync(stamp, 'utf8') !== settings) return false
  const built = statSync(stamp).mtimeMs
  return inputs.every((input) => newestChange(fileURLToPath(new URL(input, app))) < built)
}

if (upToDate()) {
  console.log('app: dist/ is up to date, not rebuilt')
} else {
  execFileSync('npm', ['run', 'build'], { cwd: app, stdio: 'inherit' })
  writeFileSync(stamp, settings)
}
