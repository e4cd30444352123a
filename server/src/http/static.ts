import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

const YEAR = 'public, max-age=31536000, immutable'

/** Where uploaded files live and the address prefix they are served under. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')
export const UPLOADS_PREFIX = '/files/uploads/'

const servicePrefixes = ['/files/', '/demo/', '/sandbox/']

/** The built app at / (history fallback to index.html) and uploaded files under /files/uploads/. */
export async function serveFiles(app: FastifyInstance): Promise<void> {
  const dist = app.config.appDist
  const hasApp = fs.existsSync(path.join(dist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const hashed = filePath.startsWith(path.join(dist, 'assets') + path.sep)
        reply.header('Cache-Control', hashed ? YEAR : 'public, max-age=0, must-revalidate')
      },
    })
  }
  const uploads = uploadsDir(app.config.dataDir)
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: !hasApp,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', YEAR)
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    },
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0]
    if (url === '/v1' || url.startsWith('/v1/'))
      return reply.status(200).send({ code: 404, message: '接口不存在', data: null })
    const isService = servicePrefixes.some((prefix) => url.startsWith(prefix))
    const wantsPage = !isService && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)
    if (wantsPage && hasApp) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', dist)
    }
    if (wantsPage) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build -w app`, then reload.')
    }
    return reply.status(404).send({ code: 404, message: '文件不存在', data: null })
  })
}
