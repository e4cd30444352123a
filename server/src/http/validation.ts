import type { FastifyInstance, FastifySchemaValidationError, preValidationHookHandler } from 'fastify'
import { fieldRefusal } from './envelope.ts'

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

/** Empty texts count as fields not sent, except those a route names in `keep`. */
export function dropEmptyFields(value: unknown, keep: readonly string[] = []): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) if (record[key] === '' && !keep.includes(key)) delete record[key]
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

/** What a request field holds, read from its schema. */
type FieldKind = 'integer' | 'number' | 'text' | 'list' | 'other'

interface SchemaNode {
  type?: string | string[]
  const?: unknown
  enum?: unknown[]
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  allOf?: SchemaNode[]
  items?: SchemaNode
  properties?: Record<string, SchemaNode>
}

function typesOf(schema: SchemaNode, into = new Set<string>()): Set<string> {
  if (typeof schema.type === 'string') into.add(schema.type)
  else if (Array.isArray(schema.type)) for (const type of schema.type) into.add(type)
  for (const value of [schema.const, ...(schema.enum ?? [])]) {
    if (typeof value === 'string') into.add('string')
    else if (typeof value === 'number') into.add(Number.isInteger(value) ? 'integer' : 'number')
  }
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])]) typesOf(part, into)
  return into
}

function kindOf(schema: SchemaNode): FieldKind {
  const types = typesOf(schema)
  if (types.has('string')) return 'text'
  if (types.has('array')) return 'list'
  if (types.has('number')) return 'number'
  if (types.has('integer')) return 'integer'
  return 'other'
}

/** Integer columns are 32 bits wide on PostgreSQL; amounts become cents in them. */
export const INTEGER_LIMIT = 2147483647
export const DECIMAL_LIMIT = INTEGER_LIMIT / 100
const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/
/** NUL and the C0 controls; tab, line feed and carriage return are kept for multi-line text. */
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/

/** Why a value cannot stand in a field of this kind, or undefined when it can. */
function problemWith(kind: FieldKind, value: unknown): string | undefined {
  if (kind === 'integer' || kind === 'number') {
    if (typeof value === 'string' && !(kind === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT).test(value)) {
      return '格式不正确'
    }
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    const number = Number(value)
    if (!Number.isFinite(number) || (kind === 'integer' && !Number.isInteger(number))) return '格式不正确'
    if (Math.abs(number) > (kind === 'integer' ? INTEGER_LIMIT : DECIMAL_LIMIT)) return '超出范围'
    return undefined
  }
  if (typeof value === 'string' && CONTROL.test(value)) return '包含不支持的字符'
  if (typeof value === 'number' && !Number.isFinite(value)) return '格式不正确'
  return undefined
}

type Checker = (fields: Record<string, unknown>) => void

function checkerFor(schema: unknown): Checker | undefined {
  const properties = (schema as SchemaNode | undefined)?.properties
  if (!properties) return undefined
  const kinds = Object.entries(properties).map(([name, field]) => {
    const kind = kindOf(field)
    return { name, kind, itemKind: kind === 'list' && field.items ? kindOf(field.items) : kind }
  })
  return (fields) => {
    for (const { name, kind, itemKind } of kinds) {
      const value = fields[name]
      if (value === undefined || value === '' || value === null) continue
      const values = Array.isArray(value) ? value : [value]
      for (const one of values) {
        const problem = problemWith(kind === 'list' ? itemKind : kind, one)
        if (problem) throw fieldRefusal(name, problem)
      }
    }
  }
}

const PARTS = ['params', 'querystring', 'body'] as const

/** A route as declared, with its request schemas: what the field checks saw. */
export interface DeclaredRoute {
  method: string
  url: string
  schema: Partial<Record<(typeof PARTS)[number], unknown>> | undefined
}

const declared = new WeakMap<FastifyInstance, DeclaredRoute[]>()

/** Every route of an app built with `installFieldChecks`, in the order they were declared. */
export const declaredRoutes = (app: FastifyInstance): readonly DeclaredRoute[] => declared.get(app) ?? []
const requestPart = { params: 'params', querystring: 'query', body: 'body' } as const

/**
 * The one place every route's number and text fields are checked before the schema validator
 * sees them: integers as plain digits that fit a 32-bit column, decimals as plain decimals, both
 * finite; no control characters in text. The validator alone would coerce "Infinity", "1e309" and
 * "0x10" into numbers and let a NUL reach the database.
 */
export function installFieldChecks(app: FastifyInstance): void {
  const routes: DeclaredRoute[] = []
  declared.set(app, routes)
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Partial<Record<(typeof PARTS)[number], unknown>> | undefined
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema })
    const checks = PARTS.flatMap((part) => {
      const check = checkerFor(schema?.[part])
      return check ? [{ part, check }] : []
    })
    if (checks.length === 0) return
    const hook: preValidationHookHandler = (request, _reply, done) => {
      try {
        for (const { part, check } of checks) {
          const fields = request[requestPart[part]]
          if (fields && typeof fields === 'object') check(fields as Record<string, unknown>)
        }
      } catch (error) {
        return done(error as Error)
      }
      done()
    }
    const existing = route.preValidation
    route.preValidation = existing ? [...(Array.isArray(existing) ? existing : [existing]), hook] : [hook]
  })
}
