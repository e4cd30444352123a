/*
 * Holds the rules for accounts: registering, logging in by password or code, resetting and
 * changing passwords, and editing the profile. Input is checked with the cheap rules first, and a
 * text-message code is consumed as late as possible, so an earlier refusal leaves it usable. Login
 * also runs through the attempt counter, before and after the credentials are checked. Password
 * writes and the ending of sessions share a transaction, so neither happens without the other.
 */
import type { Db } from '../../db/index.ts'
import { createSession } from '../../http/auth.ts'
import { refuse } from '../../http/envelope.ts'
import { isUploadedPath } from '../uploads/service.ts'
import { verifyCode } from '../sms/service.ts'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from './passwords.ts'
import {
  deleteSessionsOfUser,
  findPasswordHash,
  findUserById,
  findUserByPhone,
  insertUser,
  updateUser,
  type UserRow,
} from './repository.ts'
import type { LoginForm, PasswordForm, ProfileForm, RegisterForm, ResetForm, UserRecord } from './schemas.ts'
import { clearFailures, countAttempt, recordFailure } from './throttle.ts'

export const NAME_MAX = 20
export const NAME_EMPTY = '昵称不能为空'

/**
 * Picks the fields one by one because login passes a row that also carries the password hash,
 * which must not reach the reply.
 */
export function userRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    customer_id: user.customer_id,
    name: user.name,
    avatar: user.avatar,
    phone: user.phone,
    sex: user.sex,
  }
}

/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
 * Both limits are themselves allowed.
 */
function checkPasswordRule(password: string): void {
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) {
    throw refuse(422, `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  }
  if (/\s/.test(password)) throw refuse(422, '密码不能包含空格')
}

interface Context {
  db: Db
  tenantId: number
  now: Date
}

export async function register({ db, tenantId, now }: Context, form: RegisterForm): Promise<void> {
  checkPasswordRule(form.password)
  if (await findUserByPhone(db, tenantId, form.phone)) throw refuse(409, '该手机号已注册，请直接登录')
  // An inviter who isn't a shopper of this tenant doesn't stop the registration; 0 is stored
  // instead.
  const inviter = form.invited_by ? await findUserById(db, tenantId, form.invited_by) : undefined
  const passwordHash = await hashPassword(form.password)
  // Comes after the password rule, the phone lookup and the hashing, since a failure there would
  // otherwise cost the shopper the code.
  await verifyCode(db, { tenantId, phone: form.phone, type: 'app_register', code: form.code, now, consume: true })
  try {
    await db
      .transaction()
      .execute((trx) =>
        insertUser(trx, { tenantId, phone: form.phone, passwordHash, name: '', invitedBy: inviter?.id ?? 0, now }),
      )
  } catch (error) {
    // two registrations of one phone at once: the unique index keeps the first
    if (await findUserByPhone(db, tenantId, form.phone)) throw refuse(409, '该手机号已注册，请直接登录')
    // The phone is still free, so the insert failed for another reason and that error goes on
    // unchanged.
    throw error
  }
}

export async function login({ db, tenantId, now }: Context, form: LoginForm, tokenTtlSeconds: number) {
  if (form.login_type === 'pwd' && !form.password) throw refuse(422, '请输入登录密码')
  if (form.login_type === 'code' && !form.code) throw refuse(422, '请输入验证码')
  // Must run before the credentials are checked, so that parallel guesses are counted before their
  // slow password checks finish.
  await countAttempt(db, tenantId, form.phone, now, form.login_type)
  const user = await findUserByPhone(db, tenantId, form.phone)
  try {
    if (form.login_type === 'pwd') {
      // A missing user and an empty stored hash both count as a wrong password.
      const right = user?.password_hash ? await verifyPassword(form.password ?? '', user.password_hash) : false
      if (!right) throw refuse(401, '手机号或密码错误')
    } else {
      if (!user) throw refuse(404, '该手机号尚未注册')
      await verifyCode(db, {
        tenantId,
        phone: form.phone,
        type: 'app_login',
        code: form.code ?? '',
        now,
        consume: true,
      })
    }
  } catch (error) {
    // Runs for whatever the block above throws, including an unknown phone, and then passes the
    // original error on.
    await recordFailure(db, tenantId, form.phone, now, form.login_type)
    throw error
  }
  // Both branches have already thrown without a user; this line lets the type checker know it too.
  if (!user) throw refuse(401, '手机号或密码错误')
  await clearFailures(db, tenantId, form.phone)
  const { token } = await createSession(db, { userId: user.id, tenantId }, now, tokenTtlSeconds)
  return { ...userRecord(user), token }
}

export async function forgetPassword({ db, tenantId, now }: Context, form: ResetForm): Promise<void> {
  checkPasswordRule(form.password)
  const user = await findUserByPhone(db, tenantId, form.phone)
  if (!user) throw refuse(404, '该手机号尚未注册')
  const passwordHash = await hashPassword(form.password)
  await verifyCode(db, {
    tenantId,
    phone: form.phone,
    type: 'app_forget_password',
    code: form.code,
    now,
    consume: true,
  })
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, tenantId, user.id, { password_hash: passwordHash })
    // whoever knew the old password is signed out everywhere
    await deleteSessionsOfUser(trx, user.id)
    // Clears the counter as well, so a shopper locked out by wrong guesses can use the new
    // password at once.
    await clearFailures(trx, tenantId, form.phone)
  })
}

export async function userInfo(db: Db, tenantId: number, userId: number) {
  const user = await findUserById(db, tenantId, userId)
  // A session can still be live when its user row isn't found; the shopper is then told to sign in
  // again.
  if (!user) throw refuse(403, '登录已失效，请重新登录')
  return userRecord(user)
}

export async function updateProfile(db: Db, tenantId: number, userId: number, form: ProfileForm): Promise<void> {
  const user = await findUserById(db, tenantId, userId)
  if (!user) throw refuse(403, '登录已失效，请重新登录')
  // Collects accepted fields and writes them in one update at the end, so a refusal halfway saves
  // nothing.
  const changes: { avatar?: string; name?: string; sex?: number } = {}
  if (form.avatar !== undefined && form.avatar !== user.avatar) {
    if (!(await isUploadedPath(db, form.avatar))) throw refuse(422, '头像图片无效，请重新上传')
    changes.avatar = form.avatar
  }
  if (form.name !== undefined) {
    const name = form.name.trim()
    // the profile form sends the name with every save: a shopper who never had one may still save the rest
    if (name === '' && user.name !== '') throw refuse(422, NAME_EMPTY)
    if ([...name].length > NAME_MAX) throw refuse(422, `昵称最多${NAME_MAX}个字`)
    // Refuses control and invisible format characters, such as a line break or zero-width space
    // inside the name.
    if (/[\p{Cc}\p{Cf}]/u.test(name)) throw refuse(422, '昵称包含不支持的字符')
    changes.name = name
  }
  if (form.sex !== undefined) changes.sex = form.sex
  // With nothing to change the update is skipped, since an SQL update needs at least one column to
  // set.
  if (Object.keys(changes).length > 0) await updateUser(db, tenantId, userId, changes)
}

export async function changePassword(
  db: Db,
  shopper: { tenantId: number; userId: number; sessionId: number },
  form: PasswordForm,
): Promise<void> {
  checkPasswordRule(form.password)
  const stored = await findPasswordHash(db, shopper.tenantId, shopper.userId)
  // An account without a stored hash gets the same answer as a wrong old password.
  if (!stored || !(await verifyPassword(form.old_password, stored))) throw refuse(422, '原密码不正确')
  const passwordHash = await hashPassword(form.password)
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, shopper.tenantId, shopper.userId, { password_hash: passwordHash })
    // Ends the shopper's other sessions and keeps the one whose id is passed.
    await deleteSessionsOfUser(trx, shopper.userId, shopper.sessionId)
  })
}
