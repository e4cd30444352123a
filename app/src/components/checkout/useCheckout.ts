/*
 * Holds a checkout from the handed-over goods to the created order. Opening it loads the default
 * address and waits for the goods, whose arrival sets a first total and loads the coupons. A
 * change of address, coupon, delivery type, stairs or floor asks the server for the fees again,
 * and the reply sets the fees, line prices and totals in the shared state. Submitting is refused
 * while a calculation or another submission is running, so an order is not sent with figures still
 * being worked out.
 */
import { reactive } from 'vue'
import { $on } from '@/platform/bus'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showLoading } from '@/platform/ui'
import type { UsableCoupon } from '@/components/coupon'
import { addOrder, calcOrderFee as requestFee, getAddressDefault, getCouponCanUse } from '@/utils/api'
import { getCurrStore, getLoginData } from '@/utils/session'
import { useScreenDelay } from '@/composables'
import { formatDate } from '@/records/dateText'
import { showErrorToast } from '@/utils/util'
import type { Address } from '@/records/address'
import { couponDate } from '@/records/coupon'
import {
  activityShown,
  checkoutTotals,
  deliveryTypeArr,
  floorAt,
  goodsListJson,
  orderSource,
  repriceLines,
  submittedFloor,
  type Activity,
  type CheckoutLine,
  type OrderFee,
} from '@/records/fee'
import { idOf, isRecord, recordsOf } from '@/records/id'
import { centsText, type Yuan } from '@/records/money'
import type { User } from '@/records/user'

const SUBMIT_STEP_MS = 500

/**
 * Gives an empty text when the value holds no date, so a coupon without a start or end still gets
 * a validity line.
 */
function dateText(value: unknown): string {
  const date = couponDate(value)
  return date ? formatDate(date) : ''
}

/**
 * A failure to read the system must not stop an order, so it counts as an unknown platform.
 */
function currentPlatform(): string | undefined {
  try {
    return getSystemInfo().platform
  } catch {
    return undefined
  }
}

/** The checkout screen's state and actions. */
export function useCheckout() {
  const { later } = useScreenDelay()
  const today = formatDate(new Date())
  const state = reactive({
    submiting: false,
    userInfo: {} as User,
    goodsList: [] as CheckoutLine[],
    from: '',
    addressInfo: {} as Address,
    deliveryTypeIndex: 0,
    deliveryType: deliveryTypeArr[0].key as number,
    deliveryMinDate: today,
    deliveryDate: today,
    stairType: 0,
    floorNum: 0,
    couponList: [] as UsableCoupon[],
    couponInfo: undefined as UsableCoupon | undefined,
    activityInfo: undefined as Activity | undefined,
    couponModal: false,
    showMoreGoods: false,
    remark: '',
    price: '0.00',
    freight: 0 as Yuan,
    carryFee: 0 as Yuan,
    privilege: 0 as Yuan,
    totalPrice: '0.00',
    /** a fee calculation is pending; its figures are not yet those of the latest choices */
    calculating: false,
  })

  // only the reply to the latest calculation may set the figures
  let calculation = 0

  // Works in cents and turns them into text last. It runs when the goods arrive, with fees still
  // at their initial 0, and again after a successful fee reply.
  function calcPrice() {
    const { priceCents, totalCents } = checkoutTotals(state.goodsList, {
      freight: state.freight,
      carry_fee: state.carryFee,
      privilege: state.privilege,
    })
    state.price = centsText(priceCents)
    state.totalPrice = centsText(totalCents)
  }

  async function calcOrderFee() {
    // Fees depend on the address, so without one nothing is asked. The negated comparison also
    // turns away NaN.
    if (!(idOf(state.addressInfo.id) > 0)) return
    const mine = ++calculation
    state.calculating = true
    showLoading({ title: '计算中...' })
    let res
    try {
      res = await requestFee({
        address_id: state.addressInfo.id,
        coupon_code_id: state.couponInfo?.id ?? 0,
        goods_list: goodsListJson(state.goodsList),
        delivery_type: state.deliveryType,
        stair_type: state.stairType,
        floor_num: floorAt(state.floorNum),
      })
    } catch {
      res = undefined
    }
    // Two quick changes number their calls 1 and 2. When reply 1 arrives the counter stands at 2,
    // so it is dropped, and the busy flag and indicator are left for call 2 to end.
    if (mine !== calculation) return
    state.calculating = false
    hideLoading()
    if (!res) return
    if (res.code !== 200 || !isRecord(res.data)) return showErrorToast(res.message)
    const fee: OrderFee = res.data
    // A fee missing from the reply becomes 0; keeping the old value would carry over a charge from
    // earlier choices.
    state.freight = fee.freight ?? 0
    state.carryFee = fee.carry_fee ?? 0
    state.privilege = fee.privilege ?? 0
    state.goodsList = repriceLines(state.goodsList, fee.goods_price)
    // a reply without an activity means none applies to the latest choices any more
    if (fee.activity !== undefined) state.activityInfo = activityShown(fee.activity) ? fee.activity : undefined
    // Comes last because the totals are built from the fees and the repriced lines set above.
    calcPrice()
  }

  // Fails silently: the address stays empty, and check() asks for one on submitting.
  async function loadAddress() {
    let res
    try {
      res = await getAddressDefault()
    } catch {
      return
    }
    if (res.code !== 200 || !isRecord(res.data)) return
    state.addressInfo = res.data
    void calcOrderFee()
  }

  async function loadCoupons() {
    let res
    try {
      res = await getCouponCanUse({ goods_list: goodsListJson(state.goodsList) })
    } catch {
      return
    }
    if (res.code !== 200) return showErrorToast(res.message)
    const list = recordsOf<UsableCoupon>(res.data?.list)
    if (list.length) {
      // The first usable coupon is chosen without asking. This has to happen before the list is
      // built below, which marks the coupon whose id matches.
      state.couponInfo = list[0]
      // Address and coupons load side by side. If the coupons come first, this call stops for want
      // of an address and the address reply calculates with the coupon; if the address comes
      // first, this call replaces its calculation.
      void calcOrderFee()
    }
    state.couponList = list.map((coupon) => ({
      ...coupon,
      validity: `${dateText(coupon.effective_begin_time)} - ${dateText(coupon.effective_end_time)}`,
      is_selected: state.couponInfo !== undefined && coupon.id === state.couponInfo.id,
    }))
  }

  function setGoods(data: unknown) {
    if (!isRecord(data)) return
    state.goodsList = recordsOf<CheckoutLine>(data.goodsList)
    state.from = typeof data.from === 'string' ? data.from : ''
    calcPrice()
    void loadCoupons()
  }

  function open(channel: { on(name: string, fn: (data: unknown) => void): void }) {
    state.userInfo = getLoginData()
    void loadAddress()
    channel.on('setCartGoodsList', setGoods)
  }

  // The list screen gets a handler for the chosen address as it opens, then a message saying it
  // was opened for an order. The handler ignores data without an address record.
  function selectAddress() {
    const list = navigateTo('/pages/user/address/list', {
      events: {
        onSelectAddress: (data: unknown) => {
          if (!isRecord(data) || !isRecord(data.address)) return
          state.addressInfo = data.address as Address
          void calcOrderFee()
        },
      },
    })
    list.emit('selectAddress', { type: 'create_order' })
  }

  function deliveryTypeChange(index: number) {
    state.deliveryTypeIndex = index
    // An index outside the list falls back to the first delivery type.
    state.deliveryType = deliveryTypeArr[index]?.key ?? deliveryTypeArr[0].key
    void calcOrderFee()
  }
  // The date is not part of the fee request, so no new calculation is needed.
  function deliveryDateChange(date: string) {
    state.deliveryDate = date
  }
  function stairTypeChange(index: number) {
    state.stairType = index
    void calcOrderFee()
  }
  function floorNumChange(index: number) {
    state.floorNum = index
    void calcOrderFee()
  }

  // Rebuilds the list so that the mark moves to the coupon with this id, then asks for the fees
  // with it.
  function selectCoupon(coupon: UsableCoupon) {
    state.couponInfo = coupon
    state.couponList = state.couponList.map((c) => ({ ...c, is_selected: c.id === coupon.id }))
    state.couponModal = false
    void calcOrderFee()
  }
  // With no coupon chosen, the fee request and the order both send coupon id 0.
  function clearCoupon() {
    state.couponInfo = undefined
    state.couponList = state.couponList.map((c) => ({ ...c, is_selected: false }))
    void calcOrderFee()
  }

  // Returns the message for the first problem found, in this order, or undefined when the order
  // may be sent.
  function check(): string | undefined {
    const user = state.userInfo
    if (!(idOf(user.id) > 0) || !(idOf(user.customer_id) > 0)) return '用户登录状态异常'
    if (!(idOf(state.addressInfo.id) > 0)) return '请选择收货地址'
    if (!state.goodsList.length) return '请选择商品'
    if (state.deliveryType !== 1 && state.deliveryType !== 2) return '请选择配送方式'
    if (!state.deliveryDate) return '请选择期望配送时间'
    return undefined
  }

  async function addOrderAction() {
    // A running calculation blocks submitting too, because the order carries the fees held in the
    // state.
    if (state.submiting || state.calculating) return
    const problem = check()
    if (problem) return showErrorToast(problem)
    const fields = {
      type: 1,
      source: orderSource(currentPlatform()),
      store_id: getCurrStore(),
      customer_id: state.userInfo.customer_id,
      user_id: state.userInfo.id,
      address_id: state.addressInfo.id,
      coupon_code_id: state.couponInfo?.id ?? 0,
      activity_id: state.activityInfo?.id ?? 0,
      delivery_type: state.deliveryType,
      delivery_date: state.deliveryDate,
      delivery_hour: '00:00-23:59',
      stair_type: state.stairType,
      floor_num: submittedFloor(state),
      freight: state.freight,
      carry_fee: state.carryFee,
      privilege: state.privilege,
      products: goodsListJson(state.goodsList),
      user_remark: state.remark,
      create_from: state.from,
    }
    // Set before the first await, so a second tap is turned away; both failure paths below clear
    // it so the customer can try again.
    state.submiting = true
    showLoading({ title: '提交中...', mask: true })
    let res
    try {
      res = await addOrder(fields)
    } catch {
      hideLoading()
      state.submiting = false
      return
    }
    if (res.code !== 200) {
      hideLoading()
      state.submiting = false
      return showErrorToast(res.message)
    }
    const orderId = isRecord(res.data) ? res.data.id : undefined
    // The submitting flag stays set on success, so a tap before the payment screen opens cannot
    // create a second order.
    later(
      () => {
        showErrorToast('创建订单成功')
        hideLoading()
        gotoOrderPay(orderId)
      },
      SUBMIT_STEP_MS,
      hideLoading,
    )
  }

  // A reply without an id gives an empty order_id in the address, not the word "undefined".
  function gotoOrderPay(orderId: unknown) {
    void redirectTo(`/pages/order/pay?type=create_success&order_id=${encodeURIComponent(String(orderId ?? ''))}`)
  }

  // a call dropped by an expired session never answers; nothing may stay pending or busy after it
  $on('logout', () => {
    // Moving the counter on makes any reply still under way count as outdated.
    calculation++
    state.calculating = false
    state.submiting = false
  })

  return {
    state,
    open,
    selectAddress,
    deliveryTypeChange,
    deliveryDateChange,
    stairTypeChange,
    floorNumChange,
    selectCoupon,
    clearCoupon,
    addOrder: addOrderAction,
    // Wrapped so that a click event is not passed on as an argument.
    back: () => navigateBack(),
  }
}
