import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { fieldRefusal, ok } from '../../http/envelope.ts'
import { fields, id, idOrZero, integer, MAX_ID } from '../../http/validation.ts'
import { addCart, cartGoodsNum, cartList, MAX_LINE_NUM, removeCart, updateCartNum } from './service.ts'

const num = integer(1, MAX_LINE_NUM)
const idList = { type: 'string', maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' } as const

function parseIds(field: string, text: string): number[] {
  const ids = [...new Set(text.split(',').map(Number))]
  if (ids.some((value) => value < 1 || value > MAX_ID)) throw fieldRefusal(field)
  if (ids.length > 200) throw fieldRefusal(field, '超出范围')
  return ids
}

const shopper = (request: FastifyRequest) => ({ tenantId: request.tenant.id, userId: shopperOf(request).userId })

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  app.get('/cart/goods_num', { config: { auth: 'shopper' } }, async (request) =>
    ok(await cartGoodsNum(app.db, shopper(request))),
  )

  app.get('/cart/list', { config: { auth: 'shopper' } }, async (request) =>
    ok(await cartList(app.db, shopper(request))),
  )

  app.post<{ Body: { goods_id: number; num: number; replace_goods_id: number } }>(
    '/cart/add',
    {
      config: { auth: 'shopper' },
      schema: {
        body: fields({ goods_id: id, num, replace_goods_id: { ...idOrZero, default: 0 } }, ['goods_id', 'num']),
      },
    },
    async (request) => {
      const { goods_id, num, replace_goods_id } = request.body
      const form = { goodsId: goods_id, num, replaceGoodsId: replace_goods_id }
      await addCart(app.db, shopper(request), form, app.clock.now())
      return ok(null, '已加入购物车')
    },
  )

  app.post<{ Body: { goods_ids: string } }>(
    '/cart/remove',
    { config: { auth: 'shopper' }, schema: { body: fields({ goods_ids: idList }, ['goods_ids']) } },
    async (request) => {
      await removeCart(app.db, shopper(request), parseIds('goods_ids', request.body.goods_ids))
      return ok(null, '删除成功')
    },
  )

  app.put<{ Body: { goods_id: number; num: number } }>(
    '/cart/num',
    { config: { auth: 'shopper' }, schema: { body: fields({ goods_id: id, num }, ['goods_id', 'num']) } },
    async (request) => {
      await updateCartNum(app.db, shopper(request), request.body.goods_id, request.body.num)
      return ok(null, '修改成功')
    },
  )
}
