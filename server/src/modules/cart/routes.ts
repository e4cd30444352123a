/*
 * Exposes the cart over HTTP for signed-in shoppers. Schemas check the body, the handlers rename
 * fields where needed and pass the shopper's ids from shopperIds to the service, and the answers
 * are wrapped by `ok`. Lists of goods ids arrive as comma-separated text and take a second check
 * in parseIds, which covers what the pattern cannot.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperIds } from '../../http/context.ts'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { Defaulted, Id, IdOrZero, Int, MAX_ID } from '../../http/fields.ts'
import { addCart, cartGoodsNum, cartList, MAX_LINE_NUM, removeCart, updateCartNum } from './service.ts'

const shopper = { auth: 'shopper' } as const
const Num = Int(1, MAX_LINE_NUM)
/**
 * Allows digits and single commas only, so '3, 5' and '3,,5' fail here, while 0 and ids above
 * MAX_ID still pass.
 */
const IdList = Type.String({ maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' })

function parseIds(field: string, text: string): number[] {
  // Repeats are dropped before the count is checked: '3,3,5' becomes [3, 5].
  const ids = [...new Set(text.split(',').map(Number))]
  if (ids.some((value) => value < 1 || value > MAX_ID)) throw fieldRefusal(field)
  if (ids.length > 200) throw fieldRefusal(field, '超出范围')
  return ids
}

/**
 * Without replace_goods_id the form carries 0, which asks for a plain add.
 */
const AddForm = Type.Object({ goods_id: Id, num: Num, replace_goods_id: Defaulted(IdOrZero, 0) })
const NumForm = Type.Object({ goods_id: Id, num: Num })

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get('/cart/goods_num', { config: shopper }, async (request) =>
    ok(await cartGoodsNum(app.db, shopperIds(request))),
  )

  routes.get('/cart/list', { config: shopper }, async (request) => ok(await cartList(app.db, shopperIds(request))))

  routes.post('/cart/add', { config: shopper, schema: { body: AddForm } }, async (request) => {
    const { goods_id, num, replace_goods_id } = request.body
    const form = { goodsId: goods_id, num, replaceGoodsId: replace_goods_id }
    await addCart(app.db, shopperIds(request), form, app.clock.now())
    return ok(null, '已加入购物车')
  })

  routes.post(
    '/cart/remove',
    { config: shopper, schema: { body: Type.Object({ goods_ids: IdList }) } },
    async (request) => {
      await removeCart(app.db, shopperIds(request), parseIds('goods_ids', request.body.goods_ids))
      return ok(null, '删除成功')
    },
  )

  routes.put('/cart/num', { config: shopper, schema: { body: NumForm } }, async (request) => {
    await updateCartNum(app.db, shopperIds(request), request.body.goods_id, request.body.num)
    return ok(null, '修改成功')
  })
}
