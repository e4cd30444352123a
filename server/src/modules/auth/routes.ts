import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { fields, id, integer, text } from '../../http/validation.ts'
import { phone, smsCode } from '../sms/routes.ts'
import { changePassword, forgetPassword, login, register, updateProfile, userInfo } from './service.ts'

const password = text(100)
const openid = text(200)

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const context = (tenantId: number) => ({ db: app.db, tenantId, now: app.clock.now() })

  app.post<{ Body: { phone: string; password: string; code: string; invited_by?: number } }>(
    '/auth/register',
    {
      schema: {
        body: fields({ phone, password, code: smsCode, openid, invited_by: { ...id, minimum: 0 } }, [
          'phone',
          'code',
          'password',
        ]),
      },
    },
    async (request) => {
      await register(context(request.tenant.id), request.body)
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { phone: string; login_type: 'pwd' | 'code'; password?: string; code?: string } }>(
    '/auth/login',
    {
      schema: {
        body: fields(
          {
            phone,
            password,
            code: text(10),
            login_type: { type: 'string', enum: ['pwd', 'code'], default: 'pwd' },
            openid,
          },
          ['phone'],
        ),
      },
    },
    async (request) =>
      ok(await login(context(request.tenant.id), request.body, app.config.tokenTtlSeconds), '登录成功'),
  )

  app.post<{ Body: { phone: string; password: string; code: string } }>(
    '/auth/forget_password',
    { schema: { body: fields({ phone, password, code: smsCode }, ['phone', 'code', 'password']) } },
    async (request) => {
      await forgetPassword(context(request.tenant.id), request.body)
      return ok(null, '设置成功')
    },
  )

  app.get('/auth/info', { config: { auth: 'shopper' } }, async (request) =>
    ok(await userInfo(app.db, request.tenant.id, shopperOf(request).userId)),
  )

  app.put<{ Body: { avatar?: string; name?: string; sex?: number } }>(
    '/auth/info',
    {
      config: { auth: 'shopper' },
      schema: { body: fields({ avatar: text(300), name: text(60), sex: integer(0, 2) }) },
    },
    async (request) => {
      await updateProfile(app.db, request.tenant.id, shopperOf(request).userId, request.body)
      return ok(null, '更新成功')
    },
  )

  app.put<{ Body: { old_password: string; password: string } }>(
    '/auth/password',
    {
      config: { auth: 'shopper' },
      schema: { body: fields({ old_password: password, password }, ['old_password', 'password']) },
    },
    async (request) => {
      const { userId, sessionId } = shopperOf(request)
      await changePassword(app.db, { tenantId: request.tenant.id, userId, sessionId }, request.body)
      return ok(null, '密码已修改')
    },
  )

  const noOutsideLogin = async () => {
    throw refuse(400, '暂不支持第三方登录，请使用手机号登录')
  }
  app.post('/auth/third_login/code', noOutsideLogin)
  app.post('/auth/third_login/wx_phone', noOutsideLogin)
}
