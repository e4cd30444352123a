/*
 * Passes the swipe row and its option type on to other modules.
 */
import SwipeRow from './SwipeRow.vue'

export { SwipeRow }
export type { SwipeOption } from './SwipeRow.vue'
export default SwipeRow
