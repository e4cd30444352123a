/*
 * Tests registration, login, sessions, password changes and the profile through the app's
 * endpoints, often checking the stored rows as well. One app, database and hand-driven clock serve
 * the whole file, so tests stay apart by using fresh phones or new shoppers rather than by
 * resetting data. The usual path asks for a text-message code, reads it from the recorded
 * messages, registers with it, logs in and then uses the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not directly in a describe
 * body, which runs earlier.
 */
let t: TestApp
/**
 * Shared by freshPhone and the profile tests' uploaded helper, and never reset, so neither repeats
 * a value within the file.
 */
let phones = 0
beforeAll(async () => {
  // every code of this file is asked for from one address
  t = await createTestApp({ config: { smsPerClientHour: 1000, smsPerClientDay: 1000 } })
})
afterAll(() => t.close())

/**
 * Seven fixed digits and a four-digit counter make eleven: the first call, with the counter at 1,
 * gives 13600000001.
 */
const freshPhone = () => `1360000${String((phones += 1)).padStart(4, '0')}`

async function codeFor(phone: string, type: string): Promise<string> {
  // Puts 61 seconds between code requests, so a phone that needs a second code never asks for both
  // at the same moment. This moves the time for the whole file, including sessions already open.
  t.clock.advance(61_000)
  const reply = await t.post('/v1/common/send_code', { phone, type })
  expect(reply.code).toBe(200)
  // Takes the last message, since the same phone may have received a registration code before its
  // login or reset code.
  return t.sms.filter((message) => message.phone === phone).at(-1)!.code
}

/**
 * Checks its own success, so a broken registration shows up here and not as a puzzling failure
 * later in the calling test.
 */
async function registered(password = 'secret12', invited_by: number | string = 0) {
  const phone = freshPhone()
  const code = await codeFor(phone, 'app_register')
  const reply = await t.post('/v1/auth/register', { phone, password, code, openid: '', invited_by })
  expect(reply).toMatchObject({ code: 200, message: '注册成功' })
  return phone
}

const loginPwd = (phone: string, password: string) =>
  t.post('/v1/auth/login', { phone, password, code: '', login_type: 'pwd', openid: '' })

/**
 * Looks up by phone without the tenant, which is enough while the test's phone exists under one
 * tenant; it throws when there is no row.
 */
const userRow = (phone: string) =>
  t.db.selectFrom('app_user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

describe('registration and login', () => {
  it('registers a phone and logs in with its password', async () => {
    const phone = await registered('secret12')
    const stored = await userRow(phone)
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret12')
    const reply = await loginPwd(phone, 'secret12')
    // Both ids are equal because insertUser copies the new row's id into customer_id.
    expect(reply).toMatchObject({ code: 200, data: { id: stored.id, customer_id: stored.id, phone, sex: 0 } })
    expect(reply.data.token).toEqual(expect.any(String))
    expect((await t.get('/v1/auth/info', {}, { token: reply.data.token })).data.id).toBe(stored.id)
  })

  it('keeps the inviter only when it names a shopper of the tenant', async () => {
    const inviter = await userRow('13800138000')
    // A second tenant gives the stranger a real user id that still lies outside the tenant being
    // registered at.
    await t.db.insertInto('tenant').values({ id: 20000, name: '别家', logo: '', created_at: '2026-01-01' }).execute()
    const stranger = await t.db
      .insertInto('app_user')
      .values({ tenant_id: 20000, phone: '13300000000', created_at: '2026-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await userRow(await registered('secret12', inviter.id))).invited_by).toBe(inviter.id)
    // The inviter lookup filters by tenant, so the stranger is treated like the unknown id 999999:
    // registration succeeds and 0 is stored.
    expect((await userRow(await registered('secret12', stranger.id))).invited_by).toBe(0)
    expect((await userRow(await registered('secret12', 999999))).invited_by).toBe(0)
  })

  it('consumes the code: a second registration with it is refused', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone, 'app_register')
    const form = { phone, password: 'secret12', code }
    // Sent together, both requests may pass the first phone lookup before either has inserted.
    // Which one wins is open, so the test counts successes instead of expecting the first to win.
    const [first, second] = await Promise.all([t.post('/v1/auth/register', form), t.post('/v1/auth/register', form)])
    expect([first.code, second.code].filter((code) => code === 200)).toHaveLength(1)
    expect(await t.db.selectFrom('app_user').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  // The lengths sit just outside the limits: 5 against 6, and 33 against 32. "abc 1234" has eight
  // characters, so it passes the length check and fails on the space.
  it.each([
    ['12345', '密码长度应为6-32位'],
    ['x'.repeat(33), '密码长度应为6-32位'],
    ['abc 1234', '密码不能包含空格'],
  ])('refuses the password %s and keeps the code', async (password, message) => {
    const phone = freshPhone()
    const code = await codeFor(phone, 'app_register')
    expect(await t.post('/v1/auth/register', { phone, password, code })).toMatchObject({ code: 422, message })
    // The same code still works because register checks the password rule before it consumes the
    // code.
    expect((await t.post('/v1/auth/register', { phone, password: 'secret12', code })).code).toBe(200)
  })

  it('refuses a registration with a wrong code and creates nobody', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone, 'app_register')
    // Guarantees a code that differs from the issued one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await t.post('/v1/auth/register', { phone, password: 'secret12', code: wrong })).toMatchObject({
      code: 422,
      message: '验证码错误',
    })
    expect(await t.db.selectFrom('app_user').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
  })

  it('logs in with a text-message code once', async () => {
    const phone = await registered()
    const code = await codeFor(phone, 'app_login')
    const form = { phone, code, password: '', login_type: 'code' }
    expect((await t.post('/v1/auth/login', form)).code).toBe(200)
    // The first login consumed the code, so an identical form is now refused.
    expect((await t.post('/v1/auth/login', form)).code).toBe(422)
  })

  it('answers a wrong password readably, then locks the phone for a while', async () => {
    const phone = await registered('secret12')
    // All five wrong guesses still get the ordinary 401; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(await loginPwd(phone, 'wrong-one')).toMatchObject({ code: 401, message: '手机号或密码错误' })
    }
    // Even the right password is refused here, because login counts the attempt before it looks at
    // the password.
    const locked = await loginPwd(phone, 'secret12')
    expect(locked.code).toBe(429)
    expect(locked.message).toContain('分钟后再试')
    t.clock.advance(15 * 60 * 1000)
    expect((await loginPwd(phone, 'secret12')).code).toBe(200)
  })

  it('checks no more than five guesses of one burst and then stays locked', async () => {
    const phone = await registered('secret12')
    // Twelve parallel guesses must split into five checked and seven turned away. Counting only
    // after the password check would let the whole burst through before any failure was known.
    const replies = await Promise.all(Array.from({ length: 12 }, () => loginPwd(phone, 'wrong-one')))
    expect(replies.filter((reply) => reply.code === 401)).toHaveLength(5)
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(7)
    expect((await loginPwd(phone, 'secret12')).code).toBe(429)
  })

  it('leaves no lock behind a burst of right logins', async () => {
    const phone = await registered('secret12')
    const replies = await Promise.all(Array.from({ length: 8 }, () => loginPwd(phone, 'secret12')))
    // Attempts are counted before they are known to be right, so part of a burst of eight may be
    // turned away. At least five must succeed, and the login afterwards shows that no lock
    // remains.
    expect(replies.filter((reply) => reply.code === 200).length).toBeGreaterThanOrEqual(5)
    expect((await loginPwd(phone, 'secret12')).code).toBe(200)
  })

  it('gives an unknown phone the same answer as a wrong password', async () => {
    // Password login answers the same for both cases, so the reply doesn't tell whether the phone
    // is registered.
    expect(await loginPwd('13999999999', 'secret12')).toMatchObject({ code: 401, message: '手机号或密码错误' })
  })

  // The first two forms pass the schema and are refused by login itself; the last two fail the
  // schema and never reach it.
  it.each([
    [{ phone: '13800138000', login_type: 'pwd' }, 422, '请输入登录密码'],
    [{ phone: '13800138000', login_type: 'code' }, 422, '请输入验证码'],
    [{ phone: '13800138000', login_type: 'wx', password: 'demo1234' }, 422, '字段 login_type 取值不正确'],
    [{ password: 'demo1234' }, 422, '缺少字段 phone'],
  ])('refuses the login form %o', async (form, code, message) => {
    expect(await t.post('/v1/auth/login', form)).toMatchObject({ code, message })
  })

  it('refuses outside logins clearly', async () => {
    for (const url of ['/v1/auth/third_login/code', '/v1/auth/third_login/wx_phone']) {
      const reply = await t.post(url, { code: 'abc' })
      expect(reply.code).toBe(400)
      expect(reply.message).toContain('第三方登录')
    }
  })
})

describe('sessions', () => {
  // The codes differ on purpose: 401 means no token was sent, 403 that the token sent matches no
  // live session.
  it('answers 401 without a token and 403 for an unknown one', async () => {
    expect(await t.get('/v1/auth/info')).toMatchObject({ code: 401, message: '请先登录' })
    expect((await t.get('/v1/auth/info', {}, { token: 'not-a-token' })).code).toBe(403)
  })

  it('issues a new token per login and keeps the old one until it expires', async () => {
    const phone = await registered('secret12')
    const first = (await loginPwd(phone, 'secret12')).data.token
    t.clock.advance(1000)
    const second = (await loginPwd(phone, 'secret12')).data.token
    expect(second).not.toBe(first)
    expect((await t.get('/v1/auth/info', {}, { token: first })).code).toBe(200)
    // Advances by a full token lifetime after the second login. The session lookup requires an
    // expiry later than now, so a session ending at this very moment is already dead.
    t.clock.advance(t.config.tokenTtlSeconds * 1000)
    expect((await t.get('/v1/auth/info', {}, { token: second })).code).toBe(403)
  })
})

describe('password reset and change', () => {
  it('resets the password by code and signs out the old sessions', async () => {
    const phone = await registered('secret12')
    const old = (await loginPwd(phone, 'secret12')).data.token
    const code = await codeFor(phone, 'app_forget_password')
    expect(await t.post('/v1/auth/forget_password', { phone, code, password: 'fresh123' })).toMatchObject({
      code: 200,
      message: '设置成功',
    })
    // A reset is done without signing in, so there is no current session to keep and the old token
    // must stop working.
    expect((await t.get('/v1/auth/info', {}, { token: old })).code).toBe(403)
    expect((await loginPwd(phone, 'secret12')).code).toBe(401)
    expect((await loginPwd(phone, 'fresh123')).code).toBe(200)
  })

  it('changes the password only with the old one, keeping the current session', async () => {
    const phone = await registered('secret12')
    const token = (await loginPwd(phone, 'secret12')).data.token
    // The second login stands for another device: its session must end on the change while the
    // first one, which makes the request, survives.
    const other = (await loginPwd(phone, 'secret12')).data.token
    expect(
      await t.put('/v1/auth/password', { old_password: 'nope1234', password: 'fresh123' }, { token }),
    ).toMatchObject({ code: 422, message: '原密码不正确' })
    expect((await t.put('/v1/auth/password', { old_password: 'secret12', password: 'fresh123' }, { token })).code).toBe(
      200,
    )
    expect((await t.get('/v1/auth/info', {}, { token })).code).toBe(200)
    expect((await t.get('/v1/auth/info', {}, { token: other })).code).toBe(403)
    expect((await loginPwd(phone, 'fresh123')).code).toBe(200)
  })
})

describe('profile', () => {
  // Adds only the upload row, with no file behind it. The name is 30 fixed characters plus two
  // digits, and raising the counter gives the next call another path.
  const uploaded = async () => {
    const address = `/files/uploads/${'ab'.repeat(15)}${String(phones).padStart(2, '0')}.png`
    await t.db
      .insertInto('upload')
      .values({ tenant_id: 0, path: address, mime: 'image/png', size: 10, created_at: '2026-01-01' })
      .execute()
    phones += 1
    return address
  }

  it('answers the User record without a token', async () => {
    const { userId, token } = await t.createShopper()
    const reply = await t.get('/v1/auth/info', {}, { token })
    // Compares the complete key list, so an extra field slipping into the reply, such as the
    // password hash, fails the test.
    expect(Object.keys(reply.data).sort()).toEqual(['avatar', 'customer_id', 'id', 'name', 'phone', 'sex'])
    expect(reply.data.id).toBe(userId)
  })

  it('saves avatar, name and sex of the signed-in shopper only', async () => {
    const a = await t.createShopper()
    const b = await t.createShopper()
    const avatar = await uploaded()
    // The body names the other shopper twice, yet the change must go to the owner of the token.
    // The blanks around the name check the trimming.
    const reply = await t.put('/v1/auth/info', { avatar, name: ' 小林 ', sex: 1, id: b.userId, user_id: b.userId }, a)
    expect(reply).toMatchObject({ code: 200, message: '更新成功' })
    expect((await t.get('/v1/auth/info', {}, a)).data).toMatchObject({ avatar, name: '小林', sex: 1 })
    expect((await t.get('/v1/auth/info', {}, b)).data).toMatchObject({ avatar: '', sex: 0 })
  })

  it('accepts the unchanged avatar when only the sex changes', async () => {
    const { userId, token } = await t.createShopper()
    // Writes the avatar directly, as a path with no upload row. The save passes only because an
    // avatar equal to the stored one skips the upload check.
    await t.db
      .updateTable('app_user')
      .set({ avatar: '/demo/pictures/icon/0e9f6e/x.svg' })
      .where('id', '=', userId)
      .execute()
    expect((await t.put('/v1/auth/info', { avatar: '/demo/pictures/icon/0e9f6e/x.svg', sex: 2 }, { token })).code).toBe(
      200,
    )
  })

  // A name of 21 characters is one over the limit, and 61 must give the same message rather than a
  // schema error. The form with an empty name and sex 1 shows that a valid field isn't saved when
  // another is refused.
  it.each([
    [{ avatar: 'https://elsewhere.example/me.png' }, '头像图片无效，请重新上传'],
    [{ avatar: '/files/uploads/00000000000000000000000000000000.png' }, '头像图片无效，请重新上传'],
    [{ name: '名'.repeat(21) }, '昵称最多20个字'],
    [{ name: '名'.repeat(61) }, '昵称最多20个字'],
    [{ name: '' }, '昵称不能为空'],
    [{ name: '', sex: 1 }, '昵称不能为空'],
    [{ name: '   ' }, '昵称不能为空'],
    [{ sex: 3 }, '字段 sex 超出范围'],
  ])('refuses %o and changes nothing', async (form, message) => {
    const { userId, token } = await t.createShopper()
    const before = await t.db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    expect(await t.put('/v1/auth/info', form, { token })).toMatchObject({ code: 422, message })
    // Comparing the whole row also catches a change to a column that the form didn't mention.
    expect(await t.db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })

  // Twenty characters is the longest name accepted; outer blanks are dropped, while the one inside
  // stays.
  it.each([
    ['名'.repeat(20), '名'.repeat(20)],
    [' 阿 林 ', '阿 林'],
  ])('saves the nickname %j as %j', async (name, saved) => {
    const { token } = await t.createShopper()
    expect(await t.put('/v1/auth/info', { name }, { token })).toMatchObject({ code: 200, message: '更新成功' })
    expect((await t.get('/v1/auth/info', {}, { token })).data.name).toBe(saved)
  })

  // An empty name is refused only when it would erase an existing one. The row is read back to
  // show that the sex was saved.
  it('lets a shopper who never had a nickname save the rest of the form with the empty one', async () => {
    const { userId, token } = await t.createShopper({ name: '' })
    expect(await t.put('/v1/auth/info', { avatar: '', name: '', sex: 2 }, { token })).toMatchObject({ code: 200 })
    expect(await t.db.selectFrom('app_user').select(['name', 'sex']).where('id', '=', userId).execute()).toEqual([
      { name: '', sex: 2 },
    ])
  })
})
