import fs from 'node:fs'
import os from 'node:os'
import SQLite from 'better-sqlite3'

/**
 * Reads the file once from start to end, so that the check below, which visits pages in the order
 * of the trees, finds them in memory: on a cold 1 GB file about 2 s in all instead of 13. Skipped
 * for a file that would not stay in memory anyway.
 */
function readAhead(file: string): void {
  if (fs.statSync(file).size > os.totalmem() / 4) return
  const chunk = Buffer.allocUnsafe(4 * 1024 * 1024)
  const handle = fs.openSync(file, 'r')
  try {
    while (fs.readSync(handle, chunk, 0, chunk.length, null) > 0);
  } finally {
    fs.closeSync(handle)
  }
}

/**
 * Why an existing SQLite file cannot serve, or undefined when it can: the server would otherwise
 * start on it and fail later, on every write (read-only) or on whatever reads a damaged page.
 * `quick_check` reads every page of the file once and skips comparing indexes with their tables,
 * which keeps it to seconds on a large file.
 */
export function sqliteFileFault(file: string): string | undefined {
  if (!fs.existsSync(file)) return undefined
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (fs.existsSync(part)) fs.accessSync(part, fs.constants.W_OK)
    } catch (error) {
      return `is read-only: ${part} cannot be written (${(error as NodeJS.ErrnoException).code})`
    }
  }
  readAhead(file)
  let sqlite: SQLite.Database | undefined
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
    const rows = sqlite.pragma('quick_check(1)') as { quick_check: string }[]
    const verdict = rows[0]?.quick_check ?? 'no answer'
    return verdict === 'ok' ? undefined : `is damaged: ${verdict.split('\n')[0]}`
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    if (code === 'SQLITE_NOTADB') return `is not a SQLite database: ${message} (${code})`
    if (code?.startsWith('SQLITE_CORRUPT')) return `is damaged: ${message} (${code})`
    throw error
  } finally {
    sqlite?.close()
  }
}
