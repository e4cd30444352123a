import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { fields, page } from '../../http/validation.ts'
import { accountOf, balanceHistory } from './service.ts'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/account', { config: { auth: 'shopper' } }, async (request) =>
    ok(await accountOf(app.db, request.tenant.id, shopperOf(request).userId)),
  )

  app.get<{ Querystring: { page: number } }>(
    '/auth/balance_histories',
    { config: { auth: 'shopper' }, schema: { querystring: fields({ page }) } },
    async (request) =>
      ok(await balanceHistory(app.db, request.tenant.id, shopperOf(request).userId, request.query.page)),
  )
}
