/*
 * Single import path for the two refund components.
 */
import RefundEntry from './RefundEntry.vue'
import RefundFees from './RefundFees.vue'

export { RefundEntry, RefundFees }
