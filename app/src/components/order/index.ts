/*
 * Gathers the order components and the helpers for navigation, quantities, maps and failed loads
 * under one import path. The components are default exports, so they are imported under a name
 * before being exported again. `CLOSE_OVERLAY` is not passed on and has to be imported from
 * `./overlay`.
 */
import ContactBlock from './ContactBlock.vue'
import FoldToggle from './FoldToggle.vue'
import FootBar from './FootBar.vue'
import InfoRow from './InfoRow.vue'
import LatestLogistics from './LatestLogistics.vue'
import LineRow from './LineRow.vue'
import NetworkRetry from './NetworkRetry.vue'
import OrderCard from './OrderCard.vue'
import OrderEntry from './OrderEntry.vue'
import OrderSections from './OrderSections.vue'
import SignImages from './SignImages.vue'
import StatusBand from './StatusBand.vue'

export {
  ContactBlock,
  FoldToggle,
  FootBar,
  InfoRow,
  LatestLogistics,
  LineRow,
  NetworkRetry,
  OrderCard,
  OrderEntry,
  OrderSections,
  SignImages,
  StatusBand,
}
export { gotoCreateOrder, gotoCreateRefund, gotoLogistics, gotoPay, leadsToLogistics, quantityText } from './actions'
export { deliveryMarker, deliveryPosition, middleOf, positionOf, shippingStore, warehouseMarker } from './tracking'
export { useTransportFailure } from './transport'
