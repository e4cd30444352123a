/*
 * Tests sending and checking codes through the HTTP routes of a test app, and the wait text and
 * demo outbox directly. Time moves only where a test advances the app's clock, so waits and
 * expiries can be asserted exactly. The tests of a group share one app with its rows and clock,
 * which is why nearly all of them take a phone of their own. The caps group runs a second app with
 * small limits, so its counts stay apart from the other sends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'
import { createOutboxSms } from './outbox-sender.ts'
import { waitText } from './service.ts'
import { unconfiguredSms, type SmsSender } from '../../sms.ts'

let t: TestApp
/**
 * Also drawn on by the caps tests, so a number is never handed out twice in this file.
 */
let phones = 0
beforeAll(async () => {
  // the caps per client have tests of their own below; every other send of this file comes from one address
  t = await createTestApp({ config: { smsPerClientHour: 1000, smsPerClientDay: 1000 } })
})
afterAll(() => t.close())

/** A phone nobody uses yet in this file. */
const freshPhone = () => `1370000${String((phones += 1)).padStart(4, '0')}`
const send = (phone: string, type = 'app_register') => t.post('/v1/common/send_code', { phone, type })
const check = (phone: string, code: string, type = 'app_register') =>
  t.post('/v1/common/check_code', { phone, type, code })
/**
 * The sender's captured messages are the one place to read a code, as the table holds only its
 * hash. Throws when the phone was sent nothing.
 */
const lastCode = (phone: string) => t.sms.filter((message) => message.phone === phone).at(-1)!.code
/**
 * The next code up, so it always differs from the right one; the modulo turns 999999 into 000000
 * and keeps six digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending a code', () => {
  it('sends six digits through the sender and stores no code in clear', async () => {
    const phone = freshPhone()
    expect(await send(phone)).toMatchObject({ code: 200, message: '验证码已发送' })
    const code = lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so a clear code in whichever column would be found.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('sends once every 30 seconds per phone, whatever the type', async () => {
    const phone = freshPhone()
    await send(phone)
    // One second short of the interval: 30 - 29 leaves the "1秒" expected below. After one more
    // second the first code's `created_at` equals `since`, and the strict comparison no longer
    // finds it.
    t.clock.advance(29_000)
    const again = await send(phone)
    expect(again).toMatchObject({ code: 429, message: '验证码发送过于频繁，请1秒后再试' })
    expect(t.sms.filter((message) => message.phone === phone)).toHaveLength(1)
    t.clock.advance(1_000)
    expect((await send(phone)).code).toBe(200)
  })

  it('sends one code when two sends race', async () => {
    const phone = freshPhone()
    const replies = await Promise.all([send(phone), send(phone), send(phone)])
    // Sorted because any of the three may win; the losers see the winner's row in the minute check
    // and get 429.
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 429, 429])
    expect(t.sms.filter((message) => message.phone === phone)).toHaveLength(1)
  })

  // The first phone has an account in the test app and the second has none, so each type meets the
  // state it refuses. Both refusal texts contain 注册.
  it.each([
    ['app_register', '13800138000', 409],
    ['app_login', '13799999999', 404],
    ['app_forget_password', '13799999999', 404],
  ])('refuses %s for %s with a readable message', async (type, phone, code) => {
    const reply = await send(phone, type)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(/注册/)
    expect(t.sms.some((message) => message.phone === phone)).toBe(false)
  })

  // In turn: a second digit outside 3 to 9, ten digits instead of eleven, a type not in
  // `CODE_TYPES`, and no phone at all.
  it.each([
    [{ phone: '12800000000', type: 'app_register' }, '字段 phone 格式不正确'],
    [{ phone: '1380013800', type: 'app_register' }, '字段 phone 格式不正确'],
    [{ phone: '13800000000', type: 'app_pay' }, '字段 type 取值不正确'],
    [{ type: 'app_register' }, '缺少字段 phone'],
  ])('refuses bad fields %o', async (body, message) => {
    expect(await t.post('/v1/common/send_code', body)).toMatchObject({ code: 422, message })
  })

  const gatewayDown: SmsSender = {
    send: async () => {
      throw new Error('gateway down')
    },
  }
  it.each([
    ['a failing sender', gatewayDown],
    ['no sender configured', unconfiguredSms],
  ])('answers %s with a refusal and keeps no code', async (_, sms) => {
    const failing = await createTestApp({ sms })
    try {
      const reply = await failing.post('/v1/common/send_code', { phone: '13711112222', type: 'app_register' })
      expect(reply).toMatchObject({ code: 502, message: '短信发送失败，请稍后再试' })
      // The row is committed before the sender is called, so it is gone only because `sendCode`
      // deletes it on failure. The app is this test's own, so the whole table can be expected
      // empty.
      expect(await failing.db.selectFrom('sms_code').selectAll().execute()).toHaveLength(0)
    } finally {
      await failing.close()
    }
  })
})

describe('caps on sending', () => {
  const HOUR = 3600_000
  // Each daily cap is above its hourly one, so a test can hit the hourly cap first, or reach the
  // daily one by spreading its sends over hours.
  const caps = { smsPerPhoneHour: 3, smsPerPhoneDay: 5, smsPerClientHour: 4, smsPerClientDay: 6 }
  let capped: TestApp
  let clients = 0
  beforeAll(async () => {
    // `trustProxy` makes `request.ip` follow the `x-forwarded-for` header, which is how `sendFrom`
    // poses as different clients.
    capped = await createTestApp({ config: { ...caps, trustProxy: true } })
  })
  afterAll(() => capped.close())

  /** A send from its own client address unless one is given. */
  const sendFrom = (phone: string, client = `10.9.0.${(clients += 1)}`) =>
    capped.post('/v1/common/send_code', { phone, type: 'app_register' }, { headers: { 'x-forwarded-for': client } })
  const sentTo = (phone: string) => capped.sms.filter((message) => message.phone === phone).length

  /** Codes each a minute apart, so that the 30-second interval never refuses one. */
  async function sendEveryMinute(count: number, send: () => ReturnType<typeof sendFrom>) {
    const replies = []
    for (let i = 0; i < count; i++) {
      capped.clock.advance(60_000)
      replies.push(await send())
    }
    return replies
  }

  // Each row isolates one cap: the phone case changes client on every send, the client case
  // ignores the given phone and takes a fresh one each time.
  it.each([
    ['phone', '该手机号获取验证码次数过多，请', (phone: string) => () => sendFrom(phone)],
    ['client', '获取验证码过于频繁，请', () => () => sendFrom(freshPhone(), '10.8.0.1')],
  ])('refuses a %s over its hourly cap until the hour is over', async (who, refusal, sender) => {
    const phone = freshPhone()
    const send = sender(phone)
    const cap = who === 'phone' ? caps.smsPerPhoneHour : caps.smsPerClientHour
    const replies = await sendEveryMinute(cap + 1, send)
    expect(replies.map((reply) => reply.code)).toEqual([...Array(cap).fill(200), 429])
    // For the phone, codes go out at minutes 1, 2 and 3 and the refusal comes at minute 4, so the
    // wait is 1 + 60 - 4 = 57 minutes.
    expect(replies[cap].message).toMatch(new RegExp(`^${refusal}\\d+分钟后再试$`))
    // The hourly window is empty again, while the day still has room: the phone stands at 3 of 5,
    // the client at 4 of 6.
    capped.clock.advance(HOUR)
    expect((await send()).code).toBe(200)
  })

  it('counts against a client only the codes it was sent, not the resends the phone refused', async () => {
    const client = '10.6.0.1'
    const phone = freshPhone()
    expect((await sendFrom(phone, client)).code).toBe(200)
    // The clock stands still, so the 30-second rule refuses all six resends before
    // `countClientRequest` is reached. Six hits would have overrun the hourly cap of 4.
    for (let i = 0; i < caps.smsPerClientHour + 2; i++) {
      expect(await sendFrom(phone, client)).toMatchObject({ code: 429, message: expect.stringContaining('秒后再试') })
    }
    const others = await sendEveryMinute(caps.smsPerClientHour, () => sendFrom(freshPhone(), client))
    // The first send was hit 1, so three more fit under the cap of 4 and the next is refused.
    expect(others.map((reply) => reply.code)).toEqual([...Array(caps.smsPerClientHour - 1).fill(200), 429])
  })

  it('refuses a phone over its daily cap, sent from many clients across the day', async () => {
    const phone = freshPhone()
    const codes = []
    for (let i = 0; i < caps.smsPerPhoneDay; i++) {
      codes.push((await sendFrom(phone)).code)
      // Two hours apart, so the hourly cap never comes into play.
      capped.clock.advance(2 * HOUR)
    }
    expect(codes).toEqual(Array(caps.smsPerPhoneDay).fill(200))
    const refused = await sendFrom(phone)
    // Codes went out at hours 0, 2, 4, 6 and 8 and the clock now stands at 10; the first leaves
    // the daily window at 24, hence 14 hours.
    expect(refused).toMatchObject({ code: 429, message: '该手机号获取验证码次数过多，请14小时后再试' })
    expect(sentTo(phone)).toBe(caps.smsPerPhoneDay)
  })

  it('refuses a client over its daily cap, whatever phones it asks for', async () => {
    const client = '10.7.0.1'
    const codes = []
    for (let i = 0; i < caps.smsPerClientDay; i++) {
      codes.push((await sendFrom(freshPhone(), client)).code)
      capped.clock.advance(2 * HOUR)
    }
    expect(codes).toEqual(Array(caps.smsPerClientDay).fill(200))
    const phone = freshPhone()
    // Six sends bring the clock to hour 12, and the client's day ends 24 hours after its first
    // hit, which leaves 12.
    expect(await sendFrom(phone, client)).toMatchObject({ code: 429, message: '获取验证码过于频繁，请12小时后再试' })
    expect(sentTo(phone)).toBe(0)
    // The same phone succeeds at once from another client: the refusal came before the insert, so
    // it left no row for the 30-second rule to find.
    expect((await sendFrom(phone)).code).toBe(200)
  })

  // Both sides of each unit change: exactly 60 seconds or 60 minutes keeps the smaller unit, and
  // one millisecond more rounds up to 2 of the next. Half a second still reads as 1.
  it.each([
    [500, '1秒'],
    [29_001, '30秒'],
    [60_000, '60秒'],
    [60_001, '2分钟'],
    [3600_000, '60分钟'],
    [3600_001, '2小时'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('checking a code', () => {
  it('accepts the right code and keeps it usable', async () => {
    const phone = freshPhone()
    await send(phone)
    expect((await check(phone, lastCode(phone))).code).toBe(200)
    // The second check passes because the first did not consume the code and took its counted try
    // back.
    expect((await check(phone, lastCode(phone))).code).toBe(200)
  })

  it('voids the code after five wrong tries, even for the right one', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(phone)
    // Four wrong tries leave the code live; the fifth brings `wrong_tries` to `MAX_WRONG_TRIES`
    // and voids it, which changes the message. After that no live code is found, so the right one
    // is not even compared.
    for (let i = 0; i < 4; i++) expect(await check(phone, wrong(code))).toMatchObject({ message: '验证码错误' })
    expect(await check(phone, wrong(code))).toMatchObject({ code: 422, message: '验证码错误次数过多，请重新获取' })
    expect(await check(phone, code)).toMatchObject({ code: 422, message: '验证码已失效，请重新获取' })
  })

  it('lets no parallel burst of guesses past the limit', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(phone)
    // Guesses 000000 to 000011, without the real code should it be among them, so each one is
    // wrong.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter((guess) => guess !== code)
    await Promise.all(guesses.map((guess) => check(phone, guess)))
    const row = await t.db.selectFrom('sms_code').select(['wrong_tries', 'used']).where('phone', '=', phone).execute()
    // `countTry` raises the count only while it is below 5, within the update itself, so the other
    // guesses are turned away and the count stops at exactly 5.
    expect(row).toEqual([{ wrong_tries: 5, used: 1 }])
    expect((await check(phone, code)).code).toBe(422)
  })

  it('expires after five minutes', async () => {
    const phone = freshPhone()
    await send(phone)
    // Exactly the lifetime: a code is live only while `expires_at` is later than now, so it fails
    // at the five-minute mark itself.
    t.clock.advance(5 * 60 * 1000)
    expect(await check(phone, lastCode(phone))).toMatchObject({ code: 422, message: '验证码已失效，请重新获取' })
  })

  it('works only for its own type and only as the newest code', async () => {
    const phone = freshPhone()
    await send(phone)
    const first = lastCode(phone)
    // No live row matches the other type, so this check costs the code no try.
    expect((await check(phone, first, 'app_login')).code).toBe(422)
    t.clock.advance(30_000)
    await send(phone)
    // The second send voided the first row, so the old code is compared with the new row's hash
    // and counts as one wrong try there.
    expect((await check(phone, first)).code).toBe(422)
    expect((await check(phone, lastCode(phone))).code).toBe(200)
  })
})

describe('the demo outbox', () => {
  it('appends one JSON line per message and prints it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'))
    const printed: string[] = []
    const sender = createOutboxSms(dir, (line) => printed.push(line))
    await sender.send('13800138000', 'app_login', '123456')
    await sender.send('13900139000', 'app_register', '654321')
    const lines = fs
      .readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
    expect(lines).toMatchObject([
      { phone: '13800138000', type: 'app_login', code: '123456' },
      { phone: '13900139000', type: 'app_register', code: '654321' },
    ])
    expect(Number.isNaN(Date.parse(lines[0].at))).toBe(false)
    expect(printed[0]).toContain('123456')
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
