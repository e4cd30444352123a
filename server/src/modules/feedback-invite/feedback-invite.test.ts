/*
 * Tests feedback and the invitation QR code through the HTTP routes of one test app, then checks
 * the database rows and the files written. The app is shared by all tests, so each test that needs
 * a shopper creates its own and looks only at that shopper's data.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsDir } from '../../http/static.ts'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'

let t: TestApp
/**
 * Counts up across the tests so that each picture address is different.
 */
let uploads = 0
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Records an upload in the database without writing a file; the feedback form looks its pictures
 * up there.
 */
async function uploaded(): Promise<string> {
  uploads += 1
  const address = `/files/uploads/${String(uploads).padStart(32, '0')}.jpg`
  await t.db
    .insertInto('upload')
    .values({ tenant_id: 0, path: address, mime: 'image/jpeg', size: 10, created_at: '2026-01-01' })
    .execute()
  return address
}

const device = { client_model: 'iPhone 15', client_system: 'iOS 17.4', platform: 'ios' }

describe('feedback', () => {
  it('stores the form with its pictures for the signed-in shopper', async () => {
    const { userId, token } = await t.createShopper()
    const images = [await uploaded(), await uploaded()]
    const reply = await t.post(
      '/v1/feedback/add',
      { type: 5, images: images.join(','), content: '登录慢', ...device },
      { token },
    )
    expect(reply).toMatchObject({ code: 200, message: '提交成功,等待处理' })
    const row = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ tenant_id: DEMO_TENANT_ID, type: 5, content: '登录慢', platform: 'ios' })
    // The comma-separated form field is stored as a JSON array, in the order sent.
    expect(JSON.parse(row.images)).toEqual(images)
  })

  // An empty `images` text must mean no pictures, not one picture with an empty address.
  it('accepts a form with nothing filled in but the type and device', async () => {
    const { token } = await t.createShopper()
    expect((await t.post('/v1/feedback/add', { type: 1, images: '', content: '', ...device }, { token })).code).toBe(
      200,
    )
  })

  // Each case changes one field of a form that would otherwise pass. Types 0 and 7 lie just
  // outside the range 1 to 6, and 1001 characters is one over the limit; the schema lets that
  // length through, so the message is the service's own.
  it.each([
    [{ type: 0 }, '字段 type 超出范围'],
    [{ type: 7 }, '字段 type 超出范围'],
    [{ images: '/demo/pictures/icon/0e9f6e/x.svg' }, '图片无效，请重新上传'],
    [{ images: 'https://elsewhere.example/a.jpg' }, '图片无效，请重新上传'],
    [{ content: '长'.repeat(1001) }, '反馈内容最多1000字'],
  ])('refuses %o and stores nothing', async (changes, message) => {
    const { userId, token } = await t.createShopper()
    expect(await t.post('/v1/feedback/add', { type: 1, content: '好', ...changes }, { token })).toMatchObject({
      code: 422,
      message,
    })
    // The shopper is new, so an empty result proves this refused form left no row.
    expect(await t.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('needs a shopper', async () => {
    expect((await t.post('/v1/feedback/add', { type: 1 })).code).toBe(401)
  })
})

describe('the invitation QR code', () => {
  it('is a PNG the server serves, one per shopper', async () => {
    const a = await t.createShopper()
    const b = await t.createShopper()
    const first = await t.get('/v1/invited/qrcode', {}, a)
    expect(first.code).toBe(200)
    // Asking again must give the same address, while another shopper gets a different one because
    // the file name contains the user id.
    expect((await t.get('/v1/invited/qrcode', {}, a)).data.url).toBe(first.data.url)
    expect((await t.get('/v1/invited/qrcode', {}, b)).data.url).not.toBe(first.data.url)
    const served = await t.inject({ url: first.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('image/png')
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('answers 20 parallel first requests of one shopper with the same picture, written once', async () => {
    const shopper = await t.createShopper()
    // The requests start together, before any picture exists for this new shopper, so they meet
    // while it is being drawn.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.get('/v1/invited/qrcode', {}, shopper)))
    expect(replies.map((reply) => reply.code)).toEqual(Array(20).fill(200))
    const urls = new Set(replies.map((reply) => reply.data.url))
    expect(urls.size).toBe(1)
    const served = await t.inject({ url: [...urls][0] })
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const folder = fs.readdirSync(uploadsDir(t.config.dataDir))
    // The filter also matches temporary files, whose names continue after `.png`, so one left
    // behind would fail this check.
    expect(folder.filter((name) => name.includes(`-${shopper.userId}.png`))).toEqual([
      `invite-${DEMO_TENANT_ID}-${shopper.userId}.png`,
    ])
  })

  it('needs a shopper', async () => {
    expect((await t.get('/v1/invited/qrcode')).code).toBe(401)
  })
})
