import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    login_throttle: LoginThrottleTable
  }
}

/** Failed logins of one phone in the current window. */
export interface LoginThrottleTable {
  tenant_id: number
  phone: string
  failures: number
  first_failed_at: IsoTime
  locked_until: IsoTime
}
