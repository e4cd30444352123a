/*
 * Takes photo orders from shoppers, shows and deletes them, and turns one into a regular order
 * once its goods are known. Shopper calls are scoped by the tenant and user of the context, so
 * another shopper's photo order looks like a missing one. Pricing starts from the photo order's id
 * alone and takes tenant, store and user from the row. The link between the two orders is
 * `order_id`: it starts at 0 and is set once, in the transaction that creates the regular order.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { ShopperContext } from '../../http/context.ts'
import { fieldRefusal, notFound, refuse } from '../../http/envelope.ts'
import { checkDateFromToday, type GoodsQuantity } from '../../http/fields.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { chinaTimeText } from '../../http/time.ts'
import { findAddressForShopper } from '../addresses/service.ts'
import { DeliveryType, feesFit, placeOf, StairType, TOO_LARGE_ORDER } from '../pricing/fees.ts'
import { feesOf, insertOrderWithLines, newOrderMoney, priceLines, takeStockOf } from '../orders/service.ts'
import { addressSnapshot, deliveryPlaceOf } from '../orders/snapshot.ts'
import { isUploadedPath } from '../uploads/service.ts'
import {
  deletePhotoOrderOfShopper,
  findPhotoOrderById,
  findPhotoOrderOfShopper,
  findPhotoOrderPage,
  findStorePlace,
  insertPhotoOrder,
  linkOrderToPhotoOrder,
} from './repository.ts'
import type { NewPhotoOrderRecord, PhotoOrderForm, PhotoOrderPageRecord, PhotoOrderRecord } from './schemas.ts'
import type { PhotoOrderTable } from './tables.ts'

/**
 * Used for both the query window and the pagination reply, which must agree or the page count
 * would not match the rows.
 */
export const PHOTO_ORDER_PAGE_SIZE = 10
const MAX_IMAGES = 20

/**
 * Splits the joined addresses, trims them and drops blanks, so 'a, ,b' gives two pictures. Order
 * and duplicates are kept, and duplicates count towards the limit. One bad picture refuses the
 * whole list.
 */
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

/**
 * Runs every check before the insert, so a refused form stores nothing. The checks that need no
 * database come first.
 */
export async function addPhotoOrder(
  db: Db,
  ctx: ShopperContext,
  request: PhotoOrderForm,
): Promise<NewPhotoOrderRecord> {
  // A store_id of 0 or none means the store of the context; any other value has to match it.
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkDateFromToday('delivery_date', request.delivery_date, ctx.now, '配送日期不能早于今天')
  const stairType = request.stair_type ?? StairType.none
  // A floor matters only when goods are delivered and carried. Pickup with floor 3 is stored as
  // floor 0, while a lift delivery without floor_num becomes 0 and is refused below.
  const carried = request.delivery_type === DeliveryType.normal && stairType !== StairType.none
  const floorNum = carried ? (request.floor_num ?? 0) : 0
  if (carried && floorNum < 1) throw fieldRefusal('floor_num', '超出范围')
  const images = await checkedImages(db, request.images)
  const address = await findAddressForShopper(db, ctx.tenantId, ctx.userId, request.address_id)
  if (!address) throw notFound('收货地址不存在')

  // Contact and address text are copied onto the row beside address_id, so reading a photo order
  // needs no address lookup. `order_id: 0` is the value linkOrderToPhotoOrder later requires.
  const id = await insertPhotoOrder(db, {
    tenant_id: ctx.tenantId,
    store_id: ctx.store.id,
    user_id: ctx.userId,
    address_id: address.id,
    ...addressSnapshot(address),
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
  return { id }
}

type PhotoOrderRow = Selectable<PhotoOrderTable>

/**
 * Reverses the storage format: pictures are parsed from JSON, and the ISO time becomes China time
 * text.
 */
function photoOrderRecord(row: PhotoOrderRow): PhotoOrderRecord {
  return {
    id: row.id,
    store_id: row.store_id,
    address_id: row.address_id,
    ...deliveryPlaceOf(row),
    delivery_type: row.delivery_type,
    delivery_date: row.delivery_date,
    delivery_hour: row.delivery_hour,
    stair_type: row.stair_type,
    floor_num: row.floor_num,
    user_remark: row.user_remark,
    images: JSON.parse(row.images) as string[],
    order_id: row.order_id,
    created_at: chinaTimeText(row.created_at),
  }
}

export async function photoOrderList(db: Db, ctx: ShopperContext, page: number): Promise<PhotoOrderPageRecord> {
  const { rows, total } = await findPhotoOrderPage(
    db,
    ctx.tenantId,
    ctx.userId,
    pageWindow(page, PHOTO_ORDER_PAGE_SIZE),
  )
  return { list: rows.map(photoOrderRecord), pagination: pagination(page, PHOTO_ORDER_PAGE_SIZE, total) }
}

export async function photoOrderInfo(db: Db, ctx: ShopperContext, id: number): Promise<PhotoOrderRecord> {
  const row = await findPhotoOrderOfShopper(db, ctx.tenantId, ctx.userId, id)
  if (!row) throw notFound('拍照单不存在')
  return photoOrderRecord(row)
}

export async function deletePhotoOrder(db: Db, ctx: ShopperContext, id: number): Promise<void> {
  // The delete itself reports whether a row matched, so no earlier read is needed.
  if (!(await deletePhotoOrderOfShopper(db, ctx.tenantId, ctx.userId, id))) throw notFound('拍照单不存在')
}

/** The goods at the shop's prices and fees, for the photo order's address and delivery choices. */
async function pricePhotoOrder(trx: Db, photo: PhotoOrderRow, goods: GoodsQuantity[]) {
  // The callback builds the refusal, so the message names the goods id that cannot be sold.
  const lines = await priceLines(trx, photo.tenant_id, goods, (goodsId) => notFound(`商品 ${goodsId} 不存在或已下架`))
  const store = await findStorePlace(trx, photo.store_id)
  // Coordinates come from the address as it is now. When it is no longer found, placeOf gives
  // null, and an unknown distance costs the base freight.
  const address = await findAddressForShopper(trx, photo.tenant_id, photo.user_id, photo.address_id)
  const fees = await feesOf(trx, {
    tenantId: photo.tenant_id,
    storeId: photo.store_id,
    storePlace: placeOf(store.latitude, store.longitude),
    addressPlace: placeOf(address?.latitude, address?.longitude),
    lines,
    deliveryType: photo.delivery_type,
    stairType: photo.stair_type,
    floorNum: photo.floor_num,
    couponCents: 0,
  })
  // Checked before anything is inserted, since each figure has to fit its own column.
  if (!feesFit(fees)) throw refuse(422, TOO_LARGE_ORDER)
  return { lines, fees }
}

/**
 * The store prices a photo order: a regular order for the given goods, at the shop's own fees,
 * for the photo order's address and delivery choices. Once per photo order.
 */
export async function orderFromPhotoOrder(db: Db, photoOrderId: number, goods: GoodsQuantity[], now: Date) {
  if (goods.length === 0) throw refuse(422, '请选择商品')
  // Order, stock and link share one transaction, so a throw at any step undoes them all.
  return db.transaction().execute(async (trx) => {
    const photo = await findPhotoOrderById(trx, photoOrderId)
    if (!photo) throw notFound(`拍照单 ${photoOrderId} 不存在`)
    // Catches the usual repeat before any work and can name the existing order. The link below
    // covers two calls that both got past this point.
    if (photo.order_id > 0) throw refuse(409, `拍照单 ${photoOrderId} 已生成订单 ${photo.order_id}`)
    const { lines, fees } = await pricePhotoOrder(trx, photo, goods)
    // Inserted before linking because the link needs the new id. Delivery choices and contact are
    // copied from the photo order, not read from the shopper's current address.
    const orderId = await insertOrderWithLines(
      trx,
      {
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
        ...deliveryPlaceOf(photo),
        user_remark: photo.user_remark,
        photo_order_id: photo.id,
        created_at: now.toISOString(),
      },
      lines,
      '按拍照清单配货',
    )
    await takeStockOf(trx, lines)
    // The update matches only while order_id is still 0. If another call linked first, it returns
    // false, and throwing takes back the order and the stock just taken.
    if (!(await linkOrderToPhotoOrder(trx, photo.id, orderId))) throw refuse(409, `拍照单 ${photoOrderId} 已生成订单`)
    return { orderId, totalCents: fees.totalCents }
  })
}
