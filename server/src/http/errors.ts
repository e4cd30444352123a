import http from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/faults.ts'
import { Refusal } from './envelope.ts'
import { SECURITY_HEADERS } from './headers.ts'
import { validationMessage } from './validation.ts'

const byStatus: Record<number, [number, string]> = {
  400: [400, '请求格式不正确'],
  406: [400, '请求格式不正确'],
  413: [413, '上传内容过大'],
  414: [414, '请求地址过长'],
  415: [400, '请求格式不正确'],
  431: [431, '请求头过长'],
}

/** Outside the API, files and pages answer with real statuses; these are the texts of their bodies. */
const fileMessages: Record<number, string> = {
  404: '文件不存在',
  416: '请求的范围无效',
}

/** Under /v1 every answer is the envelope with HTTP 200; elsewhere the HTTP status tells. */
export const isApiPath = (url: string) => url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')

/** A refusal of a request as a whole (not of one field): its status, and the envelope for /v1. */
function sendRefusal(request: FastifyRequest, reply: FastifyReply, status: number) {
  const [code, message] = byStatus[status] ?? [status, '请求无法处理']
  if (isApiPath(request.url)) return reply.status(200).send({ code, message, data: null })
  // a refusal to serve a path (a way out of the folder, say) reads as no such file
  const real = status === 403 ? 404 : status
  return reply.status(real).send({ code: real, message: fileMessages[real] ?? message, data: null })
}

/** One answer for every failure: the envelope, HTTP 200, a readable message, never internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.status(200).send({ code: error.code, message: error.message, data: null })
    }
    if (error.validation) {
      const message = validationMessage(error.validation, error.validationContext)
      return reply.status(200).send({ code: 422, message, data: null })
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      const busy = { code: 503, message: '服务繁忙，请稍后重试', data: null }
      return reply.status(isApiPath(request.url) ? 200 : 503).send(busy)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused')
      return sendRefusal(request, reply, status)
    }
    request.log.error({ err: error }, 'request failed')
    const failure = { code: 500, message: '服务器繁忙，请稍后再试', data: null }
    return reply.status(isApiPath(request.url) ? 200 : 500).send(failure)
  })
}

/**
 * HTTP/1.1 needs a Host header. Node's own refusal of a request without one carries none of the
 * security headers, so the server is told to let such requests in and they are refused here.
 */
export function refuseRequestsWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersionMajor, httpVersionMinor, headers } = request.raw
    if (httpVersionMajor !== 1 || httpVersionMinor !== 1 || headers.host) return done()
    reply.header('Connection', 'close')
    void sendRefusal(request, reply, 400)
  })
}

/**
 * Faults the router meets before any route runs: an address whose escapes are not UTF-8, a path
 * parameter over the length limit. Given to Fastify as `frameworkErrors`.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.headers(SECURITY_HEADERS)
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  if (isApiPath(request.url)) {
    const message = status === 414 ? '请求地址过长' : '请求地址格式不正确'
    return reply.status(200).send({ code: status, message, data: null })
  }
  return reply.status(status).send({ code: status, message: byStatus[status][1], data: null })
}

function rawReply(socket: Socket, status: number, body: object) {
  const text = JSON.stringify(body)
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    Connection: 'close',
  }
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n')
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n\r\n${text}`)
}

/**
 * Requests Node's parser refuses before Fastify sees them (a request line and headers over the
 * size limit, a malformed request). When the request line names /v1, the answer is the envelope.
 * Given to Fastify as `clientErrorHandler`.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return void socket.destroy()
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const raw: unknown = error.rawPacket
  const requestLine = Buffer.isBuffer(raw) ? raw.subarray(0, 64).toString('latin1') : ''
  const target = /^[A-Z]+ (\S+)/.exec(requestLine)?.[1] ?? ''
  const [code, message] = byStatus[status] ?? [status, '请求无法处理']
  if (isApiPath(target)) rawReply(socket, 200, { code, message, data: null })
  else rawReply(socket, status, { code, message, data: null })
  socket.destroySoon()
}
