export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data }
}

/** A refusal the shopper can read; answered with HTTP 200 and this code in the envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const refuse = (code: number, message: string) => new Refusal(code, message)

/** A request field that failed a check the schema cannot express. */
export const fieldRefusal = (field: string, problem = '格式不正确') => new Refusal(422, `字段 ${field} ${problem}`)

export const notFound = (message: string) => new Refusal(404, message)
