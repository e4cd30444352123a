import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Where two JSON values part: `path: expected → actual`, empty when they are the same. */
export function differences(expected: unknown, actual: unknown, path = '$'): string[] {
  if (Array.isArray(expected) && Array.isArray(actual)) {
    const length = Math.max(expected.length, actual.length)
    return Array.from({ length }, (_, i) => differences(expected[i], actual[i], `${path}[${i}]`)).flat()
  }
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
  if (isRecord(expected) && isRecord(actual)) {
    const keys = [...new Set([...Object.keys(expected), ...Object.keys(actual)])]
    return keys.flatMap((key) => differences(expected[key], actual[key], `${path}.${key}`))
  }
  return Object.is(expected, actual) ? [] : [`${path}: ${JSON.stringify(expected)} → ${JSON.stringify(actual)}`]
}

export interface WatchedReply {
  method: string
  /** The route as declared, `/v1/goods/spu/:id`. */
  route: string
  hasResponseSchema: boolean
  /** The envelope as the handler gave it. */
  given: { code?: number; data?: unknown }
  /** What the route's serializer dropped or changed of it. */
  differences: string[]
}

/**
 * Records every reply as its handler gave it beside what the route's response schema sends, for
 * replies sent the usual way and for those a cache serializes itself. Call before the first request.
 */
export function watchReplies(app: FastifyInstance): WatchedReply[] {
  const seen: WatchedReply[] = []
  const serializers = new WeakMap<FastifyReply, (payload: unknown) => string>()

  const record = (request: FastifyRequest, serialize: (payload: unknown) => string, payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || Buffer.isBuffer(payload)) return
    const given = JSON.parse(JSON.stringify(payload)) as WatchedReply['given']
    seen.push({
      method: request.method,
      route: request.routeOptions.url ?? request.url,
      hasResponseSchema: request.routeOptions.schema?.response !== undefined,
      given,
      differences: differences(given, JSON.parse(serialize(payload))),
    })
  }

  app.addHook('onRequest', async (request, reply) => {
    const serialize = reply.serialize.bind(reply) as (payload: unknown) => string
    serializers.set(reply, serialize)
    reply.serialize = (payload: unknown) => {
      record(request, serialize, payload)
      return serialize(payload)
    }
  })
  app.addHook('preSerialization', async (request, reply, payload) => {
    // a request refused by an earlier hook never reached ours
    record(request, serializers.get(reply) ?? ((data) => String(reply.serialize(data))), payload)
    return payload
  })
  return seen
}
