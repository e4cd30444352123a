/*
 * Makes one component available as both a named and a default import.
 */
import NonePrice from './NonePrice.vue'

export { NonePrice }
export default NonePrice
