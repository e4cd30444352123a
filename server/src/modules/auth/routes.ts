/*
 * Connects the auth paths to the service functions and wraps their results in the reply envelope.
 * Registration, login and password reset work without a session, while the profile and password
 * routes ask for a signed-in shopper and take the user id from the request's session, not from the
 * body. Refusals are thrown, by the service or here, instead of being returned.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/context.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { NoData, Reply } from '../../http/fields.ts'
import { LoginForm, LoginRecord, PasswordForm, ProfileForm, RegisterForm, ResetForm, UserRecord } from './schemas.ts'
import { changePassword, forgetPassword, login, register, updateProfile, userInfo } from './service.ts'

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  // Built anew for each request, so one operation uses a single reading of the clock throughout.
  const context = (tenantId: number) => ({ db: app.db, tenantId, now: app.clock.now() })

  routes.post('/auth/register', { schema: { body: RegisterForm, response: NoData } }, async (request) => {
    await register(context(request.tenant.id), request.body)
    return ok(null, '注册成功')
  })

  routes.post('/auth/login', { schema: { body: LoginForm, response: Reply(LoginRecord) } }, async (request) =>
    ok(await login(context(request.tenant.id), request.body, app.config.tokenTtlSeconds), '登录成功'),
  )

  routes.post('/auth/forget_password', { schema: { body: ResetForm, response: NoData } }, async (request) => {
    await forgetPassword(context(request.tenant.id), request.body)
    return ok(null, '设置成功')
  })

  routes.get('/auth/info', { config: { auth: 'shopper' }, schema: { response: Reply(UserRecord) } }, async (request) =>
    ok(await userInfo(app.db, request.tenant.id, shopperOf(request).userId)),
  )

  // The empty name has to reach updateProfile, which treats it differently from a name that wasn't
  // sent.
  routes.put(
    '/auth/info',
    { config: { auth: 'shopper', keepEmpty: ['name'] }, schema: { body: ProfileForm, response: NoData } },
    async (request) => {
      await updateProfile(app.db, request.tenant.id, shopperOf(request).userId, request.body)
      return ok(null, '更新成功')
    },
  )

  routes.put(
    '/auth/password',
    { config: { auth: 'shopper' }, schema: { body: PasswordForm, response: NoData } },
    async (request) => {
      // The session id goes along so that changePassword can spare the session making the request.
      const { userId, sessionId } = shopperOf(request)
      await changePassword(app.db, { tenantId: request.tenant.id, userId, sessionId }, request.body)
      return ok(null, '密码已修改')
    },
  )

  const noOutsideLogin = async () => {
    throw refuse(400, '暂不支持第三方登录，请使用手机号登录')
  }
  // There is no body schema, so whatever the client sends gets the same 400 and not a complaint
  // about a field.
  const refusalOnly = { schema: { response: NoData } }
  app.post('/auth/third_login/code', refusalOnly, noOutsideLogin)
  app.post('/auth/third_login/wx_phone', refusalOnly, noOutsideLogin)
}
