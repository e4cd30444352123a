/*
 * Passes the stepper component on, by name and as default.
 */
import Stepper from './Stepper.vue'

export { Stepper }
export default Stepper
