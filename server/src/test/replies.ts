/*
 * Gives test code the type of a reply's `data` from the path it requests. The imports are
 * type-only, so nothing here exists at run time and no service is loaded through it. The request
 * helpers of a TestApp infer their key from the URL argument and look the reply up in the map; a
 * URL that fits no key falls to their second overload, where the caller names the type. Entries
 * derived from a service function follow its return type. No value is checked, since the helpers
 * only cast the parsed JSON.
 */
import type { accountOf, balanceHistory } from '../modules/account/service.ts'
import type { addAddress, addressInfo, defaultAddress, listAddresses } from '../modules/addresses/service.ts'
import type { login, userInfo } from '../modules/auth/service.ts'
import type { cartGoodsNum, cartList } from '../modules/cart/service.ts'
import type { SpuDetail } from '../modules/catalogue/schemas.ts'
import type { categoryTree, listSpus } from '../modules/catalogue/service.ts'
import type { findArticle, findSpecialPage, homeLayout, listAreas } from '../modules/content/service.ts'
import type {
  couponCentreInfo,
  couponCentreList,
  heldCoupons,
  receiveCoupon,
  usableCoupons,
} from '../modules/coupons/service.ts'
import type { invitationQrCode } from '../modules/feedback-invite/service.ts'
import type { FeeRecord, LogisticsRecord, OrderRecord } from '../modules/orders/schemas.ts'
import type { orderList, orderTotals } from '../modules/orders/service.ts'
import type {
  cancelPayment,
  confirmPayment,
  onlinePayOrder,
  paymentStatus,
  searchAlipay,
} from '../modules/payments/service.ts'
import type { photoOrderInfo, photoOrderList } from '../modules/photo-orders/service.ts'
import type { refundInfo, refundList } from '../modules/refunds/service.ts'
import type { findTenantInfo, listStores } from '../modules/tenant-store/service.ts'

/**
 * `never[]` for the parameters lets a function with any parameter list fit the constraint.
 * `Awaited` unwraps the promise of an async service and leaves a synchronous result as it is, so
 * both kinds can be passed as `typeof` the function.
 */
type Of<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>

/** The `data` each route answers with on success, as its service gives it; tests read replies through these. */
export interface Replies {
  '/v1/tenant/info': Of<typeof findTenantInfo>
  '/v1/store/list': Of<typeof listStores>
  '/v1/custom/home': Of<typeof homeLayout>
  '/v1/cms/article': Of<typeof findArticle>
  '/v1/cms/special': Of<typeof findSpecialPage>
  '/v1/goods/categories': { list: Of<typeof categoryTree> }
  '/v1/goods/spus': Of<typeof listSpus>
  /**
   * A pattern key matches a URL built from an id typed as a number, so a template ending in
   * `${goods.id}` gives SpuDetail. With an id typed as a string the URL is no key of this map, and
   * the reply is `unknown` unless the caller names its type.
   */
  [spu: `/v1/goods/spu/${number}`]: SpuDetail
  [parent: `/v1/areas/${number}`]: { list: Of<typeof listAreas> }
  [address: `/v1/address/info/${number}`]: Of<typeof addressInfo>
  /**
   * One signature serves both patterns. `${number}` does not match words, so
   * `/v1/photo_order/list` and `/v1/address/info/3` keep their own entries. Keys carry no HTTP
   * method, so a GET on one of these paths would be typed null as well.
   */
  [deleted: `/v1/address/${number}` | `/v1/photo_order/${number}`]: null
  '/v1/common/send_code': null
  '/v1/common/check_code': null
  '/v1/common/upload': { path: string }
  '/v1/auth/register': null
  '/v1/auth/login': Of<typeof login>
  '/v1/auth/forget_password': null
  '/v1/auth/info': Of<typeof userInfo>
  '/v1/auth/password': null
  '/v1/auth/account': Of<typeof accountOf>
  '/v1/auth/balance_histories': Of<typeof balanceHistory>
  '/v1/cart/goods_num': Of<typeof cartGoodsNum>
  '/v1/cart/list': Of<typeof cartList>
  '/v1/cart/add': null
  '/v1/cart/remove': null
  '/v1/cart/num': null
  '/v1/address/list': Of<typeof listAddresses>
  '/v1/address/default': Of<typeof defaultAddress>
  '/v1/address/add': Of<typeof addAddress>
  '/v1/address/update': null
  '/v1/coupon_center/list': Of<typeof couponCentreList>
  '/v1/coupon_center/info': Of<typeof couponCentreInfo>
  '/v1/coupon_center/receive': Of<typeof receiveCoupon>
  '/v1/coupon/list': Of<typeof heldCoupons>
  '/v1/coupon/can_use': Of<typeof usableCoupons>
  '/v1/invited/qrcode': Of<typeof invitationQrCode>
  '/v1/feedback/add': null
  '/v1/order/calc_fee': FeeRecord
  '/v1/order/add': { id: number }
  '/v1/order/list': Of<typeof orderList>
  '/v1/order/info': OrderRecord
  '/v1/order/preview': OrderRecord
  '/v1/order/logistics': LogisticsRecord
  '/v1/order/preview_logistics': LogisticsRecord
  '/v1/order/total': Of<typeof orderTotals>
  '/v1/pay/balance': null
  '/v1/pay/wx': Of<typeof onlinePayOrder>
  '/v1/pay/ali': Of<typeof onlinePayOrder>
  '/v1/pay/search_alipay': Of<typeof searchAlipay>
  '/v1/refund/add': { id: number }
  '/v1/refund/list': Of<typeof refundList>
  '/v1/refund/info': Of<typeof refundInfo>
  '/v1/photo_order/add': { id: number }
  '/v1/photo_order/list': Of<typeof photoOrderList>
  '/v1/photo_order/info': Of<typeof photoOrderInfo>
  '/sandbox/pay/confirm': Of<typeof confirmPayment>
  '/sandbox/pay/cancel': Of<typeof cancelPayment>
  '/sandbox/pay/status': Of<typeof paymentStatus>
}
