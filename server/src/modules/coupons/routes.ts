import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { fields, flag, id, page, text } from '../../http/validation.ts'
import {
  couponCentreInfo,
  couponCentreList,
  heldCoupons,
  parseGoodsList,
  receiveCoupon,
  usableCoupons,
} from './service.ts'

const visitor = (request: FastifyRequest) => request.shopper?.userId

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page: number } }>(
    '/coupon_center/list',
    { config: { auth: 'optional' }, schema: { querystring: fields({ page }) } },
    async (request) =>
      ok(await couponCentreList(app.db, request.tenant.id, visitor(request), request.query.page, app.clock.now())),
  )

  app.get<{ Querystring: { id: number } }>(
    '/coupon_center/info',
    { config: { auth: 'optional' }, schema: { querystring: fields({ id }, ['id']) } },
    async (request) => ok(await couponCentreInfo(app.db, request.tenant.id, visitor(request), request.query.id)),
  )

  app.post<{ Body: { id: number } }>(
    '/coupon_center/receive',
    { config: { auth: 'shopper' }, schema: { body: fields({ id }, ['id']) } },
    async (request) => {
      const userId = shopperOf(request).userId
      return ok(await receiveCoupon(app.db, request.tenant.id, userId, request.body.id, app.clock.now()), '领取成功')
    },
  )

  app.get<{ Querystring: { page: number; is_used?: 0 | 1; is_effective?: 0 | 1 } }>(
    '/coupon/list',
    {
      config: { auth: 'shopper' },
      schema: { querystring: fields({ page, is_used: flag, is_effective: flag }) },
    },
    async (request) => {
      const { page, is_used, is_effective } = request.query
      const query = { page, isUsed: is_used, isEffective: is_effective }
      return ok(await heldCoupons(app.db, request.tenant.id, shopperOf(request).userId, query, app.clock.now()))
    },
  )

  app.post<{ Body: { goods_list: string } }>(
    '/coupon/can_use',
    { config: { auth: 'shopper' }, schema: { body: fields({ goods_list: text(20000) }, ['goods_list']) } },
    async (request) => {
      const goods = parseGoodsList('goods_list', request.body.goods_list)
      return ok(await usableCoupons(app.db, request.tenant.id, shopperOf(request).userId, goods, app.clock.now()))
    },
  )
}
