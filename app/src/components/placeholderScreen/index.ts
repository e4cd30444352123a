/*
 * Offers the same component under its name and as the default.
 */
import PlaceholderScreen from './PlaceholderScreen.vue'

export { PlaceholderScreen }
export default PlaceholderScreen
