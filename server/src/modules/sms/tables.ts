import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    sms_code: SmsCodeTable
  }
}

export interface SmsCodeTable {
  id: Generated<number>
  tenant_id: number
  phone: string
  type: string
  /** sha256 of the code with its phone and type; the code itself is never stored. */
  code_hash: string
  expires_at: IsoTime
  wrong_tries: number
  used: number
  created_at: IsoTime
}
