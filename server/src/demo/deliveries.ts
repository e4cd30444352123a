import type { Db } from '../db/index.ts'
import { pictureUrl } from './pictures.ts'

/** Deliveries as the demo stores make them: the seed's history and the operator's commands alike. */

export const DRIVERS = [
  { car_model: '江铃厢式货车 4.2 米', worker_name: '张建国', worker_phone: '13957100001' },
  { car_model: '五菱荣光小卡', worker_name: '李伟', worker_phone: '13957100002' },
  { car_model: '依维柯厢式车', worker_name: '王海涛', worker_phone: '13957100003' },
]

/** One delivery run of an order with its driver and the order lines it carries. */
export async function insertDeliveryRun(
  trx: Db,
  run: {
    orderId: number
    step: number
    driver: (typeof DRIVERS)[number]
    load: { lineId: number; num: number }[]
    now: Date
  },
) {
  const row = await trx
    .insertInto('delivery')
    .values({ order_id: run.orderId, step: run.step, created_at: run.now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('delivery_driver')
    .values({ delivery_id: row.id, ...run.driver })
    .execute()
  await trx
    .insertInto('delivery_line')
    .values(run.load.map(({ lineId, num }) => ({ delivery_id: row.id, order_line_id: lineId, num })))
    .execute()
  return row
}

export const signOffPictures = (orderId: number) =>
  [1, 2].map((n) => pictureUrl('cover', n === 1 ? '0e9f6e' : '0067bc', `订单${orderId} 签收照片${n}`))
