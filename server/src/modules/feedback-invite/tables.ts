/*
 * Types the feedback rows for Kysely by merging a feedback table into the shared Database
 * interface, so queries on it are checked.
 */
import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    feedback: FeedbackTable
  }
}

export interface FeedbackTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  type: number
  content: string
  /** JSON list of upload addresses. */
  images: string
  client_model: string
  client_system: string
  platform: string
  created_at: IsoTime
}
