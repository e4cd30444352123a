'use strict'
/**
 * autocannon client set-up: every reply body is decoded as its Content-Encoding says and read as the
 * envelope; a reply whose code is not 200 counts as a mismatch, so refusals are errors, not speed.
 * A reply byte for byte the same as the connection's one before gets that one's verdict.
 * autocannon hands bodies on as text, which would garble compressed bytes: the queue that collects
 * them is told to keep the bytes instead. Loaded by path, because load threads cannot take functions.
 */
const zlib = process.getBuiltinModule('node:zlib')

const decoders = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  deflate: (bytes) => zlib.inflateSync(bytes),
}

function contentEncoding(flatHeaders) {
  for (let i = 0; i < flatHeaders.length; i += 2) {
    if (flatHeaders[i].toLowerCase() === 'content-encoding') return flatHeaders[i + 1].trim().toLowerCase()
  }
  return 'identity'
}

function envelopeIsOk(text) {
  try {
    return JSON.parse(text).code === 200
  } catch {
    return false
  }
}

module.exports = function keepBytesAndCheckEnvelope(client) {
  const queue = client.pipelinedRequests
  queue.addBody = function addBody(data) {
    const request = this.peek()
    if (request) (request.chunks ??= []).push(Buffer.from(data))
  }
  // decoding and parsing every reply made the load threads, not the shop, the limit with three shops
  const last = { bytes: Buffer.alloc(0), encoding: '', body: '', ok: false }
  const terminate = queue.terminateRequest.bind(queue)
  queue.terminateRequest = function terminateRequest() {
    const done = terminate()
    if (!done) return done
    const bytes = Buffer.concat(done.chunks ?? [])
    const encoding = contentEncoding(done.headers.headers ?? [])
    if (encoding === last.encoding && bytes.equals(last.bytes)) {
      done.body = last.body
      return done
    }
    const decode = decoders[encoding]
    try {
      done.body = decode ? decode(bytes).toString() : bytes.toString()
    } catch {
      done.body = ''
    }
    Object.assign(last, { bytes, encoding, body: done.body, ok: envelopeIsOk(done.body) })
    return done
  }
  client.opts.verifyBody = (body) => (body === last.body ? last.ok : envelopeIsOk(body))
}
