import fs from 'node:fs'
import SQLite from 'better-sqlite3'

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
