/*
 * Registers the anonymous upload endpoint, which takes one picture from a multipart body and
 * answers with the address it was stored under. The body goes to a staging file first, and
 * acceptUpload then re-encodes, stores and records it. Until that call this handler must remove
 * the staging file when it refuses; from then on acceptUpload does.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { ok, Refusal, refuse } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { sharedRateLimitStore } from '../../http/rate-limit-store.ts'
import { UploadRecord } from './schemas.ts'
import { QUOTA_FULL, acceptUpload, stageUpload, storedUploadBytes } from './service.ts'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Number drops the zeros toFixed adds: 10485760 bytes reads 10MB, 2621440 reads 2.5MB.
  const limitText = `图片不能超过${Number((app.config.uploadMaxBytes / 1024 / 1024).toFixed(2))}MB`

  // anonymous, so limited per client address; the counters are shared by every server process
  await app.register(rateLimit, {
    global: false,
    store: await sharedRateLimitStore(app.db),
    keyGenerator: (request) => `upload:${request.ip}`,
    errorResponseBuilder: () => refuse(429, '上传过于频繁，请稍后再试'),
  })

  // The app sends uploads without tenant, store or token headers.
  app.post(
    '/common/upload',
    {
      config: { tenant: false, rateLimit: { max: app.config.uploadsPerMinute, timeWindow: 60_000 } },
      schema: { response: Reply(UploadRecord) },
    },
    async (request) => {
      if (!request.isMultipart()) throw refuse(422, '缺少字段 file')
      // Spares reading the body when the space is already used up; acceptUpload checks again once
      // it knows the size of the re-encoded picture.
      if ((await storedUploadBytes(app.db)) >= app.config.uploadQuotaBytes) throw refuse(507, QUOTA_FULL)
      let staged: string | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          // The first file part named file wins. The others must still be drained, because the
          // parser does not get past a part whose stream nobody reads.
          if (part.fieldname !== 'file' || staged) {
            part.file.resume()
            continue
          }
          staged = await stageUpload(app.config.dataDir, part.file)
          // A part over the size limit may simply end early, so stageUpload can succeed with a
          // cut-off file. `staged` is already set here, which lets the catch below delete it.
          if (part.file.truncated) throw refuse(413, limitText)
        }
      } catch (error) {
        if (staged) await fs.promises.rm(staged, { force: true })
        if (error instanceof Refusal) throw error
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, limitText)
        // the parser's own complaints (no boundary, a cut-off body) are the client's fault, not ours
        if ((error as { statusCode?: number }).statusCode === undefined) throw refuse(400, '上传内容格式不正确')
        throw error
      }
      if (!staged) throw refuse(422, '缺少字段 file')
      if ((await fs.promises.stat(staged)).size === 0) {
        await fs.promises.rm(staged, { force: true })
        throw refuse(422, '缺少字段 file')
      }
      const options = { dataDir: app.config.dataDir, quotaBytes: app.config.uploadQuotaBytes }
      // The request carries no tenant, so the upload is recorded under tenant 0.
      return ok({ path: await acceptUpload(app.db, options, staged, 0, app.clock.now()) })
    },
  )
}
