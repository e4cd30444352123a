/*
 * Gathers the coupon components and their coupon type for import.
 */
import CouponCard from './CouponCard.vue'
import CouponSheet from './CouponSheet.vue'

export type { UsableCoupon } from './CouponSheet.vue'
export { CouponCard, CouponSheet }
