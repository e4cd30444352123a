import type { FastifySchemaValidationError } from 'fastify'

/**
 * Schema fragments for request fields. Query strings and form bodies arrive as text; Fastify's
 * validator turns digits into numbers for `integer` fields. An empty text counts as a field not sent
 * (see `dropEmptyFields`), so optional fields take their default.
 */
export const MAX_ID = 2147483647

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
export const idOrZero = { type: 'integer', minimum: 0, maximum: MAX_ID } as const
export const page = { type: 'integer', minimum: 1, maximum: 10000, default: 1 } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const
export const decimal = (minimum: number, maximum: number) => ({ type: 'number', minimum, maximum }) as const

/** An object schema for query, body or params: named fields, others ignored. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true }
}

export function dropEmptyFields(value: unknown): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) if (record[key] === '') delete record[key]
}

const problems: Record<string, string> = {
  type: '格式不正确',
  pattern: '格式不正确',
  format: '格式不正确',
  enum: '取值不正确',
  const: '取值不正确',
  minimum: '超出范围',
  maximum: '超出范围',
  exclusiveMinimum: '超出范围',
  exclusiveMaximum: '超出范围',
  minLength: '长度不正确',
  maxLength: '长度不正确',
}

/** Turns the first schema error into the shopper-readable message that names the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? ''
    return `缺少字段 ${missing}`
  }
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.') || context || '请求'
  return `字段 ${field} ${problems[error.keyword] ?? '格式不正确'}`
}
