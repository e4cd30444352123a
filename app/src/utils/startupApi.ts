import { apiUrl } from '@/config'
import type { CartGoodsNum } from '@/records/cart'
import type { CategoryTree } from '@/records/category'
import type { SpuDetail, SpuPage } from '@/records/goods'
import type { LayoutReply } from '@/records/home'
import type { Id } from '@/records/id'
import type { OrderList } from '@/records/order'
import type { StoreList, Tenant } from '@/records/store'
import { request } from './request'
import type { Envelope, Fields } from './types'

/*
 * The reads that the start-up and the first screen make (and the reads it starts ahead of the screens one tap
 * away), in a file of their own: the first download then carries these few and not every operation. `api`
 * exports them with the rest; the start-up's code imports them from here.
 */

/** The reply of an operation; `T` is what its `data` holds. */
export type Reply<T> = Promise<Envelope<T>>

// a path argument stays one path segment whatever it holds
export const seg = (id: Id) => encodeURIComponent(String(id))

export const get = <T>(path: string, data: Fields = {}) => request<T>(apiUrl(path), data, 'GET')

export const getTenantInfo = (): Reply<Tenant> => get('/tenant/info')
export const getCustomHome = (data: Fields = {}): Reply<LayoutReply> => get('/custom/home', data)
export const getStoreList = (data: Fields = {}): Reply<StoreList> => get('/store/list', data)
export const getGoodsCategory = (): Reply<CategoryTree> => get('/goods/categories')
export const getGoodsSpu = (data: Fields = {}): Reply<SpuPage> => get('/goods/spus', data)
export const getGoodsSpuInfo = (spuId: Id): Reply<SpuDetail> => get(`/goods/spu/${seg(spuId)}`)
export const getCartGoodsNum = (): Reply<CartGoodsNum> => get('/cart/goods_num')
export const getOrderList = (data: Fields = {}): Reply<OrderList> => get('/order/list', data)
