/*
 * Maps each route to the loader of its code, its behaviour flags and, for the tab screens, its tab
 * bar entry. The home screen is imported directly, while the other screens go through one shared
 * module that is fetched when the first of them is needed. Three entries also carry a prefetch
 * function that sends the screen's first request early, built from the query or from global data.
 * Those requests must keep the same arguments as the screen's own, or the early read is wasted and
 * a second one goes out.
 */
import type { Query, RouteTable } from '@/platform/navigation'
import { globalData } from '@/globalData'
import { getGoodsCategory, getGoodsSpu, getGoodsSpuInfo, getOrderList } from '@/utils/startupApi'
import { prefetch } from '@/utils/prefetch'
import { chooseCate1, firstChildId, type Category } from '@/records/category'
import { idOf, recordsOf } from '@/records/id'

// The first reads of screens a shopper often waits for, asked for exactly as the screen will ask for them.

function goodsDetailReads(query: Query) {
  // A missing or non-numeric id becomes 0, a negative one is raised to 0 and a fraction is cut, so
  // "5.7" gives 5 while "abc" and "-3" give 0.
  const id = Math.max(0, Math.floor(Number(query.id) || 0))
  // With no usable id nothing is requested early.
  if (id > 0) prefetch(() => getGoodsSpuInfo(id))
}

// the order list's tabs (ORDER_TABS): their labels are not imported, so that the first screen's code does not
// carry the order records
const ORDER_TAB_COUNT = 6

/**
 * Asks for page 1 of the tab named in the query. The tab count above is a hand-kept copy, so it
 * has to change together with ORDER_TABS; the route tests open the last tab and the position after
 * it to hold the two together.
 */
function orderListReads(query: Query) {
  const nav = Math.floor(Number(query.nav))
  // A missing nav gives NaN, which fails both comparisons and so selects tab 0, as do negative
  // values and 6 or more. "2" stays 2.
  const tab = nav >= 0 && nav < ORDER_TAB_COUNT ? nav : 0
  prefetch(() => getOrderList({ order_step_type: tab, page: 1 }))
}

/** the category tree, then the first page of goods of the category the screen will open with */
function categoryReads() {
  // Copied before the request starts, so the choice below uses the category wanted at opening even
  // if defaultCate1 changes while the tree is loading.
  const wanted = globalData.defaultCate1
  prefetch(() =>
    getGoodsCategory().then((res) => {
      // A refused tree names no category to ask goods for, so the chain ends without a second
      // request.
      if (res.code !== 200) return
      const chosen = chooseCate1(recordsOf<Category>(res.data?.list), wanted)
      // The goods request needs ids from the tree, so it can only start here, as a prefetch of its
      // own. With 5 wanted and a tree where category 5 has first child 51, it asks for cate1 5,
      // cate2 51, page 1. An id that idOf cannot turn into a number is sent as 0, and an empty
      // choice sends nothing.
      if (chosen) prefetch(() => getGoodsSpu({ cate1: idOf(chosen.id) || 0, cate2: firstChildId(chosen), page: 1 }))
    }),
  )
}

/**
 * Taken from the table's own type, so loaders made here keep matching what the navigation expects
 * of a component field.
 */
export type ScreenLoader = RouteTable[string]['component']

/** a later screen's code, by way of the table of later screens */
const later =
  (route: string): ScreenLoader =>
  () =>
    import('./screens').then(({ screens }) => {
      // The route passed to later is written separately from the table key beside it, so renaming
      // a screen means changing the key, this argument and the entry in screens. The module is
      // evaluated once however many routes import it; only the chosen screen's own loader runs
      // after that.
      const load = screens[route]
      // Rejects the loader's promise with the route's name, which is easier to trace than a failed
      // call on undefined. The mistake surfaces only when the screen is loaded, not when the table
      // is built.
      if (!load) throw new Error(`no code for the screen ${route}`)
      return load()
    })

/** Every screen of the app; the first is the entry screen. */
export const routes: RouteTable = {
  'pages/home/index': {
    component: () => import('./pages/home/index.vue'),
    tab: { index: 0, text: '首页', icon: 'static/tabbar/home.svg', selectedIcon: 'static/tabbar/home_fill.svg' },
    quits: true,
    pull: true,
  },
  'pages/search/index': { component: later('pages/search/index') },
  'pages/category/index': {
    component: later('pages/category/index'),
    prefetch: categoryReads,
    tab: { index: 1, text: '分类', icon: 'static/tabbar/lists.svg', selectedIcon: 'static/tabbar/lists_fill.svg' },
    quits: true,
  },
  'pages/cart/index': {
    component: later('pages/cart/index'),
    tab: { index: 2, text: '购物车', icon: 'static/tabbar/cart.svg', selectedIcon: 'static/tabbar/cart_fill.svg' },
    quits: true,
    noBounce: true,
  },
  'pages/user/index': {
    component: later('pages/user/index'),
    tab: { index: 3, text: '我的', icon: 'static/tabbar/people.svg', selectedIcon: 'static/tabbar/people_fill.svg' },
    quits: true,
  },
  'pages/user/login': { component: later('pages/user/login') },
  'pages/invite/index': { component: later('pages/invite/index') },
  'pages/goods/detail': { component: later('pages/goods/detail'), prefetch: goodsDetailReads },
  'pages/goods/comment': { component: later('pages/goods/comment') },
  'pages/user/coupon': { component: later('pages/user/coupon') },
  'pages/user/collect': { component: later('pages/user/collect') },
  'pages/user/feedback': { component: later('pages/user/feedback') },
  'pages/user/address/list': { component: later('pages/user/address/list') },
  'pages/user/address/edit': { component: later('pages/user/address/edit') },
  'pages/user/wallet/index': { component: later('pages/user/wallet/index') },
  'pages/user/wallet/detail': { component: later('pages/user/wallet/detail') },
  'pages/user/wallet/payment': { component: later('pages/user/wallet/payment') },
  'pages/user/wallet/cashOut': { component: later('pages/user/wallet/cashOut') },
  'pages/order/list': { component: later('pages/order/list'), prefetch: orderListReads },
  'pages/order/detail': { component: later('pages/order/detail') },
  'pages/order/preview': { component: later('pages/order/preview') },
  'pages/notice/index': { component: later('pages/notice/index') },
  'pages/user/set/index': { component: later('pages/user/set/index') },
  'pages/user/set/info': { component: later('pages/user/set/info') },
  'pages/user/set/notice': { component: later('pages/user/set/notice') },
  'pages/user/set/password': { component: later('pages/user/set/password') },
  'pages/order/create': { component: later('pages/order/create') },
  'pages/order/pay': { component: later('pages/order/pay') },
  'pages/order/logistics': { component: later('pages/order/logistics') },
  'pages/refund/list': { component: later('pages/refund/list') },
  'pages/refund/detail': { component: later('pages/refund/detail') },
  'pages/refund/create': { component: later('pages/refund/create') },
  'pages/store/index': { component: later('pages/store/index') },
  'pages/goods/list': { component: later('pages/goods/list') },
  'pages/order/pay_return': { component: later('pages/order/pay_return') },
  'pages/user/about': { component: later('pages/user/about') },
  'pages/article/list': { component: later('pages/article/list') },
  'pages/article/detail': { component: later('pages/article/detail') },
  'pages/coupon_center/list': { component: later('pages/coupon_center/list'), pull: true },
  'pages/coupon_center/detail': { component: later('pages/coupon_center/detail') },
  'pages/user/address/choose_location': {
    component: later('pages/user/address/choose_location'),
    native: true,
  },
  'pages/web_view/index': { component: later('pages/web_view/index'), native: true },
  'pages/photo_order/list': { component: later('pages/photo_order/list') },
  'pages/photo_order/create': { component: later('pages/photo_order/create') },
  'pages/photo_order/detail': { component: later('pages/photo_order/detail') },
}
