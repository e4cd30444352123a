/** reply body of every operation */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

export type FieldValue = string | number | null | undefined
export type Fields = Record<string, FieldValue>
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Tenant {
  name?: string
  logo?: string
}

export interface Store {
  id?: number | string
  name?: string
  logo?: string
  area_string?: string
  address?: string
  distance?: number | string
  is_master?: number | string
  service_phone?: string
}

export interface UserRecord {
  id?: number | string
  customer_id?: number | string
  token?: string
  name?: string
  avatar?: string
  phone?: string
  sex?: number | string
}

export interface Pagination {
  page: number
  size: number
  total: number
}
