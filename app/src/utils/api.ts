/*
 * Gives server operations typed functions, so a screen names what it wants rather than a path and
 * a verb. Reads go through `get` from startupApi, writes through the `post`, `put` and `del`
 * helpers, which build the address with `apiUrl` and pass it to `request`; a file takes the
 * separate `uploadFile` route. The reply comes back as it is: nothing here looks at its `code` or
 * catches a failure, so both are left to the caller. The reads needed at start are defined in
 * startupApi and exported again from here, so either module gives the same function.
 */
import { apiUrl } from '@/config'
import type { Address, AddressList, RegionList } from '@/records/address'
import type { CartList } from '@/records/cart'
import type { Article, SpecialPage } from '@/records/content'
import type { Coupon, CouponList, UsableCoupons } from '@/records/coupon'
import type { Id } from '@/records/id'
import type { Created, LogisticsList, Order, OrderCount, OrderFee, PayOrderReply } from '@/records/order'
import type { PhotoOrder, PhotoOrderList } from '@/records/photoOrder'
import type { Refund, RefundList } from '@/records/refund'
import type { Uploaded } from '@/records/upload'
import type { InvitedQrCode, LoginReply, User } from '@/records/user'
import type { Account, BalanceHistory } from '@/records/wallet'
import { request, upload as uploadFile } from './request'
import type { Fields } from './types'

import { get, seg, type Reply } from './startupApi'

export type { Reply } from './startupApi'
// the start-up's and the first screen's reads are defined beside the verbs, in a file of their own
export {
  getCartGoodsNum,
  getCustomHome,
  getGoodsCategory,
  getGoodsSpu,
  getGoodsSpuInfo,
  getOrderList,
  getStoreList,
  getTenantInfo,
} from './startupApi'

/**
 * `T` is inferred from the return type the calling function declares, so that annotation is the
 * one place to state the reply's shape. It is a compile-time claim: nothing here checks the data
 * that arrives.
 */
const post = <T>(path: string, data: Fields = {}) => request<T>(apiUrl(path), data, 'POST')
const put = <T>(path: string, data: Fields = {}) => request<T>(apiUrl(path), data, 'PUT')
/**
 * Named `del` because `delete` is a reserved word. Its callers put the id in the path and leave
 * the fields empty.
 */
const del = <T>(path: string, data: Fields = {}) => request<T>(apiUrl(path), data, 'DELETE')

// tenant, store and content
export const getArticleInfo = (id?: Id, code?: string): Reply<Article> => get('/cms/article', { id, code })
/**
 * The arguments are renamed for the server: `tag` goes as `special_tag`, `id` as `special_id`.
 * Either may be left out and is then passed on as undefined.
 */
export const getSpecialInfo = (tag?: string, id?: Id): Reply<SpecialPage> =>
  get('/cms/special', { special_tag: tag, special_id: id })
/**
 * The import is renamed to `uploadFile` because this function exports the name `upload`. The extra
 * form fields travel as an argument apart from the file.
 */
export const upload = (file: Blob, formData: Fields = {}): Reply<Uploaded> =>
  uploadFile(apiUrl('/common/upload'), file, formData)
/**
 * An id that becomes part of the path goes through `seg`; an id sent as a field, as in
 * `getOrderInfo`, does not. Keep to this when adding an endpoint.
 */
export const getAreaList = (parentId: Id): Reply<RegionList> => get(`/areas/${seg(parentId)}`)

// account
export const sendCode = (type: string, phone: string): Reply<unknown> => post('/common/send_code', { type, phone })
/**
 * Repeats the `type` and `phone` fields of `sendCode` and adds the code the shopper typed.
 */
export const checkCode = (type: string, phone: string, code: string): Reply<unknown> =>
  post('/common/check_code', { type, phone, code })
/**
 * With `Reply<unknown>` the compiler makes the caller narrow `data` before reading from it.
 */
export const thirdLogin = (data: Fields = {}): Reply<unknown> => post('/auth/third_login/code', data)
export const thirdLoginWxPhone = (data: Fields = {}): Reply<unknown> => post('/auth/third_login/wx_phone', data)
export const login = (data: Fields = {}): Reply<LoginReply> => post('/auth/login', data)
export const register = (data: Fields = {}): Reply<unknown> => post('/auth/register', data)
export const forgetPassword = (data: Fields = {}): Reply<unknown> => post('/auth/forget_password', data)
export const getUserInfo = (): Reply<User> => get('/auth/info')
/**
 * Shares its path with `getUserInfo`; the verb alone tells the write from the read.
 */
export const updateUserInfo = (data: Fields = {}): Reply<unknown> => put('/auth/info', data)
export const updateUserPassword = (data: Fields = {}): Reply<unknown> => put('/auth/password', data)
export const getUserAccount = (data: Fields = {}): Reply<Account> => get('/auth/account', data)
export const getUserBalanceHistory = (data: Fields = {}): Reply<BalanceHistory> => get('/auth/balance_histories', data)
export const getInvitedQrCode = (data: Fields = {}): Reply<InvitedQrCode> => get('/invited/qrcode', data)
export const addFeedback = (data: Fields = {}): Reply<unknown> => post('/feedback/add', data)

// goods and cart
export const getCartList = (): Reply<CartList> => get('/cart/list')
/**
 * The default covers a missing third argument, and `|| 0` covers null, an empty string and NaN, so
 * `replace_goods_id` is present in each request. `addCart(12, 2)` sends goods_id 12, num 2,
 * replace_goods_id 0.
 */
export const addCart = (goodsId: Id, num: number, replaceGoodsId: Id = 0): Reply<unknown> =>
  post('/cart/add', { goods_id: goodsId, num, replace_goods_id: replaceGoodsId || 0 })
/**
 * The ids go as one comma-separated string: `[4, 9]` becomes "4,9" and a single 4 becomes "4". An
 * empty array becomes an empty string and the request is still sent, so a caller with nothing
 * selected has to stop before this.
 */
export const removeCart = (goodsIds: readonly Id[] | Id): Reply<unknown> =>
  post('/cart/remove', { goods_ids: Array.isArray(goodsIds) ? goodsIds.join(',') : String(goodsIds) })
/**
 * `num` goes out as given; no range is checked here.
 */
export const updateCartNum = (goodsId: Id, num: number): Reply<unknown> => put('/cart/num', { goods_id: goodsId, num })

// addresses
export const getAddressDefault = (): Reply<Address> => get('/address/default')
export const getAddressList = (data: Fields = {}): Reply<AddressList> => get('/address/list', data)
export const getAddressInfo = (id: Id): Reply<Address> => get(`/address/info/${seg(id)}`)
export const addAddress = (data: Fields = {}): Reply<Created> => post('/address/add', data)
/**
 * The path names no address, so whatever identifies the record has to be in `data`.
 */
export const updateAddress = (data: Fields = {}): Reply<unknown> => put('/address/update', data)
export const deleteAddress = (id: Id): Reply<unknown> => del(`/address/${seg(id)}`)

// coupons
export const getCouponCenterList = (data: Fields = {}): Reply<CouponList> => get('/coupon_center/list', data)
export const getCouponCenterInfo = (data: Fields = {}): Reply<Coupon> => get('/coupon_center/info', data)
export const receiveCoupon = (data: Fields = {}): Reply<unknown> => post('/coupon_center/receive', data)
export const getCouponList = (data: Fields = {}): Reply<CouponList> => get('/coupon/list', data)
/**
 * Goes by POST, unlike the coupon lists above, although it too answers with coupons.
 */
export const getCouponCanUse = (data: Fields = {}): Reply<UsableCoupons> => post('/coupon/can_use', data)

// orders
export const getOrderTotal = (data: Fields = {}): Reply<OrderCount[]> => get('/order/total', data)
/**
 * Working out the fee and placing the order are separate requests. Nothing here carries the result
 * of one into the other; the caller builds the fields of both.
 */
export const calcOrderFee = (data: Fields = {}): Reply<OrderFee> => post('/order/calc_fee', data)
export const addOrder = (data: Fields = {}): Reply<Created> => post('/order/add', data)
export const getOrderInfo = (id: Id): Reply<Order> => get('/order/info', { id })
/**
 * The same order id is called `order_id` here but `id` in `getOrderInfo`; the two field names are
 * not interchangeable.
 */
export const getOrderLogistics = (orderId: Id): Reply<LogisticsList> => get('/order/logistics', { order_id: orderId })
export const getOrderPreview = (id: Id): Reply<Order> => get('/order/preview', { id })
export const getOrderPreviewLogistics = (orderId: Id): Reply<unknown> =>
  get('/order/preview_logistics', { order_id: orderId })

// payment
export const getWxAuthUrl = (data: Fields = {}): Reply<unknown> => get('/pay/wx_auth_url', data)
export const getWxAuthOpenId = (data: Fields = {}): Reply<unknown> => get('/pay/wx_auth_openid', data)
/**
 * Takes just the order id, while `wxPayOrder` and `aliPayOrder` take a set of fields and answer
 * with a `PayOrderReply` for the caller to act on.
 */
export const balancePayOrder = (orderId: Id): Reply<unknown> => post('/pay/balance', { order_id: orderId })
export const wxPayOrder = (data: Fields = {}): Reply<PayOrderReply> => post('/pay/wx', data)
export const aliPayOrder = (data: Fields = {}): Reply<PayOrderReply> => post('/pay/ali', data)
export const searchAlipay = (data: Fields = {}): Reply<unknown> => get('/pay/search_alipay', data)

// photo orders and refunds
export const addPhotoOrder = (data: Fields = {}): Reply<Created> => post('/photo_order/add', data)
export const getPhotoOrderList = (data: Fields = {}): Reply<PhotoOrderList> => get('/photo_order/list', data)
export const getPhotoOrderInfo = (id: Id): Reply<PhotoOrder> => get('/photo_order/info', { id })
/**
 * The id is in the path here, but a query field in `getPhotoOrderInfo`.
 */
export const deletePhotoOrder = (id: Id): Reply<unknown> => del(`/photo_order/${seg(id)}`)
export const addRefund = (data: Fields = {}): Reply<Created> => post('/refund/add', data)
export const getRefundList = (data: Fields = {}): Reply<RefundList> => get('/refund/list', data)
export const getRefundInfo = (id: Id): Reply<Refund> => get('/refund/info', { id })
