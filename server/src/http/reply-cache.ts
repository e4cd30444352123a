import type { FastifyReply } from 'fastify'

/**
 * Keeps serialized replies of public read operations for a moment, so a burst of shoppers opening
 * the same page costs one database round. Refusals are never kept; concurrent misses share one run.
 * A ttl of 0 keeps nothing.
 */
export function createReplyCache(ttlMs: number, now: () => number, maxEntries = 2000) {
  const entries = new Map<string, { at: number; body: Promise<Buffer> }>()

  return {
    async send(reply: FastifyReply, key: string, produce: () => Promise<unknown>): Promise<FastifyReply> {
      let entry = entries.get(key)
      if (!entry || now() - entry.at >= ttlMs) {
        // kept as bytes: encoding the text again for every reply costs more than the rest of a hit
        const body = produce().then((value) => Buffer.from(JSON.stringify(value)))
        entry = { at: now(), body }
        if (ttlMs > 0) {
          if (entries.size >= maxEntries) entries.clear()
          entries.set(key, entry)
          body.catch(() => entries.delete(key))
        }
      }
      return reply.type('application/json; charset=utf-8').send(await entry.body)
    },
  }
}
