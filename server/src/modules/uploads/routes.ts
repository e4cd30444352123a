import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { sniffImage, storeUpload } from './service.ts'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const limitText = `图片不能超过${Number((app.config.uploadMaxBytes / 1024 / 1024).toFixed(2))}MB`

  // The app sends uploads without tenant, store or token headers.
  app.post('/common/upload', { config: { tenant: false } }, async (request) => {
    if (!request.isMultipart()) throw refuse(422, '缺少字段 file')
    let bytes: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, limitText)
      // the parser's own complaints (no boundary, a cut-off body) are the client's fault, not ours
      if ((error as { statusCode?: number }).statusCode === undefined) throw refuse(400, '上传内容格式不正确')
      throw error
    }
    if (!bytes || bytes.length === 0) throw refuse(422, '缺少字段 file')
    const kind = sniffImage(bytes)
    if (!kind) throw refuse(422, '只能上传图片（JPG、PNG、GIF、WEBP）')
    return ok({ path: await storeUpload(app.db, app.config.dataDir, bytes, kind, 0, app.clock.now()) })
  })
}
