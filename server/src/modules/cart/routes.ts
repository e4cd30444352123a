/*
 * Puts the shopper's cart on HTTP: two reads and three changes, each a thin handler over the cart
 * service. The body schema checks the shape of a change before its handler runs, and tenant and
 * user come from `shopperIds(request)`, never from the body. Refusals are thrown, here for a bad
 * id list and in the service for the cart's own rules, so a handler that reaches its return has
 * succeeded.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperIds } from '../../http/context.ts'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { MAX_ID, Reply } from '../../http/fields.ts'
import { AddForm, CartListRecord, CartNumRecord, NumForm, RemoveForm } from './schemas.ts'
import { addCart, cartGoodsNum, cartList, removeCart, updateCartNum } from './service.ts'

const shopper = { auth: 'shopper' } as const
const Done = Reply(Type.Null())

/**
 * Turns "7,7,12" into [7, 12]. The caller's schema must already have limited the text to digits
 * and commas: `Number` gives NaN for other text, and NaN passes both comparisons. Duplicates go
 * first, so the limit of 200 counts distinct ids.
 */
function parseIds(field: string, text: string): number[] {
  const ids = [...new Set(text.split(',').map(Number))]
  if (ids.some((value) => value < 1 || value > MAX_ID)) throw fieldRefusal(field)
  if (ids.length > 200) throw fieldRefusal(field, '超出范围')
  return ids
}

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get('/cart/goods_num', { config: shopper, schema: { response: Reply(CartNumRecord) } }, async (request) =>
    ok(await cartGoodsNum(app.db, shopperIds(request))),
  )

  routes.get('/cart/list', { config: shopper, schema: { response: Reply(CartListRecord) } }, async (request) =>
    ok(await cartList(app.db, shopperIds(request))),
  )

  routes.post('/cart/add', { config: shopper, schema: { body: AddForm, response: Done } }, async (request) => {
    const { goods_id, num, replace_goods_id } = request.body
    const form = { goodsId: goods_id, num, replaceGoodsId: replace_goods_id }
    await addCart(app.db, shopperIds(request), form, app.clock.now())
    return ok(null, '已加入购物车')
  })

  routes.post('/cart/remove', { config: shopper, schema: { body: RemoveForm, response: Done } }, async (request) => {
    await removeCart(app.db, shopperIds(request), parseIds('goods_ids', request.body.goods_ids))
    return ok(null, '删除成功')
  })

  routes.put('/cart/num', { config: shopper, schema: { body: NumForm, response: Done } }, async (request) => {
    await updateCartNum(app.db, shopperIds(request), request.body.goods_id, request.body.num)
    return ok(null, '修改成功')
  })
}
