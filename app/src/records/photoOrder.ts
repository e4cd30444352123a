import type { Id } from './id'
import type { Paged } from './pagination'

/** A stored photo order: pictures of a shopping list with an address, for the store to price. */
export interface PhotoOrder {
  id?: Id
  store_id?: Id
  address_id?: Id
  contact_name?: string
  contact_phone?: string
  area_string?: string
  address?: string
  address_name?: string
  house_number?: string
  delivery_type?: number
  delivery_date?: string
  delivery_hour?: string
  stair_type?: number
  floor_num?: number
  user_remark?: string
  images?: string[]
  /** the order the store made from it; 0 until then */
  order_id?: Id
  created_at?: string
}

export type PhotoOrderList = Paged<PhotoOrder>

/** The delivery choices in picker order; `key` is the delivery type code. */
export const DELIVERY_TYPES = [
  { name: '普通配送', key: 2 },
  { name: '上门自提', key: 1 },
] as const

/** The stair choices; the position is the stair type code. */
export const STAIR_TYPES = ['不上楼', '楼梯', '电梯'] as const

export const FLOOR_NUMS = Array.from({ length: 99 }, (_, at) => at + 1)

export const DELIVERY_HOUR = '00:00-23:59'

/** Carrying upstairs is asked only for a delivery by stairs or lift. */
export const carriesUpstairs = (deliveryType: number, stairType: number) => deliveryType === 2 && stairType !== 0

export interface PhotoOrderForm {
  user: { id?: Id; customer_id?: Id }
  address: { id?: Id }
  images: string[]
  deliveryType: number
  deliveryDate: string
  stairType: number
  /** position in FLOOR_NUMS */
  floorIndex: number
  remark: string
}

/** The first check the form fails, as the toast reads; undefined when it may be sent. */
export function photoOrderProblem(form: PhotoOrderForm): string | undefined {
  if (!(Number(form.user.id) > 0) || !(Number(form.user.customer_id) > 0)) return '用户登录状态异常'
  if (!(Number(form.address.id) > 0)) return '请选择收货地址'
  if (form.images.length === 0) return '请至少选择一张照片'
  if (form.deliveryType !== 1 && form.deliveryType !== 2) return '请选择配送方式'
  if (!form.deliveryDate) return '请选择期望配送时间'
  return undefined
}

/** The fields of the submission. */
export function photoOrderFields(form: PhotoOrderForm, storeId: Id) {
  const floor = FLOOR_NUMS[form.floorIndex] ?? 0
  return {
    store_id: storeId,
    customer_id: form.user.customer_id,
    user_id: form.user.id,
    address_id: form.address.id,
    delivery_type: form.deliveryType,
    delivery_date: form.deliveryDate,
    delivery_hour: DELIVERY_HOUR,
    stair_type: form.stairType,
    floor_num: carriesUpstairs(form.deliveryType, form.stairType) ? floor : 0,
    user_remark: form.remark,
    images: form.images.join(','),
  }
}

/** Pictures of a stored photo order; older records may carry them joined by ",". */
export function photoOrderImages(order: PhotoOrder): string[] {
  const images: unknown = order.images
  if (Array.isArray(images)) return images.filter((url): url is string => typeof url === 'string' && url !== '')
  if (typeof images === 'string') return images.split(',').filter(Boolean)
  return []
}

export const deliveryTypeName = (type: unknown) => (Number(type) === 1 ? '上门自提' : '普通配送')
export const stairTypeName = (type: unknown) => STAIR_TYPES[Number(type)] ?? ''
export const MAX_PHOTO_ORDER_IMAGES = 10
