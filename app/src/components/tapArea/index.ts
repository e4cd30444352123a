/*
 * Offers the tap area component as both named and default export.
 */
import TapArea from './TapArea.vue'

export { TapArea }
export default TapArea
