/*
 * Serves demo pictures as SVG drawn on request from the address alone, with nothing stored.
 */
import type { FastifyInstance } from 'fastify'
import { parsePicture, renderPicture } from './pictures.ts'

export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; color: string; file: string } }>(
    '/demo/pictures/:kind/:color/:file',
    async (request, reply) => {
      const { kind, color, file } = request.params
      const picture = parsePicture(kind, color, file)
      // parsePicture answers an address it does not accept with a falsy value.
      if (!picture) return reply.status(404).send({ code: 404, message: '图片不存在', data: null })
      // The policy header counts when the SVG is opened as a page: inline styles work, scripts do
      // not.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(renderPicture(picture.kind, picture.color, picture.label))
    },
  )
}
