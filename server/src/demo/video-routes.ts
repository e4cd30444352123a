import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The demo article's video, made for this shop; ranges are served, as phone players ask for them. */
export default async function videoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, 'videos'),
    prefix: '/demo/videos/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
  })
}
