import type { Insertable } from 'kysely'
import type { AddressRow } from '../addresses/service.ts'
import type { OrderGoodsRow } from './repository.ts'
import type { DeliveryPlaceColumns, OrderLineTable } from './tables.ts'

/** The address as it reads when the order is made; a later edit of the address book leaves orders alone. */
export const addressSnapshot = (address: AddressRow): DeliveryPlaceColumns => ({
  contact_name: address.name,
  contact_phone: address.phone,
  area_string: address.area_string,
  address: address.address,
  address_name: address.address_name,
  house_number: address.house_number,
})

/** The delivery place of a record that already keeps one (a photo order, an order). */
export const deliveryPlaceOf = (record: DeliveryPlaceColumns): DeliveryPlaceColumns => ({
  contact_name: record.contact_name,
  contact_phone: record.contact_phone,
  area_string: record.area_string,
  address: record.address,
  address_name: record.address_name,
  house_number: record.house_number,
})

/** An order line keeps the goods as they were sold, whatever the catalogue says later. */
export function orderLineSnapshot(
  orderId: number,
  line: { goods: OrderGoodsRow; num: number; unitCents: number },
  remark = '',
): Insertable<OrderLineTable> {
  return {
    order_id: orderId,
    goods_id: line.goods.id,
    goods_cover: line.goods.cover || line.goods.spu_cover,
    goods_brand: line.goods.brand_name,
    goods_name: line.goods.name,
    goods_spec: line.goods.spec_values,
    goods_unit: line.goods.unit,
    price_cents: line.unitCents,
    num: line.num,
    refund_num: 0,
    remark,
  }
}
