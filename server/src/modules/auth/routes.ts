import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { Defaulted, IdOrZero, Int, OneOf, Text } from '../../http/fields.ts'
import { Phone, SmsCode } from '../sms/routes.ts'
import { changePassword, forgetPassword, login, register, updateProfile, userInfo } from './service.ts'

const Password = Text(100)
const Openid = Type.Optional(Text(200))

// fields in the order a missing one is named
const RegisterForm = Type.Object({
  phone: Phone,
  code: SmsCode,
  password: Password,
  openid: Openid,
  invited_by: Type.Optional(IdOrZero),
})
export type RegisterForm = Static<typeof RegisterForm>

const LoginForm = Type.Object({
  phone: Phone,
  password: Type.Optional(Password),
  code: Type.Optional(Text(10)),
  login_type: Defaulted(OneOf(['pwd', 'code']), 'pwd'),
  openid: Openid,
})
export type LoginForm = Static<typeof LoginForm>

const ResetForm = Type.Object({ phone: Phone, code: SmsCode, password: Password })
export type ResetForm = Static<typeof ResetForm>

const ProfileForm = Type.Object({
  avatar: Type.Optional(Text(300)),
  // long enough for anything typed: the service names the real limit in the shopper's words
  name: Type.Optional(Text(1000)),
  sex: Type.Optional(Int(0, 2)),
})
export type ProfileForm = Static<typeof ProfileForm>

const PasswordForm = Type.Object({ old_password: Password, password: Password })
export type PasswordForm = Static<typeof PasswordForm>

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const context = (tenantId: number) => ({ db: app.db, tenantId, now: app.clock.now() })

  routes.post('/auth/register', { schema: { body: RegisterForm } }, async (request) => {
    await register(context(request.tenant.id), request.body)
    return ok(null, '注册成功')
  })

  routes.post('/auth/login', { schema: { body: LoginForm } }, async (request) =>
    ok(await login(context(request.tenant.id), request.body, app.config.tokenTtlSeconds), '登录成功'),
  )

  routes.post('/auth/forget_password', { schema: { body: ResetForm } }, async (request) => {
    await forgetPassword(context(request.tenant.id), request.body)
    return ok(null, '设置成功')
  })

  routes.get('/auth/info', { config: { auth: 'shopper' } }, async (request) =>
    ok(await userInfo(app.db, request.tenant.id, shopperOf(request).userId)),
  )

  routes.put(
    '/auth/info',
    { config: { auth: 'shopper', keepEmpty: ['name'] }, schema: { body: ProfileForm } },
    async (request) => {
      await updateProfile(app.db, request.tenant.id, shopperOf(request).userId, request.body)
      return ok(null, '更新成功')
    },
  )

  routes.put('/auth/password', { config: { auth: 'shopper' }, schema: { body: PasswordForm } }, async (request) => {
    const { userId, sessionId } = shopperOf(request)
    await changePassword(app.db, { tenantId: request.tenant.id, userId, sessionId }, request.body)
    return ok(null, '密码已修改')
  })

  const noOutsideLogin = async () => {
    throw refuse(400, '暂不支持第三方登录，请使用手机号登录')
  }
  app.post('/auth/third_login/code', noOutsideLogin)
  app.post('/auth/third_login/wx_phone', noOutsideLogin)
}
