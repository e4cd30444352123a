export { default as MovementRow } from './MovementRow.vue'
export { default as CentreCouponCard } from './CentreCouponCard.vue'
export { default as HeldCouponCard } from './HeldCouponCard.vue'
