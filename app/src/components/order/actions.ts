import { navigateTo } from '@/platform/navigation'
import { buyAgainLines, type Order } from '@/records/order'
import { unitOf } from '@/records/orderLabels'

const LOGISTICS_FROM_STEP = 2

/** A quantity with its unit, "个" when the line has none. */
export const quantityText = (num: unknown, unit: unknown) => `${Number(num) || 0}${unitOf(unit)}`

export function gotoPay(order: Pick<Order, 'id'>) {
  navigateTo(`/pages/order/pay?order_id=${order.id}`)
}

/** The tracking screen opens once the order has been confirmed. */
export const leadsToLogistics = (order: Pick<Order, 'step'>) => Number(order.step) >= LOGISTICS_FROM_STEP

export function gotoLogistics(order: Pick<Order, 'id' | 'step'>) {
  if (!leadsToLogistics(order)) return
  navigateTo(`/pages/order/logistics?order_id=${order.id}`)
}

export function gotoCreateRefund(order: Pick<Order, 'id'>) {
  navigateTo(`/pages/refund/create?order_id=${order.id}`)
}

/** Buy again: checkout opens and receives the order's lines. */
export function gotoCreateOrder(order: Pick<Order, 'products'>) {
  navigateTo('/pages/order/create').emit('setCartGoodsList', { goodsList: buyAgainLines(order), from: 'order' })
}
