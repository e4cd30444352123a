import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import { validationMessage } from './validation.ts'

const byStatus: Record<number, [number, string]> = {
  400: [400, '请求格式不正确'],
  406: [400, '请求格式不正确'],
  413: [413, '上传内容过大'],
  415: [400, '请求格式不正确'],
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
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const [code, message] = byStatus[status] ?? [status, '请求无法处理']
      request.log.info({ err: error }, 'request refused')
      return reply.status(200).send({ code, message, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })
}
