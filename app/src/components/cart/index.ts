/*
 * Gathers the cart's two components under one import path.
 */
import CartBar from './CartBar.vue'
import CartLineRow from './CartLineRow.vue'

export { CartBar, CartLineRow }
