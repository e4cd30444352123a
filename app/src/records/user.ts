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

/** The labels of `sex`, by its value. */
export const sexArry = ['保密', '男', '女'] as const

/** The user centre's order entries: the badge's step type and the order list tab a tap opens. */
export const orderEntries = [
  { label: '待付款', stepType: 1, nav: 1, icon: 'pending-payment' },
  { label: '待发货', stepType: 2, nav: 3, icon: 'tosend' },
  { label: '待收货', stepType: 3, nav: 4, icon: 'logistics' },
  { label: '待评价', stepType: 4, nav: 5, icon: 'comment-o' },
] as const

/** the step type of refunds and after-sales in the order counts */
export const REFUND_STEP_TYPE = 99

/** Order counts by step type, from the count list; anything malformed is left out. */
export function orderTotalMapOf(list: unknown): Record<number, number> {
  const map: Record<number, number> = {}
  if (!Array.isArray(list)) return map
  for (const entry of list) {
    const key = Number(entry?.order_step_type)
    const num = Number(entry?.num)
    if (Number.isFinite(key) && Number.isFinite(num)) map[key] = num
  }
  return map
}

/** A badge shows its count whenever it is not 0. */
export const badgeText = (num: number | undefined) => (num ? String(num) : '')
