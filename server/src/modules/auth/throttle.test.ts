/*
 * Tests the password lockout through the HTTP endpoints, with a test clock and captured text
 * messages. One app serves both tests, so each registers a phone of its own to start with an empty
 * counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'

let t: TestApp
/**
 * Numbers the phones: the first is 13700000001, the next 13700000002.
 */
let phones = 0
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

async function sentCode(phone: string, type: string): Promise<string> {
  // Puts more than a minute between two codes sent to one phone.
  t.clock.advance(61_000)
  expect((await t.post('/v1/common/send_code', { phone, type })).code).toBe(200)
  // A phone may have had several messages; the last one holds the current code.
  return t.sms.filter((message) => message.phone === phone).at(-1)!.code
}

async function registered(password: string): Promise<string> {
  const phone = `1370000${String((phones += 1)).padStart(4, '0')}`
  const code = await sentCode(phone, 'app_register')
  expect((await t.post('/v1/auth/register', { phone, password, code, invited_by: 0 })).code).toBe(200)
  return phone
}

const login = (phone: string, form: { password?: string; code?: string }) =>
  t.post('/v1/auth/login', { phone, login_type: form.code ? 'code' : 'pwd', ...form })

describe('password lockout', () => {
  it('locks password login but lets the owner in with a text-message code', async () => {
    const phone = await registered('secret12')
    for (let i = 0; i < 5; i++) expect((await login(phone, { password: 'wrong-one' })).code).toBe(401)
    expect((await login(phone, { password: 'secret12' })).code).toBe(429)

    const byCode = await login(phone, { code: await sentCode(phone, 'app_login') })
    expect(byCode).toMatchObject({ code: 200, data: { phone } })
    // The clock has moved 61 seconds, far less than the 15-minute lock, so it is the code login
    // that lifted it.
    expect((await login(phone, { password: 'secret12' })).code).toBe(200)
  })

  it('does not count wrong codes against the password', async () => {
    const phone = await registered('secret12')
    await sentCode(phone, 'app_login')
    for (let i = 0; i < 5; i++) expect((await login(phone, { code: '000000' })).code).not.toBe(200)
    expect((await login(phone, { password: 'secret12' })).code).toBe(200)
  })
})
