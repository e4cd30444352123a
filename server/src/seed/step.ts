import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'

export interface SeedContext {
  db: Db
  clock: Clock
  config: Config
}

export interface SeedStep {
  name: string
  /** May return a line to print when the server starts on the new data (a demo login, say). */
  run(context: SeedContext): Promise<string | void>
}
