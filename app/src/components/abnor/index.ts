/*
 * Offers the component both by name and as the default.
 */
import Abnor from './Abnor.vue'

export { Abnor }
export default Abnor
