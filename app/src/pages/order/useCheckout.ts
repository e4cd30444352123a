/*
 * Keeps the state of the checkout screen and turns the shopper's choices into a priced order.
 * Opening it starts loading the default address and listens for the goods, which arrive over the
 * page's event channel and in turn load the coupons. A change of address, coupon, delivery type,
 * stairs or floor asks the server for new fees, and the reply updates the lines, the fees and the
 * totals in the shared state. Submitting sends that same state and, after a short delay, replaces
 * the screen with payment.
 */
import { reactive } from 'vue'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import type { UsableCoupon } from '@/components/coupon'
import { useOperation } from '@/composables/useOperation'
import { useScreenDelay } from '@/composables'
import { addOrder, calcOrderFee as requestFee, getAddressDefault, getCouponCanUse } from '@/utils/api'
import { getCurrStore, getLoginData } from '@/utils/session'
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
 * A value that couponDate cannot read becomes empty text, so a coupon with no dates shows a
 * validity of just " - ".
 */
function dateText(value: unknown): string {
  const date = couponDate(value)
  return date ? formatDate(date) : ''
}

/**
 * A failure to read the system info must not stop an order, so it becomes undefined and
 * orderSource decides what to send.
 */
function currentPlatform(): string | undefined {
  try {
    return getSystemInfo().platform
  } catch {
    return undefined
  }
}

/**
 * Taken from addOrder's own parameter, so a change to the request type shows up here at compile
 * time.
 */
type OrderFields = Parameters<typeof addOrder>[0]

/** The checkout screen's state and actions. */
export function useCheckout() {
  const { wait } = useScreenDelay()
  const today = formatDate(new Date())
  const state = reactive({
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
  })

  const address = useOperation(getAddressDefault, { quiet: true })
  const coupons = useOperation(getCouponCanUse)
  // each calculation supersedes the one on its way: the figures always belong to the latest choices
  const fee = useOperation(requestFee, { loading: '计算中...', mask: false, latest: true })
  // the step after a success runs inside the call, so the screen stays submitted until payment replaces it
  const submit = useOperation(
    async (fields: OrderFields) => {
      const res = await addOrder(fields)
      // A refusal skips the delay altogether, and a false result from wait skips the toast and the
      // redirect. The reply is returned in each case, so useOperation still sees it.
      if (res.code === 200 && (await wait(SUBMIT_STEP_MS))) {
        showErrorToast('创建订单成功')
        await gotoOrderPay(isRecord(res.data) ? res.data.id : undefined)
      }
      return res
    },
    { loading: '提交中...' },
  )

  // Reads the lines and the three fees from state, so it has to run after they are updated. Totals
  // are worked out in cents and turned into text only at the end.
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
    // Written as a negated "greater than" so that NaN is turned away too; a test for <= 0 would
    // let it through.
    if (!(idOf(state.addressInfo.id) > 0)) return
    const outcome = await fee.run({
      address_id: state.addressInfo.id,
      coupon_code_id: state.couponInfo?.id ?? 0,
      goods_list: goodsListJson(state.goodsList),
      delivery_type: state.deliveryType,
      stair_type: state.stairType,
      floor_num: floorAt(state.floorNum),
    })
    // A failed or malformed reply leaves the previous figures in place.
    if (!outcome.ok || !isRecord(outcome.data)) return
    const reply: OrderFee = outcome.data
    // A fee absent from the reply counts as 0; keeping the old value would charge for a choice
    // that has since been dropped.
    state.freight = reply.freight ?? 0
    state.carryFee = reply.carry_fee ?? 0
    state.privilege = reply.privilege ?? 0
    state.goodsList = repriceLines(state.goodsList, reply.goods_price)
    // a reply without an activity means none applies to the latest choices any more
    if (reply.activity !== undefined) state.activityInfo = activityShown(reply.activity) ? reply.activity : undefined
    calcPrice()
  }

  async function loadAddress() {
    const outcome = await address.run()
    if (!outcome.ok || !isRecord(outcome.data)) return
    state.addressInfo = outcome.data
    void calcOrderFee()
  }

  // Preselects the first coupon in the list and prices the order with it. The selection is set
  // before the list is built because is_selected is worked out by comparing ids with it.
  async function loadCoupons() {
    const outcome = await coupons.run({ goods_list: goodsListJson(state.goodsList) })
    if (!outcome.ok) return
    const list = recordsOf<UsableCoupon>(outcome.data?.list)
    if (list.length) {
      state.couponInfo = list[0]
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
    // Gives a total straight away from the goods and the fees in state, which start at 0, without
    // waiting for the server.
    calcPrice()
    void loadCoupons()
  }

  function open(channel: { on(name: string, fn: (data: unknown) => void): void }) {
    state.userInfo = getLoginData()
    // Not awaited, so the goods listener below is registered without waiting for the address
    // reply.
    void loadAddress()
    channel.on('setCartGoodsList', setGoods)
  }

  function selectAddress() {
    const list = navigateTo('/pages/user/address/list', {
      events: {
        onSelectAddress: (data: unknown) => {
          // The payload comes from another page as unknown, so anything without an address record
          // is ignored and the current address stays.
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
    // The index is the position in the picker, while the key is what the server gets. An index
    // outside the list falls back to the first type's key.
    state.deliveryType = deliveryTypeArr[index]?.key ?? deliveryTypeArr[0].key
    void calcOrderFee()
  }
  // The date is not part of the fee request, so changing it needs no new calculation.
  function deliveryDateChange(date: string) {
    state.deliveryDate = date
  }
  function stairTypeChange(index: number) {
    state.stairType = index
    void calcOrderFee()
  }
  function floorNumChange(index: number) {
    // Holds the picker's index, not a floor number; floorAt converts it for the fee request and
    // submittedFloor for the order.
    state.floorNum = index
    void calcOrderFee()
  }

  function selectCoupon(coupon: UsableCoupon) {
    state.couponInfo = coupon
    state.couponList = state.couponList.map((c) => ({ ...c, is_selected: c.id === coupon.id }))
    state.couponModal = false
    void calcOrderFee()
  }
  function clearCoupon() {
    // Without a coupon, both the fee request and the order send coupon_code_id 0.
    state.couponInfo = undefined
    state.couponList = state.couponList.map((c) => ({ ...c, is_selected: false }))
    void calcOrderFee()
  }

  // Returns the message for the first problem found, or undefined when the order can be placed.
  // Login comes first, so a shopper without a valid user is told that before anything about
  // address or goods.
  function check(): string | undefined {
    const user = state.userInfo
    if (!(idOf(user.id) > 0) || !(idOf(user.customer_id) > 0)) return '用户登录状态异常'
    if (!(idOf(state.addressInfo.id) > 0)) return '请选择收货地址'
    if (!state.goodsList.length) return '请选择商品'
    if (state.deliveryType !== 1 && state.deliveryType !== 2) return '请选择配送方式'
    if (!state.deliveryDate) return '请选择期望配送时间'
    return undefined
  }

  function addOrderAction() {
    // figures still being worked out are not those the order would be placed with
    if (submit.busy || fee.busy) return
    const problem = check()
    if (problem) return showErrorToast(problem)
    void submit.run({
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
    })
  }

  function gotoOrderPay(orderId: unknown) {
    // A missing id becomes an empty order_id, not the text "undefined". Redirecting replaces the
    // checkout, so going back from payment does not return to a form already submitted.
    return redirectTo(`/pages/order/pay?type=create_success&order_id=${encodeURIComponent(String(orderId ?? ''))}`)
  }

  // The two busy flags are getters, so they must be read from the returned object; destructuring
  // them would freeze the value of that moment.
  return {
    state,
    /** a fee calculation is on its way: the total shown is not yet that of the latest choices */
    get calculating() {
      return fee.busy
    },
    get submiting() {
      return submit.busy
    },
    open,
    selectAddress,
    deliveryTypeChange,
    deliveryDateChange,
    stairTypeChange,
    floorNumChange,
    selectCoupon,
    clearCoupon,
    addOrder: addOrderAction,
    // The arrow drops whatever the caller passes, such as a click event, so navigateBack gets no
    // argument.
    back: () => navigateBack(),
  }
}
