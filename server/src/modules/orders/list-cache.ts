import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { ShopperIds } from '../../http/context.ts'
import {
  COMPRESS_THRESHOLD,
  compressFast,
  type Encoding,
  preferredEncoding,
  varyOnEncoding,
} from '../../http/reply-cache.ts'
import { findOrderListVersion } from './repository.ts'

/** The version read with the request's session, or, without one, read now. */
export function listVersionOf(db: Db, request: FastifyRequest, ids: ShopperIds): Promise<number | null> {
  const shopper = request.shopper
  if (shopper?.orderListVersion !== undefined && shopper.userId === ids.userId)
    return Promise.resolve(shopper.orderListVersion)
  return findOrderListVersion(db, ids.tenantId, ids.userId)
}

interface Entry {
  version: number | null
  identity: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
}

/**
 * Keeps each shopper's serialized list pages, compressed once per encoding asked for, beside the
 * list version they were read at. Every request reads the version (one lookup by key) and sends a
 * kept page only while it is unchanged: the database bumps it on every write, from this process
 * or any other, so a kept page is never older than the rows.
 */
export function createOrderListCache(db: Db, maxEntries = 500) {
  const entries = new Map<string, Entry>()

  return {
    async send(reply: FastifyReply, ids: ShopperIds, page: string, produce: () => Promise<unknown>) {
      const key = `${ids.tenantId}:${ids.userId}:${page}`
      // read before the page, so a write that lands in between leaves the page under the older version
      const version = await listVersionOf(db, reply.request, ids)
      let entry = entries.get(key)
      if (!entry || entry.version !== version) {
        const identity = Buffer.from(reply.serialize(await produce()) as string)
        entry = { version, identity, encoded: {} }
        entries.delete(key)
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
        entries.set(key, entry)
      }
      reply.type('application/json; charset=utf-8')
      varyOnEncoding(reply)
      const encoding = preferredEncoding(reply.request.headers['accept-encoding'])
      if (encoding === 'identity' || entry.identity.length < COMPRESS_THRESHOLD) return reply.send(entry.identity)
      const bytes = (entry.encoded[encoding] ??= compressFast[encoding](entry.identity))
      reply.header('content-encoding', encoding)
      return reply.send(bytes)
    },
  }
}
