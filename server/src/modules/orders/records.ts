/*
 * Turns stored order rows and their lines into the records that are sent. orderRecord builds the
 * whole record, passing each line through orderLineRecord and the stored picture list through
 * parseList. Amounts are held in cents and become text only here. Nothing is loaded or checked
 * against the order, so the caller must pass the lines that belong to it.
 */
import { chinaTimeText } from '../../http/time.ts'
import { centsText } from '../../money.ts'
import type { OrderLineRow, OrderRecordRow } from './repository.ts'
import type { OrderLineRecord, OrderRecord } from './schemas.ts'

/** Rows as the order records send them. */

function orderLineRecord(line: OrderLineRow): OrderLineRecord {
  // The unit goes out twice, as goods_unit and unit, both from the same column.
  return {
    id: line.id,
    goods_id: line.goods_id,
    goods_cover: line.goods_cover,
    goods_brand: line.goods_brand,
    goods_name: line.goods_name,
    goods_spec: line.goods_spec,
    goods_unit: line.goods_unit,
    unit: line.goods_unit,
    price: centsText(line.price_cents),
    num: line.num,
    refund_num: line.refund_num,
    remark: line.remark,
  }
}

function parseList(json: string): string[] {
  try {
    // JSON that parses but is no array gives an empty list, and items that are not strings are
    // dropped: ["a", 1] becomes ["a"].
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    // Malformed JSON costs the record its pictures instead of making it fail.
    return []
  }
}

export function orderRecord(order: OrderRecordRow, lines: OrderLineRow[]): OrderRecord {
  // Fields are named one by one, so a new column stays unsent until added here.
  return {
    id: order.id,
    store_id: order.store_id,
    type: order.type,
    step: order.step,
    is_paid: order.is_paid,
    payment_type: order.payment_type,
    delivery_type: order.delivery_type,
    delivery_date: order.delivery_date,
    delivery_hour: order.delivery_hour,
    stair_type: order.stair_type,
    floor_num: order.floor_num,
    coupon_code_id: order.coupon_code_id,
    activity_id: order.activity_id,
    created_at: chinaTimeText(order.created_at),
    back_time: order.back_time ? chinaTimeText(order.back_time) : '',
    contact_name: order.contact_name,
    contact_phone: order.contact_phone,
    area_string: order.area_string,
    address: order.address,
    address_name: order.address_name,
    house_number: order.house_number,
    user_remark: order.user_remark,
    finish_images: parseList(order.finish_images),
    products: lines.map(orderLineRecord),
    price: centsText(order.price_cents),
    freight: centsText(order.freight_cents),
    carry_fee: centsText(order.carry_fee_cents),
    privilege: centsText(order.privilege_cents),
    total_price: centsText(order.total_cents),
    paid_amount: centsText(order.paid_cents),
    user_need_pay: centsText(order.need_pay_cents),
  }
}
