/** reply body of every operation */
export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export type FieldValue = string | number | null | undefined
export type Fields = Record<string, FieldValue>
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
