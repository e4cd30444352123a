/*
 * Serves a shopper's balance and its paged history as two GET routes. Tenant and user ids come
 * from the request's context, not from its parameters, so a shopper can ask only for their own
 * ledger; the service reads it and ok wraps the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { AccountRecord, BalanceHistoryQuery, BalanceHistoryRecord } from './schemas.ts'
import { accountOf, balanceHistory } from './service.ts'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get(
    '/auth/account',
    { config: { auth: 'shopper' }, schema: { response: Reply(AccountRecord) } },
    async (request) => ok(await accountOf(app.db, request.tenant.id, shopperOf(request).userId)),
  )

  // The page number is the caller's only input; the page size is fixed at 20 in the service.
  routes.get(
    '/auth/balance_histories',
    {
      config: { auth: 'shopper' },
      schema: { querystring: BalanceHistoryQuery, response: Reply(BalanceHistoryRecord) },
    },
    async (request) =>
      ok(await balanceHistory(app.db, request.tenant.id, shopperOf(request).userId, request.query.page)),
  )
}
