import { apiUrl } from '@/config'
import type { Envelope, Fields, Pagination, Store, Tenant } from './types'
import { request, upload as uploadFile } from './util'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply<T = any> = Promise<Envelope<T>>
type Id = number | string

// a path argument stays one path segment whatever it holds
const seg = (id: Id) => encodeURIComponent(String(id))

const get = (path: string, data: Fields = {}) => request(apiUrl(path), data, 'GET')
const post = (path: string, data: Fields = {}) => request(apiUrl(path), data, 'POST')
const put = (path: string, data: Fields = {}) => request(apiUrl(path), data, 'PUT')
const del = (path: string, data: Fields = {}) => request(apiUrl(path), data, 'DELETE')

// tenant, store and content
export const getTenantInfo = (): Reply<Tenant> => get('/tenant/info')
export const getCustomHome = (data: Fields = {}): Reply => get('/custom/home', data)
export const getStoreList = (data: Fields = {}): Reply<{ list: Store[]; pagination: Pagination }> =>
  get('/store/list', data)
export const getArticleInfo = (id?: Id, code?: string): Reply => get('/cms/article', { id, code })
export const getSpecialInfo = (tag?: string, id?: Id): Reply =>
  get('/cms/special', { special_tag: tag, special_id: id })
export const upload = (file: Blob, formData: Fields = {}): Reply<{ path: string }> =>
  uploadFile(apiUrl('/common/upload'), file, formData)
export const getAreaList = (parentId: Id): Reply => get(`/areas/${seg(parentId)}`)

// account
export const sendCode = (type: string, phone: string): Reply => post('/common/send_code', { type, phone })
export const checkCode = (type: string, phone: string, code: string): Reply =>
  post('/common/check_code', { type, phone, code })
export const thirdLogin = (data: Fields = {}): Reply => post('/auth/third_login/code', data)
export const thirdLoginWxPhone = (data: Fields = {}): Reply => post('/auth/third_login/wx_phone', data)
export const login = (data: Fields = {}): Reply => post('/auth/login', data)
export const register = (data: Fields = {}): Reply => post('/auth/register', data)
export const forgetPassword = (data: Fields = {}): Reply => post('/auth/forget_password', data)
export const getUserInfo = (): Reply => get('/auth/info')
export const updateUserInfo = (data: Fields = {}): Reply => put('/auth/info', data)
export const updateUserPassword = (data: Fields = {}): Reply => put('/auth/password', data)
export const getUserAccount = (data: Fields = {}): Reply => get('/auth/account', data)
export const getUserBalanceHistory = (data: Fields = {}): Reply => get('/auth/balance_histories', data)
export const getInvitedQrCode = (data: Fields = {}): Reply => get('/invited/qrcode', data)
export const addFeedback = (data: Fields = {}): Reply => post('/feedback/add', data)

// goods and cart
export const getGoodsCategory = (): Reply => get('/goods/categories')
export const getGoodsSpu = (data: Fields = {}): Reply => get('/goods/spus', data)
export const getGoodsSpuInfo = (spuId: Id): Reply => get(`/goods/spu/${seg(spuId)}`)
export const getCartGoodsNum = (): Reply<{ num: number }> => get('/cart/goods_num')
export const getCartList = (): Reply => get('/cart/list')
export const addCart = (goodsId: Id, num: number, replaceGoodsId: Id = 0): Reply =>
  post('/cart/add', { goods_id: goodsId, num, replace_goods_id: replaceGoodsId || 0 })
export const removeCart = (goodsIds: readonly Id[] | Id): Reply =>
  post('/cart/remove', { goods_ids: Array.isArray(goodsIds) ? goodsIds.join(',') : String(goodsIds) })
export const updateCartNum = (goodsId: Id, num: number): Reply => put('/cart/num', { goods_id: goodsId, num })

// addresses
export const getAddressDefault = (): Reply => get('/address/default')
export const getAddressList = (data: Fields = {}): Reply => get('/address/list', data)
export const getAddressInfo = (id: Id): Reply => get(`/address/info/${seg(id)}`)
export const addAddress = (data: Fields = {}): Reply => post('/address/add', data)
export const updateAddress = (data: Fields = {}): Reply => put('/address/update', data)
export const deleteAddress = (id: Id): Reply => del(`/address/${seg(id)}`)

// coupons
export const getCouponCenterList = (data: Fields = {}): Reply => get('/coupon_center/list', data)
export const getCouponCenterInfo = (data: Fields = {}): Reply => get('/coupon_center/info', data)
export const receiveCoupon = (data: Fields = {}): Reply => post('/coupon_center/receive', data)
export const getCouponList = (data: Fields = {}): Reply => get('/coupon/list', data)
export const getCouponCanUse = (data: Fields = {}): Reply => post('/coupon/can_use', data)

// orders
export const getOrderTotal = (data: Fields = {}): Reply => get('/order/total', data)
export const calcOrderFee = (data: Fields = {}): Reply => post('/order/calc_fee', data)
export const addOrder = (data: Fields = {}): Reply => post('/order/add', data)
export const getOrderList = (data: Fields = {}): Reply => get('/order/list', data)
export const getOrderInfo = (id: Id): Reply => get('/order/info', { id })
export const getOrderLogistics = (orderId: Id): Reply => get('/order/logistics', { order_id: orderId })
export const getOrderPreview = (id: Id): Reply => get('/order/preview', { id })
export const getOrderPreviewLogistics = (orderId: Id): Reply => get('/order/preview_logistics', { order_id: orderId })

// payment
export const getWxAuthUrl = (data: Fields = {}): Reply => get('/pay/wx_auth_url', data)
export const getWxAuthOpenId = (data: Fields = {}): Reply => get('/pay/wx_auth_openid', data)
export const balancePayOrder = (orderId: Id): Reply => post('/pay/balance', { order_id: orderId })
export const wxPayOrder = (data: Fields = {}): Reply => post('/pay/wx', data)
export const aliPayOrder = (data: Fields = {}): Reply => post('/pay/ali', data)
export const searchAlipay = (data: Fields = {}): Reply => get('/pay/search_alipay', data)

// photo orders and refunds
export const addPhotoOrder = (data: Fields = {}): Reply => post('/photo_order/add', data)
export const getPhotoOrderList = (data: Fields = {}): Reply => get('/photo_order/list', data)
export const getPhotoOrderInfo = (id: Id): Reply => get('/photo_order/info', { id })
export const deletePhotoOrder = (id: Id): Reply => del(`/photo_order/${seg(id)}`)
export const addRefund = (data: Fields = {}): Reply => post('/refund/add', data)
export const getRefundList = (data: Fields = {}): Reply => get('/refund/list', data)
export const getRefundInfo = (id: Id): Reply => get('/refund/info', { id })
