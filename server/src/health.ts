import type { FastifyInstance, FastifyReply } from 'fastify'
import { databaseReady } from './db/meta.ts'

/** Readiness gives up on the database after this long: a balancer's probe must not hang. */
export const READY_TIMEOUT_MS = 2000

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const answer = (reply: FastifyReply, ready: boolean) =>
  reply
    .status(ready ? 200 : 503)
    .header('cache-control', 'no-store')
    .send({ code: ready ? 200 : 503, message: ready ? 'ok' : 'not ready', data: null })

/**
 * For load balancers, outside /v1 and without a login. `/healthz`: the process runs and answers
 * (no database call), so a balancer or supervisor restarts it only when it hangs or is gone.
 * `/readyz`: send it traffic; 503 while the database does not answer, a migration is pending or
 * the process is stopping. Neither says why: the log does.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  // Once stopping, every reply closes its connection, those of requests in flight included:
  // a kept-alive connection would otherwise hold the stop open until it times out.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done()
  })

  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) => answer(reply, true))

  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    if (stopping) return answer(reply, false)
    try {
      return answer(reply, await withinTime(databaseReady(app.db), READY_TIMEOUT_MS))
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer')
      return answer(reply, false)
    }
  })
}
// its hooks apply to the whole app, as fastify-plugin would make them
Object.assign(healthRoutes, { [Symbol.for('skip-override')]: true })
