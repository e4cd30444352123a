/*
 * Checks the API catalogue as a table: calling an operation with given arguments must produce one
 * request with the expected method, address and fields. The transport is mocked, so no network is
 * touched and only the mapping from arguments to request is under test. A further case compares
 * the table with the module's exports, which forces a new operation to get a row here. Upload and
 * path escaping have cases of their own, since the table does not cover them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './api'
import { request, upload } from './request'

vi.mock('./request', () => ({
  request: vi.fn(async () => ({ code: 200, message: '', data: {} })),
  upload: vi.fn(async () => ({ code: 200, message: '', data: { path: 'p' } })),
}))

/**
 * apiUrl is not mocked, so the expected addresses also pin the origin and the /v1 prefix it puts
 * before each path.
 */
const BASE = `${window.location.origin}/v1`

// The calls recorded by one case must go before the next, or the exactly-once checks would count
// them too.
beforeEach(() => vi.clearAllMocks())

/**
 * In order: operation name, its arguments, HTTP method, path below BASE, and the fields sent.
 * Typing the name as a key of the module makes a misspelt or removed operation a type error.
 */
type Call = [keyof typeof api, unknown[], string, string, Record<string, unknown>]

/**
 * Operations with a default or a branch have two rows: addCart with and without a replaced item,
 * removeCart with several ids and with one. An operation that takes no arguments, or puts its only
 * one in the path, must still send an empty fields object.
 */
const cases: Call[] = [
  ['getTenantInfo', [], 'GET', '/tenant/info', {}],
  ['getCustomHome', [{ offset: 0, step: 5 }], 'GET', '/custom/home', { offset: 0, step: 5 }],
  ['getStoreList', [], 'GET', '/store/list', {}],
  ['getArticleInfo', [3, 'about'], 'GET', '/cms/article', { id: 3, code: 'about' }],
  ['getSpecialInfo', ['summer', 9], 'GET', '/cms/special', { special_tag: 'summer', special_id: 9 }],
  ['getAreaList', [0], 'GET', '/areas/0', {}],
  ['sendCode', ['app_login', '13800000000'], 'POST', '/common/send_code', { type: 'app_login', phone: '13800000000' }],
  [
    'checkCode',
    ['app_login', '138', '1234'],
    'POST',
    '/common/check_code',
    { type: 'app_login', phone: '138', code: '1234' },
  ],
  ['thirdLogin', [{ code: 'c' }], 'POST', '/auth/third_login/code', { code: 'c' }],
  ['thirdLoginWxPhone', [{ code: 'c' }], 'POST', '/auth/third_login/wx_phone', { code: 'c' }],
  ['login', [{ phone: '1', password: 'p' }], 'POST', '/auth/login', { phone: '1', password: 'p' }],
  ['register', [{ invited_by: 0 }], 'POST', '/auth/register', { invited_by: 0 }],
  ['forgetPassword', [{ phone: '1' }], 'POST', '/auth/forget_password', { phone: '1' }],
  ['getUserInfo', [], 'GET', '/auth/info', {}],
  ['updateUserInfo', [{ name: 'n' }], 'PUT', '/auth/info', { name: 'n' }],
  ['updateUserPassword', [{ password: 'x' }], 'PUT', '/auth/password', { password: 'x' }],
  ['getUserAccount', [], 'GET', '/auth/account', {}],
  ['getUserBalanceHistory', [{ page: 1 }], 'GET', '/auth/balance_histories', { page: 1 }],
  ['getInvitedQrCode', [], 'GET', '/invited/qrcode', {}],
  ['addFeedback', [{ content: 'c' }], 'POST', '/feedback/add', { content: 'c' }],
  ['getGoodsCategory', [], 'GET', '/goods/categories', {}],
  ['getGoodsSpu', [{ cate1: 2, page: 1 }], 'GET', '/goods/spus', { cate1: 2, page: 1 }],
  ['getGoodsSpuInfo', [42], 'GET', '/goods/spu/42', {}],
  ['getCartGoodsNum', [], 'GET', '/cart/goods_num', {}],
  ['getCartList', [], 'GET', '/cart/list', {}],
  ['addCart', [11, 2], 'POST', '/cart/add', { goods_id: 11, num: 2, replace_goods_id: 0 }],
  ['addCart', [11, 2, 10], 'POST', '/cart/add', { goods_id: 11, num: 2, replace_goods_id: 10 }],
  ['removeCart', [[3, 5, 8]], 'POST', '/cart/remove', { goods_ids: '3,5,8' }],
  ['removeCart', [[3]], 'POST', '/cart/remove', { goods_ids: '3' }],
  ['updateCartNum', [5, 4], 'PUT', '/cart/num', { goods_id: 5, num: 4 }],
  ['getAddressDefault', [], 'GET', '/address/default', {}],
  ['getAddressList', [{ page: 1 }], 'GET', '/address/list', { page: 1 }],
  ['getAddressInfo', [6], 'GET', '/address/info/6', {}],
  ['addAddress', [{ name: 'a' }], 'POST', '/address/add', { name: 'a' }],
  ['updateAddress', [{ id: 6 }], 'PUT', '/address/update', { id: 6 }],
  ['deleteAddress', [6], 'DELETE', '/address/6', {}],
  ['getCouponCenterList', [{ page: 1 }], 'GET', '/coupon_center/list', { page: 1 }],
  ['getCouponCenterInfo', [{ id: 1 }], 'GET', '/coupon_center/info', { id: 1 }],
  ['receiveCoupon', [{ id: 1 }], 'POST', '/coupon_center/receive', { id: 1 }],
  ['getCouponList', [{ page: 1, is_used: 0 }], 'GET', '/coupon/list', { page: 1, is_used: 0 }],
  ['getCouponCanUse', [{ goods_list: '[]' }], 'POST', '/coupon/can_use', { goods_list: '[]' }],
  ['getOrderTotal', [], 'GET', '/order/total', {}],
  ['calcOrderFee', [{ address_id: 1 }], 'POST', '/order/calc_fee', { address_id: 1 }],
  ['addOrder', [{ type: 1 }], 'POST', '/order/add', { type: 1 }],
  ['getOrderList', [{ page: 2 }], 'GET', '/order/list', { page: 2 }],
  ['getOrderInfo', [9], 'GET', '/order/info', { id: 9 }],
  ['getOrderLogistics', [9], 'GET', '/order/logistics', { order_id: 9 }],
  ['getOrderPreview', [9], 'GET', '/order/preview', { id: 9 }],
  ['getOrderPreviewLogistics', [9], 'GET', '/order/preview_logistics', { order_id: 9 }],
  ['getWxAuthUrl', [{}], 'GET', '/pay/wx_auth_url', {}],
  ['getWxAuthOpenId', [{ code: 'c' }], 'GET', '/pay/wx_auth_openid', { code: 'c' }],
  ['balancePayOrder', [9], 'POST', '/pay/balance', { order_id: 9 }],
  ['wxPayOrder', [{ order_id: 9 }], 'POST', '/pay/wx', { order_id: 9 }],
  ['aliPayOrder', [{ order_id: 9 }], 'POST', '/pay/ali', { order_id: 9 }],
  ['searchAlipay', [{ order_id: 9 }], 'GET', '/pay/search_alipay', { order_id: 9 }],
  ['addPhotoOrder', [{ images: 'a,b' }], 'POST', '/photo_order/add', { images: 'a,b' }],
  ['getPhotoOrderList', [{ page: 1 }], 'GET', '/photo_order/list', { page: 1 }],
  ['getPhotoOrderInfo', [4], 'GET', '/photo_order/info', { id: 4 }],
  ['deletePhotoOrder', [4], 'DELETE', '/photo_order/4', {}],
  ['addRefund', [{ order_id: 9 }], 'POST', '/refund/add', { order_id: 9 }],
  ['getRefundList', [{ page: 1 }], 'GET', '/refund/list', { page: 1 }],
  ['getRefundInfo', [2], 'GET', '/refund/info', { id: 2 }],
]

describe('api catalogue', () => {
  it.each(cases)('%s(%j) → %s %s', async (name, args, method, path, fields) => {
    // The cast drops the individual signatures so that one call can spread any row's arguments;
    // the types therefore do not check the rows against the parameters.
    const operation = api[name] as (...a: unknown[]) => Promise<unknown>
    await operation(...args)
    // The arguments are compared in the transport's own order: address, fields, method.
    expect(request).toHaveBeenCalledExactlyOnceWith(`${BASE}${path}`, fields, method)
  })

  it('offers every operation of the protocol', () => {
    // A set, because addCart and removeCart appear twice in the table and must count once.
    const names = new Set(cases.map(([name]) => name))
    // Upload has no row, since it bypasses request; it is added by hand to match the exports.
    names.add('upload')
    // Types vanish at run time, so the keys hold just the operations. Sorting both sides makes the
    // order of the rows irrelevant.
    expect(Object.keys(api).sort()).toEqual([...names].sort())
    // Sixty names from the table plus upload.
    expect(names.size).toBe(61)
  })

  // The third argument is the default for the omitted form fields, an empty object.
  it('sends the upload through the multipart transport, not request', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    await api.upload(file)
    expect(upload).toHaveBeenCalledExactlyOnceWith(`${BASE}/common/upload`, file, {})
    expect(request).not.toHaveBeenCalled()
  })

  // Each slash becomes %2F, so the server path still has a single segment after /address/ and the
  // dots cannot climb to another route.
  it('keeps a path argument inside its own segment', async () => {
    await api.deleteAddress('1/../../auth')
    expect(request).toHaveBeenCalledWith(`${BASE}/address/1%2F..%2F..%2Fauth`, {}, 'DELETE')
  })
})
