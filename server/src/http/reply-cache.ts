import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export type Encoding = 'br' | 'gzip' | 'identity'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const brotliParams = (quality: number, size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
})

/** Kept replies are compressed once and sent many times, so they get more effort than a reply sent once. */
const compressOnce: Record<Exclude<Encoding, 'identity'>, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotli(bytes, brotliParams(8, bytes.length)),
  gzip: (bytes) => gzip(bytes, { level: 9 }),
}

/** Fast levels for replies compressed on every request: brotli 1 costs a third of brotli 4 for 15 % more bytes. */
export const compressFast: Record<Exclude<Encoding, 'identity'>, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliCompressSync(bytes, brotliParams(1, bytes.length)),
  gzip: (bytes) => zlib.gzipSync(bytes, { level: 1 }),
}

function negotiate(header: string): Encoding {
  const quality: Record<string, number> = {}
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    if (!name) continue
    const q = params.find((param) => /^q\s*=/.test(param))
    const value = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1))
    quality[name] = Number.isFinite(value) ? value : 0
  }
  const of = (name: string) => quality[name] ?? quality['*'] ?? 0
  const br = of('br')
  const gz = Math.max(of('gzip'), quality['x-gzip'] ?? 0)
  if (br <= 0 && gz <= 0) return 'identity'
  return br >= gz ? 'br' : 'gzip'
}

const negotiated = new Map<string, Encoding>()

/** The encoding to answer with: brotli before gzip at equal preference; identity when neither is welcome. */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding
  if (!header) return 'identity'
  let encoding = negotiated.get(header)
  if (encoding === undefined) {
    encoding = negotiate(header)
    // clients send a handful of different headers; anything beyond that is not worth keeping
    if (negotiated.size >= 64) negotiated.clear()
    negotiated.set(header, encoding)
  }
  return encoding
}

/** Adds accept-encoding to Vary, keeping what other parts of the reply put there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const text = String(vary)
  if (text === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return
  reply.header('vary', `${text}, accept-encoding`)
}

interface Entry {
  at: number
  /** The serialized reply; a refusal rejects it. */
  identity: Promise<Buffer>
  /** Filled as they are settled, so that a hit costs no promise. */
  ready: Partial<Record<Encoding, Buffer>>
  pending: Partial<Record<Encoding, Promise<Buffer>>>
}

function variant(entry: Entry, encoding: Encoding): Promise<Buffer> {
  let pending = entry.pending[encoding]
  if (!pending) {
    pending =
      encoding === 'identity'
        ? entry.identity
        : entry.identity.then((bytes) => (bytes.length < COMPRESS_THRESHOLD ? bytes : compressOnce[encoding](bytes)))
    entry.pending[encoding] = pending
    pending.then(
      (bytes) => (entry.ready[encoding] = bytes),
      () => undefined,
    )
  }
  return pending
}

function sendVariant(reply: FastifyReply, encoding: Encoding, bytes: Buffer, identityLength: number): FastifyReply {
  reply.type('application/json; charset=utf-8')
  varyOnEncoding(reply)
  if (encoding !== 'identity' && identityLength >= COMPRESS_THRESHOLD) reply.header('content-encoding', encoding)
  return reply.send(bytes)
}

/**
 * Keeps serialized replies of public read operations for a moment, so a burst of shoppers opening
 * the same page costs one database round, and keeps each one brotli- and gzip-compressed once, so a
 * hit costs no compression either. Refusals are never kept; concurrent misses share one run.
 * A ttl of 0 keeps nothing: every reply then takes the ordinary path.
 */
export function createReplyCache(ttlMs: number, now: () => number, maxEntries = 2000) {
  const entries = new Map<string, Entry>()

  return {
    async send(reply: FastifyReply, key: string, produce: () => Promise<unknown>): Promise<FastifyReply> {
      if (ttlMs <= 0) return reply.send(await produce())
      const encoding = preferredEncoding(reply.request.headers['accept-encoding'])
      let entry = entries.get(key)
      if (!entry || now() - entry.at >= ttlMs) {
        // serialized as the route would, response schema included, so a kept reply reads as a fresh one
        const identity = produce().then((value) => Buffer.from(reply.serialize(value) as string))
        entry = { at: now(), identity, ready: {}, pending: {} }
        if (entries.size >= maxEntries) entries.clear()
        entries.set(key, entry)
        const kept = entry
        identity.then(
          (bytes) => (kept.ready.identity = bytes),
          () => entries.get(key) === kept && entries.delete(key),
        )
      }
      const ready = entry.ready[encoding]
      const identityBytes = entry.ready.identity
      if (ready && identityBytes) return sendVariant(reply, encoding, ready, identityBytes.length)
      const bytes = await variant(entry, encoding)
      return sendVariant(reply, encoding, bytes, (await entry.identity).length)
    },
  }
}

const compressibleType = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/i
// above this, compressing on the event loop would hold up other requests: such bodies go to the thread pool
const COMPRESS_SYNC_LIMIT = 256 * 1024

const brotliInPool = promisify(zlib.brotliCompress)
const gzipInPool = promisify(zlib.gzip)
const compressInPool: Record<Exclude<Encoding, 'identity'>, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotliInPool(bytes, brotliParams(1, bytes.length)),
  gzip: (bytes) => gzipInPool(bytes, { level: 1 }),
}

/**
 * Compresses text replies that are not kept, at a fast level and in one call: a stream per reply
 * costs more than the compression itself at these sizes. Large ones are compressed in the thread
 * pool. Replies under the threshold go as they are. Streamed replies (files) are left to the
 * stream compressor of the scopes that send them.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    let size: number
    if (typeof payload === 'string') {
      // a UTF-16 unit is at most 3 bytes: short texts are known to be under the threshold uncounted
      if (payload.length * 3 < COMPRESS_THRESHOLD) return done(null, payload)
      size = Buffer.byteLength(payload)
    } else if (Buffer.isBuffer(payload)) size = payload.length
    else return done(null, payload)
    if (size < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!compressibleType.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    varyOnEncoding(reply)
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding === 'identity') return done(null, payload)
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (size <= COMPRESS_SYNC_LIMIT) {
      reply.header('content-encoding', encoding)
      return done(null, compressFast[encoding](bytes))
    }
    compressInPool[encoding](bytes).then(
      (compressed) => {
        reply.header('content-encoding', encoding)
        done(null, compressed)
      },
      (error: Error) => done(error),
    )
  })
}
