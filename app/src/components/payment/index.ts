/*
 * Exposes the payment component and the bridge setup through one path.
 */
import PayChannel from './PayChannel.vue'

export { PayChannel }
export { preparePayment } from './bridge'
