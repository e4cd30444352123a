/*
 * Gathers the checkout components and the delivery date limit under one import path.
 */
import CheckoutAddress from './CheckoutAddress.vue'
import CheckoutGoods from './CheckoutGoods.vue'
import CheckoutRow from './CheckoutRow.vue'
import PickerCell from './PickerCell.vue'

export { CheckoutAddress, CheckoutGoods, CheckoutRow, PickerCell }
export { lastDeliveryDate } from './deliveryDates'
