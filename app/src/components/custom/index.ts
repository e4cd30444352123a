/*
 * Exposes the custom bar by name and as default export.
 */
import Custom from './Custom.vue'

export { Custom }
export default Custom
