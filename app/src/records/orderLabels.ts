import { lineCents } from './fee'
import { centsText } from './money'
import type { Order, OrderLine } from './order'

const code = (value: unknown) => {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? undefined : n
}

/** Order step label, shared by the order list, detail and preview. */
export function orderStepLabel(step: unknown): string {
  const n = code(step)
  if (n === undefined) return ''
  if (n <= 1) return '待客服确认'
  if (n <= 4) return '待发货'
  if (n < 6) return '待收货'
  return '已完成'
}

const PAID_IN_LIST: Record<number, string> = { 0: '(未支付)', 1: '(已支付)', 2: '(部分付)' }
const PAID_IN_HEADER: Record<number, string> = { 0: '未支付', 1: '已支付', 2: '部分支付' }

/** Payment state as an order list entry shows it; any other value shows nothing. */
export const listPaidLabel = (isPaid: unknown) => PAID_IN_LIST[code(isPaid) ?? -1] ?? ''

/** Payment state as the detail and preview headers show it. */
export const paidHeaderLabel = (isPaid: unknown) => PAID_IN_HEADER[code(isPaid) ?? -1] ?? ''

const PAYMENT_TYPES: Record<number, string> = {
  1: '财务平账',
  2: '微信支付',
  3: '支付宝支付',
  4: '余额支付',
  5: '混合支付',
}

/** The "支付方式" row: "未支付" while nothing is paid, otherwise the payment type's label. */
export function paymentTypeText(order: Pick<Order, 'is_paid' | 'payment_type'>): string {
  if (code(order.is_paid) === 0) return '未支付'
  return PAYMENT_TYPES[code(order.payment_type) ?? -1] ?? ''
}

/** 1 is self pickup; every other value reads as normal delivery. */
export const deliveryTypeLabel = (deliveryType: unknown) => (code(deliveryType) === 1 ? '上门自提' : '普通配送')

const STAIR_TYPES: Record<number, string> = { 0: '不上楼', 1: '楼梯', 2: '电梯' }
export const stairTypeLabel = (stairType: unknown) => STAIR_TYPES[code(stairType) ?? -1] ?? ''

/** Tabs of the order list; a tab's position is the `order_step_type` it sends. */
export const ORDER_TABS = ['全部', '待付款', '待确认', '待发货', '待收货', '待评价'] as const

/** Keys of the order counts; they are not the list's filter values. */
export const orderCountKeys = { toPay: 1, toShip: 2, toReceive: 3, toReview: 4, refund: 99 } as const

const DELIVERY_STEPS = ['等待接单', '已安排司机', '已发车']
const SUMMARY_STEPS = [...DELIVERY_STEPS, '已完成']
/** The tracking screen's steps in order; a delivery step is a position. */
export const TRACKING_STEPS: readonly string[] = [...DELIVERY_STEPS, '已送达', '已签收']

/** Delivery step as the detail's and preview's latest-delivery summary shows it. */
export const deliverySummaryLabel = (step: unknown) => SUMMARY_STEPS[code(step) ?? -1] ?? ''

/** Delivery step as the tracking screen shows it. */
export const deliveryTrackingLabel = (step: unknown) => TRACKING_STEPS[code(step) ?? -1] ?? ''

/** What the order screens offer for an order. */
export function orderActions(order: Pick<Order, 'is_paid' | 'step' | 'delivery_type'>) {
  const step = code(order.step) ?? 0
  return {
    pay: code(order.is_paid) !== 1,
    buyAgain: step >= 2,
    logistics: step >= 2 && code(order.delivery_type) === 2,
    refund: step >= 5,
  }
}

/** The detail's and preview's header band: the step label, ",", the payment state without brackets. */
export const orderHeaderText = (order: Pick<Order, 'step' | 'is_paid'>) =>
  [orderStepLabel(order.step), paidHeaderLabel(order.is_paid)].filter(Boolean).join(',')

/** An empty unit of sale reads "个". */
export const unitOf = (unit: unknown) => (typeof unit === 'string' && unit ? unit : '个')

/** "小计:" of a line: `price` × `num` with exactly two decimals, free of float artefacts. */
export const lineSubtotal = (line: Pick<OrderLine, 'price' | 'num'>) => centsText(lineCents(line.price, line.num))

/** An order or refund line's name as shown: the brand, then the goods, whichever of them it has. */
export const lineTitle = (line: Pick<OrderLine, 'goods_brand' | 'goods_name'>) =>
  `${line.goods_brand ?? ''} ${line.goods_name ?? ''}`.trim()

/** How many items an order holds: the sum of its lines' quantities. */
export const itemCount = (order: Pick<Order, 'products'>) =>
  (Array.isArray(order.products) ? order.products : []).reduce((sum, line) => sum + (Number(line?.num) || 0), 0)
