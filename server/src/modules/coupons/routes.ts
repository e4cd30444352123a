/*
 * Exposes the coupon service over HTTP: offers can be read signed out, while claiming, listing
 * held coupons and asking which ones fit some goods need a shopper. Each handler reshapes its
 * input where needed, passes the tenant and shopper taken from the request rather than from the
 * query or body, and wraps the result in `ok`. Where time matters, the moment comes from
 * `app.clock`, so one request is judged at one instant.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { parseGoodsList, Reply } from '../../http/fields.ts'
import {
  HeldPageRecord,
  HeldQuery,
  OfferPageQuery,
  OfferPageRecord,
  OfferQuery,
  OfferRecord,
  ReceivedRecord,
  ReceiveForm,
  UsableForm,
  UsableListRecord,
} from './schemas.ts'
import { couponCentreInfo, couponCentreList, heldCoupons, receiveCoupon, usableCoupons } from './service.ts'

/**
 * Undefined when nobody is signed in; the service then marks offers as not received instead of
 * refusing.
 */
const visitor = (request: FastifyRequest) => request.shopper?.userId

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get(
    '/coupon_center/list',
    { config: { auth: 'optional' }, schema: { querystring: OfferPageQuery, response: Reply(OfferPageRecord) } },
    async (request) =>
      ok(await couponCentreList(app.db, request.tenant.id, visitor(request), request.query.page, app.clock.now())),
  )

  routes.get(
    '/coupon_center/info',
    { config: { auth: 'optional' }, schema: { querystring: OfferQuery, response: Reply(OfferRecord) } },
    async (request) => ok(await couponCentreInfo(app.db, request.tenant.id, visitor(request), request.query.id)),
  )

  routes.post(
    '/coupon_center/receive',
    { config: { auth: 'shopper' }, schema: { body: ReceiveForm, response: Reply(ReceivedRecord) } },
    async (request) => {
      // The body names only the offer; the holder is the signed-in shopper.
      const userId = shopperOf(request).userId
      return ok(await receiveCoupon(app.db, request.tenant.id, userId, request.body.id, app.clock.now()), '领取成功')
    },
  )

  routes.get(
    '/coupon/list',
    { config: { auth: 'shopper' }, schema: { querystring: HeldQuery, response: Reply(HeldPageRecord) } },
    async (request) => {
      const { page, is_used, is_effective } = request.query
      // The wire names are renamed here to the camel-case filter the service takes; a flag left
      // out stays undefined.
      const query = { page, isUsed: is_used, isEffective: is_effective }
      return ok(await heldCoupons(app.db, request.tenant.id, shopperOf(request).userId, query, app.clock.now()))
    },
  )

  routes.post(
    '/coupon/can_use',
    { config: { auth: 'shopper' }, schema: { body: UsableForm, response: Reply(UsableListRecord) } },
    async (request) => {
      // `goods_list` arrives as one text field, so it is parsed into lines of `goods_id` and `num`
      // before anything is priced.
      const goods = parseGoodsList('goods_list', request.body.goods_list, { maxLines: 200 })
      return ok(await usableCoupons(app.db, request.tenant.id, shopperOf(request).userId, goods, app.clock.now()))
    },
  )
}
