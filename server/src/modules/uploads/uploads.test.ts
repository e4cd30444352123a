import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'
import { isUploadedPath } from './service.ts'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(12)])

function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----shopboundary7d9'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ config: { uploadMaxBytes: 64 * 1024 } })
})
afterAll(() => t.close())

async function upload(parts: Parameters<typeof multipart>[0]) {
  const response = await t.inject({ method: 'POST', url: '/v1/common/upload', ...multipart(parts) })
  expect(response.statusCode).toBe(200)
  return response.json()
}

const uploadedFiles = () => fs.readdirSync(path.join(t.config.dataDir, 'uploads'))

describe('upload', () => {
  it.each([
    ['png', PNG, '.png', 'image/png'],
    ['jpeg', JPEG, '.jpg', 'image/jpeg'],
    ['gif', GIF, '.gif', 'image/gif'],
    ['webp', WEBP, '.webp', 'image/webp'],
  ])('stores a %s without tenant headers and serves it back', async (_kind, bytes, ext, mime) => {
    const reply = await upload([{ name: 'file', filename: 'photo.bin', type: 'application/octet-stream', body: bytes }])
    expect(reply.code).toBe(200)
    expect(reply.data.path).toMatch(new RegExp(`^/files/uploads/[0-9a-f]{32}\\${ext}$`))
    const served = await t.inject({ url: reply.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(await isUploadedPath(t.db, reply.data.path)).toBe(true)
  })

  it('names the file itself, whatever name the client sends', async () => {
    const before = uploadedFiles().length
    const reply = await upload([{ name: 'file', filename: '../../../etc/passwd.png', type: 'image/png', body: PNG }])
    expect(reply.code).toBe(200)
    expect(reply.data.path).not.toContain('passwd')
    expect(uploadedFiles()).toHaveLength(before + 1)
    expect(fs.existsSync(path.join(t.config.dataDir, '..', 'etc'))).toBe(false)
  })

  it.each([
    ['a text file named as a picture', [{ name: 'file', filename: 'a.png', type: 'image/png', body: 'hello' }], 422],
    [
      'an SVG, which can carry scripts',
      [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', body: '<svg onload="alert(1)"/>' }],
      422,
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', body: Buffer.alloc(0) }], 422],
    ['a picture in another part', [{ name: 'image', filename: 'a.png', type: 'image/png', body: PNG }], 422],
    ['only plain fields', [{ name: 'note', body: 'x' }], 422],
  ])('refuses %s and stores nothing', async (_what, parts, code) => {
    const before = uploadedFiles().length
    const reply = await upload(parts)
    expect(reply.code).toBe(code)
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses a picture over the size limit', async () => {
    const before = uploadedFiles().length
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)])
    const reply = await upload([{ name: 'file', filename: 'big.png', type: 'image/png', body: big }])
    expect(reply).toMatchObject({ code: 413, message: '图片不能超过0.06MB' })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses a request that is not multipart', async () => {
    expect(await t.post('/v1/common/upload', { file: 'x' })).toMatchObject({ code: 422, message: '缺少字段 file' })
  })

  it.each([
    [
      'a body cut off inside the file',
      'xb',
      `--xb\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
    ],
    ['a body without parts', 'xb', 'hello'],
    ['no boundary at all', '', 'x'],
  ])('answers %s as a bad request, not a server failure', async (_what, boundary, body) => {
    const before = uploadedFiles().length
    const response = await t.inject({
      method: 'POST',
      url: '/v1/common/upload',
      headers: { 'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data' },
      payload: Buffer.concat([Buffer.from(body), PNG]),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, message: '上传内容格式不正确', data: null })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it.each([
    '/files/uploads/..%2f..%2fshop.db',
    '/files/uploads/../uploads/../../x',
    '/files/uploads/%2e%2e/%2e%2e/etc/passwd',
  ])('serves nothing outside the uploads for %s', async (url) => {
    const response = await t.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('root:')
  })

  it('does not vouch for addresses it did not hand out', async () => {
    expect(await isUploadedPath(t.db, '/files/uploads/0123456789abcdef0123456789abcdef.png')).toBe(false)
    expect(await isUploadedPath(t.db, 'https://elsewhere.example/a.png')).toBe(false)
  })
})
