/*
 * Offers the bottom sheet as both named and default export.
 */
import BottomSheet from './BottomSheet.vue'

export { BottomSheet }
export default BottomSheet
