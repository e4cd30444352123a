import type { Id } from './id'

/** The signed-in shopper. */
export interface User {
  id?: Id
  /** the account's customer id at the tenant */
  customer_id?: Id
  /** bearer token; present in the login reply only */
  token?: string
  name?: string
  avatar?: string
  phone?: string
  /** 0 undisclosed, 1 male, 2 female */
  sex?: number
}

/** `data` of login: the user record with its token. */
export type LoginReply = User

/** `data` of the invitation operation. */
export interface InvitedQrCode {
  url?: string
}
