/*
 * Sends hand-built multipart bodies to the upload route and checks the reply, the stored files and
 * the staging folder, which has to end up empty on success and refusal alike. Most tests share one
 * app with a 64 KB file limit and a generous rate limit; those that need tighter limits create and
 * close their own. Requests are injected without a network, except for one test that uses a real
 * socket to hold back half of the body.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'
import { isUploadedPath, stagingDir } from './service.ts'

/**
 * Gives genuine encoded bytes of a single-colour picture. The format names double as sharp's
 * method names, so image[format]() picks the encoder.
 */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 6, height = 4) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#c8553d' } })
  return image[format]().toBuffer()
}

/** A phone photo: stored sideways with an orientation tag, the camera's name and a GPS position. */
const phonePhoto = () =>
  sharp({ create: { width: 8, height: 4, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 48/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 0/1' },
    })
    .toBuffer()

/**
 * Builds the body by hand so that tests control each part. It joins buffers rather than strings,
 * since picture bytes would not survive conversion to text. A part without a filename becomes a
 * plain field, and the final boundary needs its two trailing dashes to end the body.
 */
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

/**
 * The default name and type say nothing about a picture, so an accepted upload was recognised by
 * its contents.
 */
const filePart = (body: Buffer | string, filename = 'photo.bin') => [
  { name: 'file', filename, type: 'application/octet-stream', body },
]

async function uploadTo(
  app: TestApp,
  parts: Parameters<typeof multipart>[0],
  remoteAddress = '127.0.0.1',
  forwardedFor?: string,
) {
  const body = multipart(parts)
  const headers = forwardedFor ? { ...body.headers, 'x-forwarded-for': forwardedFor } : body.headers
  // headers comes after the spread because it has to replace the headers inside body; the other
  // way round the forwarded address would be lost.
  const response = await app.inject({ method: 'POST', url: '/v1/common/upload', remoteAddress, ...body, headers })
  // Refusals also arrive with HTTP status 200; the outcome is the code in the JSON body.
  expect(response.statusCode).toBe(200)
  return response.json()
}

let t: TestApp
beforeAll(async () => {
  // The small size limit lets a test exceed it with little data, and 1000 uploads a minute keeps
  // the rate limit out of the way of the tests sharing this app.
  t = await createTestApp({ seed: false, config: { uploadMaxBytes: 64 * 1024, uploadsPerMinute: 1000 } })
})
afterAll(() => t.close())

const upload = (parts: Parameters<typeof multipart>[0]) => uploadTo(t, parts)
const uploadedFiles = (app = t) => fs.readdirSync(path.join(app.config.dataDir, 'uploads'))
/**
 * stageUpload creates the staging folder on first use, so a missing folder counts as empty here.
 * uploadedFiles has no such fallback and throws if its folder does not exist.
 */
const stagedFiles = (app = t) => {
  const dir = stagingDir(app.config.dataDir)
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('upload', () => {
  it.each([
    ['png', '.png', 'image/png'],
    ['jpeg', '.jpg', 'image/jpeg'],
    ['gif', '.gif', 'image/gif'],
    ['webp', '.webp', 'image/webp'],
  ] as const)('stores a %s without tenant headers and serves it back', async (format, ext, mime) => {
    const reply = await upload(filePart(await picture(format)))
    expect(reply.code).toBe(200)
    // Sixteen random bytes give 32 hex digits; the doubled backslash escapes the dot that begins
    // the extension.
    expect(reply.data.path).toMatch(new RegExp(`^/files/uploads/[0-9a-f]{32}\\${ext}$`))
    const served = await t.inject({ url: reply.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 6, height: 4 })
    expect(await isUploadedPath(t.db, reply.data.path)).toBe(true)
    expect(stagedFiles()).toEqual([])
  })

  it('keeps no position, camera or other metadata of a phone photo, and stores it upright', async () => {
    const photo = await phonePhoto()
    // Confirms that the source really carries EXIF data; otherwise its absence from the stored
    // file would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const reply = await upload(filePart(photo, 'IMG_0001.JPG'))
    expect(reply.code).toBe(200)
    const stored = fs.readFileSync(path.join(t.config.dataDir, reply.data.path.replace('/files/', '')))
    const metadata = await sharp(stored).metadata()
    // The source is 8 by 4 with orientation 6, a quarter turn, so upright it is 4 by 8. The tag
    // has to go as well, or viewers would turn the picture a second time.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 4, height: 8 })
    expect(metadata.exif).toBeUndefined()
    expect(metadata.orientation).toBeUndefined()
    expect(stored.includes('PhoneMaker')).toBe(false)
  })

  it('names the file itself, whatever name the client sends', async () => {
    const before = uploadedFiles().length
    const reply = await upload(filePart(await picture('png'), '../../../etc/passwd.png'))
    expect(reply.code).toBe(200)
    expect(reply.data.path).not.toContain('passwd')
    expect(uploadedFiles()).toHaveLength(before + 1)
    expect(fs.existsSync(path.join(t.config.dataDir, '..', 'etc'))).toBe(false)
  })

  // The rows are stopped at different stages. The text and the SVG fail the signature check; the
  // false PNG, the false GIF and the cut-off PNG pass it and fail in decoding; the empty file is
  // caught by its size; the last two have no file part named file, so nothing is staged. Each row
  // holds a function because building a picture is asynchronous.
  it.each([
    ['a text file named as a picture', async () => filePart('hello', 'a.png')],
    ['an SVG, which can carry scripts', async () => filePart('<svg onload="alert(1)"/>', 'a.svg')],
    [
      'a PNG signature followed by a web page',
      async () =>
        filePart(Buffer.concat([(await picture('png')).subarray(0, 8), Buffer.from('<html><script>x</script>')])),
    ],
    [
      'a GIF whose header names it but whose body is not one',
      async () => filePart(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
    ],
    ['a PNG cut off halfway', async () => filePart((await picture('png', 64, 64)).subarray(0, 60))],
    ['an empty file', async () => filePart(Buffer.alloc(0))],
    ['a picture in another part', async () => [{ name: 'image', filename: 'a.png', body: await picture('png') }]],
    ['only plain fields', async () => [{ name: 'note', body: 'x' }]],
  ])('refuses %s and stores nothing', async (_what, parts) => {
    const before = uploadedFiles().length
    const reply = await upload(await parts())
    expect(reply.code).toBe(422)
    expect(uploadedFiles()).toHaveLength(before)
    expect(stagedFiles()).toEqual([])
  })

  it('refuses a picture over the size limit and keeps nothing of it', async () => {
    const before = uploadedFiles().length
    // The 64 KB of padding alone reaches the limit, and the picture in front of it takes the file
    // over.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(64 * 1024)])
    const reply = await upload(filePart(big, 'big.png'))
    expect(reply).toMatchObject({ code: 413, message: '图片不能超过0.06MB' })
    expect(uploadedFiles()).toHaveLength(before)
    expect(stagedFiles()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    expect(await t.post('/v1/common/upload', { file: 'x' })).toMatchObject({ code: 422, message: '缺少字段 file' })
  })

  // None of these bodies has a closing boundary. In the first the picture bytes belong to an open
  // file part, so a staging file may already exist when the parser gives up, and it must be
  // removed.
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
      payload: Buffer.concat([Buffer.from(body), await picture('png')]),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, message: '上传内容格式不正确', data: null })
    expect(uploadedFiles()).toHaveLength(before)
    expect(stagedFiles()).toEqual([])
  })

  // Tries the parent-folder step both plain and percent-encoded. File addresses answer with a real
  // HTTP 404, unlike the API operations with their code in the body.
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
    // This address has the right prefix and shape, so the missing upload row is what decides; the
    // next one already fails on its prefix, without a query.
    expect(await isUploadedPath(t.db, '/files/uploads/0123456789abcdef0123456789abcdef.png')).toBe(false)
    expect(await isUploadedPath(t.db, 'https://elsewhere.example/a.png')).toBe(false)
  })
})

describe('receiving', () => {
  it('writes the file to disk while it is still arriving', async () => {
    // Noise compresses badly, so the picture stays large enough to be seen arriving, yet its 96 ×
    // 96 × 3 = 27648 raw bytes keep it well below the 64 KB limit. A plain colour would shrink to
    // almost nothing.
    const noisy = await sharp({
      create: {
        width: 96,
        height: 96,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .png()
      .toBuffer()
    const { payload, headers } = multipart(filePart(noisy))
    // Port 0 lets the system choose a free port, so parallel test runs do not collide.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as net.AddressInfo).port
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    const half = Math.floor(payload.length / 2)
    // Content-Length announces the whole body, so after the first half the server goes on waiting
    // for the rest.
    socket.write(
      `POST /v1/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    )
    socket.write(payload.subarray(0, half))

    const stagedBytes = () =>
      stagedFiles().reduce((sum, name) => sum + fs.statSync(path.join(stagingDir(t.config.dataDir), name)).size, 0)
    // Half of the body has been sent, but only a quarter of the picture is required on disk, which
    // leaves room for bytes still held in stream buffers.
    await expect.poll(stagedBytes, { timeout: 5000 }).toBeGreaterThan(noisy.length / 4)
    expect(answer).toBe('')

    socket.write(payload.subarray(half))
    // With Connection: close the server ends the connection after its reply, so the close event
    // means the answer is complete.
    await new Promise((resolve) => socket.on('close', resolve))
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 200 })
    expect(stagedFiles()).toEqual([])
  })
})

describe('upload limits', () => {
  it('answers a client over its uploads per minute with 429, while others still upload', async () => {
    const limited = await createTestApp({ seed: false, config: { uploadsPerMinute: 3 } })
    try {
      const png = await picture('png')
      const replies = []
      for (let i = 0; i < 5; i++) replies.push(await uploadTo(limited, filePart(png), '10.0.0.7'))
      expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 429, 429])
      expect(replies[3].message).toBe('上传过于频繁，请稍后再试')
      expect((await uploadTo(limited, filePart(png), '10.0.0.8')).code).toBe(200)
      // Three files from the first address and one from the second; the two requests answered with
      // 429 stored nothing.
      expect(uploadedFiles(limited)).toHaveLength(4)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['behind a trusted proxy, counts each client it forwards', true, [200, 200, 429]],
    ['without one, ignores a forwarded address a client makes up', false, [200, 429, 429]],
  ])('%s', async (_what, trustProxy, expected) => {
    const app = await createTestApp({ seed: false, config: { uploadsPerMinute: 1, trustProxy } })
    try {
      const png = await picture('png')
      const codes = []
      for (const client of ['1.1.1.1', '2.2.2.2', '1.1.1.1']) {
        codes.push((await uploadTo(app, filePart(png), '10.0.0.9', client)).code)
      }
      expect(codes).toEqual(expected)
    } finally {
      await app.close()
    }
  })

  it('refuses uploads once the stored ones fill the quota', async () => {
    const png = await picture('png', 32, 32)
    // Encodes the picture again as the server will, because the quota counts stored bytes, not the
    // bytes sent.
    const size = (await sharp(png).png().toBuffer()).length
    // Two pictures fit with 10 bytes to spare. The third passes the route's first check, as the
    // quota is not yet reached, and is refused by acceptUpload once its own size is added, so its
    // staged and encoded files have to be cleared too.
    const small = await createTestApp({ seed: false, config: { uploadQuotaBytes: size * 2 + 10 } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await uploadTo(small, filePart(png))).code)
      expect(codes).toEqual([200, 200, 507])
      expect(uploadedFiles(small)).toHaveLength(2)
      expect(stagedFiles(small)).toEqual([])
    } finally {
      await small.close()
    }
  })
})
