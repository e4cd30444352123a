import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { fieldRefusal, notFound, refuse } from '../../http/envelope.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { findAddressForShopper } from '../addresses/repository.ts'
import { chinaTimeText } from '../content/service.ts'
import { calcOrderFees, DeliveryType, distanceKm, placeOf, StairType, unitPriceCents } from '../orders/fees.ts'
import {
  findEnabledActivities,
  findGoodsForOrder,
  insertOrder,
  insertOrderLines,
  takeStock,
} from '../orders/repository.ts'
import { chinaDate, newOrderMoney, type GoodsQuantity, type ShopperContext } from '../orders/service.ts'
import { isUploadedPath } from '../uploads/service.ts'
import type { PhotoOrderTable } from './tables.ts'

export const PHOTO_ORDER_PAGE_SIZE = 10
const MAX_IMAGES = 20

export interface AddPhotoOrderRequest {
  store_id?: number
  address_id: number
  delivery_type: number
  delivery_date: string
  delivery_hour?: string
  stair_type?: number
  floor_num?: number
  user_remark?: string
  images: string
}

async function checkedImages(db: Db, joined: string): Promise<string[]> {
  const images = joined
    .split(',')
    .map((image) => image.trim())
    .filter(Boolean)
  if (images.length === 0) throw refuse(422, '请至少选择一张照片')
  if (images.length > MAX_IMAGES) throw refuse(422, `照片最多 ${MAX_IMAGES} 张`)
  for (const image of images) {
    if (!(await isUploadedPath(db, image))) throw refuse(422, '照片无效，请重新上传')
  }
  return images
}

function checkDate(date: string, now: Date): void {
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : undefined
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    throw fieldRefusal('delivery_date')
  }
  if (date < chinaDate(now)) throw refuse(422, '配送日期不能早于今天')
}

export async function addPhotoOrder(db: Db, ctx: ShopperContext, request: AddPhotoOrderRequest) {
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkDate(request.delivery_date, ctx.now)
  const stairType = request.stair_type ?? StairType.none
  const carried = request.delivery_type === DeliveryType.normal && stairType !== StairType.none
  const floorNum = carried ? (request.floor_num ?? 0) : 0
  if (carried && floorNum < 1) throw fieldRefusal('floor_num', '超出范围')
  const images = await checkedImages(db, request.images)
  const address = await findAddressForShopper(db, ctx.tenantId, ctx.userId, request.address_id)
  if (!address) throw notFound('收货地址不存在')

  const row = await db
    .insertInto('photo_order')
    .values({
      tenant_id: ctx.tenantId,
      store_id: ctx.store.id,
      user_id: ctx.userId,
      address_id: address.id,
      contact_name: address.name,
      contact_phone: address.phone,
      area_string: address.area_string,
      address: address.address,
      address_name: address.address_name,
      house_number: address.house_number,
      delivery_type: request.delivery_type,
      delivery_date: request.delivery_date,
      delivery_hour: request.delivery_hour ?? '00:00-23:59',
      stair_type: stairType,
      floor_num: floorNum,
      user_remark: request.user_remark ?? '',
      images: JSON.stringify(images),
      order_id: 0,
      created_at: ctx.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

type PhotoOrderRow = Selectable<PhotoOrderTable>

function photoOrderRecord(row: PhotoOrderRow) {
  const { tenant_id: _tenant, user_id: _user, images, created_at, ...rest } = row
  return { ...rest, images: JSON.parse(images) as string[], created_at: chinaTimeText(created_at) }
}

function photoOrdersOfShopper(db: Db, ctx: ShopperContext) {
  return db.selectFrom('photo_order').where('tenant_id', '=', ctx.tenantId).where('user_id', '=', ctx.userId)
}

export async function photoOrderList(db: Db, ctx: ShopperContext, page: number) {
  const { limit, offset } = pageWindow(page, PHOTO_ORDER_PAGE_SIZE)
  const [rows, total] = await Promise.all([
    photoOrdersOfShopper(db, ctx).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    photoOrdersOfShopper(db, ctx)
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(photoOrderRecord), pagination: pagination(page, PHOTO_ORDER_PAGE_SIZE, Number(total.total)) }
}

export async function photoOrderInfo(db: Db, ctx: ShopperContext, id: number) {
  const row = await photoOrdersOfShopper(db, ctx).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('拍照单不存在')
  return photoOrderRecord(row)
}

export async function deletePhotoOrder(db: Db, ctx: ShopperContext, id: number): Promise<void> {
  const result = await db
    .deleteFrom('photo_order')
    .where('id', '=', id)
    .where('tenant_id', '=', ctx.tenantId)
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw notFound('拍照单不存在')
}

/**
 * The store prices a photo order: a regular order for the given goods, at the shop's own fees,
 * for the photo order's address and delivery choices. Once per photo order.
 */
export async function orderFromPhotoOrder(db: Db, photoOrderId: number, goods: GoodsQuantity[], now: Date) {
  if (goods.length === 0) throw refuse(422, '请选择商品')
  return db.transaction().execute(async (trx) => {
    const photo = await trx.selectFrom('photo_order').selectAll().where('id', '=', photoOrderId).executeTakeFirst()
    if (!photo) throw notFound(`拍照单 ${photoOrderId} 不存在`)
    if (photo.order_id > 0) throw refuse(409, `拍照单 ${photoOrderId} 已生成订单 ${photo.order_id}`)
    const rows = await findGoodsForOrder(
      trx,
      photo.tenant_id,
      goods.map((line) => line.goods_id),
    )
    const lines = goods.map((line) => {
      const row = rows.find((candidate) => candidate.id === line.goods_id)
      if (!row) throw notFound(`商品 ${line.goods_id} 不存在或已下架`)
      return { ...line, row, unitCents: unitPriceCents(row.price_cents, row.member_cents) }
    })
    const store = await trx
      .selectFrom('store')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '=', photo.store_id)
      .executeTakeFirstOrThrow()
    const address = await findAddressForShopper(trx, photo.tenant_id, photo.user_id, photo.address_id)
    const storePlace = placeOf(store.latitude, store.longitude)
    const addressPlace = placeOf(address?.latitude, address?.longitude)
    const activities = await findEnabledActivities(trx, photo.tenant_id, photo.store_id)
    const fees = calcOrderFees({
      lines: lines.map((line) => ({ goodsId: line.goods_id, num: line.num, unitCents: line.unitCents })),
      deliveryType: photo.delivery_type,
      stairType: photo.stair_type,
      floorNum: photo.floor_num,
      km: storePlace && addressPlace ? distanceKm(storePlace, addressPlace) : null,
      couponCents: 0,
      activities: activities.map((row) => ({
        id: row.id,
        name: row.name,
        thresholdCents: row.threshold_cents,
        deductCents: row.deduct_cents,
      })),
    })
    const orderId = await insertOrder(trx, {
      tenant_id: photo.tenant_id,
      store_id: photo.store_id,
      user_id: photo.user_id,
      type: 1,
      source: 0,
      create_from: 'photo',
      ...newOrderMoney(fees),
      delivery_type: photo.delivery_type,
      delivery_date: photo.delivery_date,
      delivery_hour: photo.delivery_hour,
      stair_type: photo.stair_type,
      floor_num: photo.floor_num,
      coupon_code_id: 0,
      activity_id: fees.activity?.id ?? 0,
      address_id: photo.address_id,
      contact_name: photo.contact_name,
      contact_phone: photo.contact_phone,
      area_string: photo.area_string,
      address: photo.address,
      address_name: photo.address_name,
      house_number: photo.house_number,
      user_remark: photo.user_remark,
      photo_order_id: photo.id,
      created_at: now.toISOString(),
    })
    await insertOrderLines(
      trx,
      lines.map((line) => ({
        order_id: orderId,
        goods_id: line.goods_id,
        goods_cover: line.row.cover || line.row.spu_cover,
        goods_brand: line.row.brand_name,
        goods_name: line.row.name,
        goods_spec: line.row.spec_values,
        goods_unit: line.row.unit,
        price_cents: line.unitCents,
        num: line.num,
        refund_num: 0,
        remark: '按拍照清单配货',
      })),
    )
    for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
      if (!(await takeStock(trx, line.goods_id, line.num))) throw refuse(409, `${line.row.name} 库存不足`)
    }
    const linked = await trx
      .updateTable('photo_order')
      .set({ order_id: orderId })
      .where('id', '=', photo.id)
      .where('order_id', '=', 0)
      .executeTakeFirst()
    if (Number(linked.numUpdatedRows) !== 1) throw refuse(409, `拍照单 ${photoOrderId} 已生成订单`)
    return { orderId, totalCents: fees.totalCents }
  })
}
