import { existsSync, readdirSync, statSync } from 'node:fs'

/** The latest change under a path: a file's, or a folder's (a file added or removed) or anything in it; 0 if absent. */
export function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path, { recursive: true }))
    latest = Math.max(latest, statSync(`${path}/${entry}`).mtimeMs)
  return latest
}
