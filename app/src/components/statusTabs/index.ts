/*
 * Offers the status tabs component as both default and named export.
 */
import StatusTabs from './StatusTabs.vue'

export default StatusTabs
export { StatusTabs }
