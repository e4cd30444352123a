import type { Query, RouteTable } from '@/platform/navigation'
import { globalData } from '@/globalData'
import { getGoodsCategory, getGoodsSpu, getGoodsSpuInfo, getOrderList } from '@/utils/api'
import { prefetch } from '@/utils/prefetch'
import { chooseCate1, firstChildId, type Category } from '@/records/category'
import { idOf, recordsOf } from '@/records/id'

// The first reads of screens a shopper often waits for, asked for exactly as the screen will ask for them.

function goodsDetailReads(query: Query) {
  const id = Math.max(0, Math.floor(Number(query.id) || 0))
  if (id > 0) prefetch(() => getGoodsSpuInfo(id))
}

// the order list's tabs (ORDER_TABS): their labels are not imported, so that the first screen's code does not
// carry the order records
const ORDER_TAB_COUNT = 6

function orderListReads(query: Query) {
  const nav = Math.floor(Number(query.nav))
  const tab = nav >= 0 && nav < ORDER_TAB_COUNT ? nav : 0
  prefetch(() => getOrderList({ order_step_type: tab, page: 1 }))
}

/** the category tree, then the first page of goods of the category the screen will open with */
function categoryReads() {
  const wanted = globalData.defaultCate1
  prefetch(() =>
    getGoodsCategory().then((res) => {
      if (res.code !== 200) return
      const chosen = chooseCate1(recordsOf<Category>(res.data?.list), wanted)
      if (chosen) prefetch(() => getGoodsSpu({ cate1: idOf(chosen.id) || 0, cate2: firstChildId(chosen), page: 1 }))
    }),
  )
}

/** Every screen of the app; the first is the entry screen. */
export const routes: RouteTable = {
  'pages/home/index': {
    component: () => import('./pages/home/index.vue'),
    tab: { index: 0, text: '首页', icon: 'static/tabbar/home.svg', selectedIcon: 'static/tabbar/home_fill.svg' },
    quits: true,
    pull: true,
  },
  'pages/search/index': { component: () => import('./pages/search/index.vue') },
  'pages/category/index': {
    component: () => import('./pages/category/index.vue'),
    prefetch: categoryReads,
    tab: { index: 1, text: '分类', icon: 'static/tabbar/lists.svg', selectedIcon: 'static/tabbar/lists_fill.svg' },
    quits: true,
  },
  'pages/cart/index': {
    component: () => import('./pages/cart/index.vue'),
    tab: { index: 2, text: '购物车', icon: 'static/tabbar/cart.svg', selectedIcon: 'static/tabbar/cart_fill.svg' },
    quits: true,
    noBounce: true,
  },
  'pages/user/index': {
    component: () => import('./pages/user/index.vue'),
    tab: { index: 3, text: '我的', icon: 'static/tabbar/people.svg', selectedIcon: 'static/tabbar/people_fill.svg' },
    quits: true,
  },
  'pages/user/login': { component: () => import('./pages/user/login.vue') },
  'pages/invite/index': { component: () => import('./pages/invite/index.vue') },
  'pages/goods/detail': { component: () => import('./pages/goods/detail.vue'), prefetch: goodsDetailReads },
  'pages/goods/comment': { component: () => import('./pages/goods/comment.vue') },
  'pages/user/coupon': { component: () => import('./pages/user/coupon.vue') },
  'pages/user/collect': { component: () => import('./pages/user/collect.vue') },
  'pages/user/feedback': { component: () => import('./pages/user/feedback.vue') },
  'pages/user/address/list': { component: () => import('./pages/user/address/list.vue') },
  'pages/user/address/edit': { component: () => import('./pages/user/address/edit.vue') },
  'pages/user/wallet/index': { component: () => import('./pages/user/wallet/index.vue') },
  'pages/user/wallet/detail': { component: () => import('./pages/user/wallet/detail.vue') },
  'pages/user/wallet/payment': { component: () => import('./pages/user/wallet/payment.vue') },
  'pages/user/wallet/cashOut': { component: () => import('./pages/user/wallet/cashOut.vue') },
  'pages/order/list': { component: () => import('./pages/order/list.vue'), prefetch: orderListReads },
  'pages/order/detail': { component: () => import('./pages/order/detail.vue') },
  'pages/order/preview': { component: () => import('./pages/order/preview.vue') },
  'pages/notice/index': { component: () => import('./pages/notice/index.vue') },
  'pages/user/set/index': { component: () => import('./pages/user/set/index.vue') },
  'pages/user/set/info': { component: () => import('./pages/user/set/info.vue') },
  'pages/user/set/notice': { component: () => import('./pages/user/set/notice.vue') },
  'pages/user/set/password': { component: () => import('./pages/user/set/password.vue') },
  'pages/order/create': { component: () => import('./pages/order/create.vue') },
  'pages/order/pay': { component: () => import('./pages/order/pay.vue') },
  'pages/order/logistics': { component: () => import('./pages/order/logistics.vue') },
  'pages/refund/list': { component: () => import('./pages/refund/list.vue') },
  'pages/refund/detail': { component: () => import('./pages/refund/detail.vue') },
  'pages/refund/create': { component: () => import('./pages/refund/create.vue') },
  'pages/store/index': { component: () => import('./pages/store/index.vue') },
  'pages/goods/list': { component: () => import('./pages/goods/list.vue') },
  'pages/order/pay_return': { component: () => import('./pages/order/pay_return.vue') },
  'pages/user/about': { component: () => import('./pages/user/about.vue') },
  'pages/article/list': { component: () => import('./pages/article/list.vue') },
  'pages/article/detail': { component: () => import('./pages/article/detail.vue') },
  'pages/coupon_center/list': { component: () => import('./pages/coupon_center/list.vue'), pull: true },
  'pages/coupon_center/detail': { component: () => import('./pages/coupon_center/detail.vue') },
  'pages/user/address/choose_location': {
    component: () => import('./pages/user/address/choose_location.vue'),
    native: true,
  },
  'pages/web_view/index': { component: () => import('./pages/web_view/index.vue'), native: true },
  'pages/photo_order/list': { component: () => import('./pages/photo_order/list.vue') },
  'pages/photo_order/create': { component: () => import('./pages/photo_order/create.vue') },
  'pages/photo_order/detail': { component: () => import('./pages/photo_order/detail.vue') },
}
