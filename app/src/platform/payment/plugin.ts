import { registerPlugin } from '@capacitor/core'
import type { PaymentImplementation, PaymentRequest } from './types'

/**
 * The payment bridge as a Capacitor plugin named "Payment". The shells' native halves (over the WeChat
 * Pay and Alipay SDKs, which need the merchant's app ids) implement these two methods; the web build
 * runs the sandbox. A shell without a native half answers "not implemented", so it offers no service.
 *
 * - `getProviders()` resolves `{ providers }`: those of "wxpay" and "alipay" whose SDK is set up and whose
 *   app is installed.
 * - `requestPayment(request)` resolves only when the SDK reports the payment as paid; it rejects with
 *   code "CANCELLED" when the shopper leaves the payment app, and with any other code on failure.
 */
export interface PaymentPlugin {
  getProviders(): Promise<{ providers: string[] }>
  requestPayment(request: PaymentRequest): Promise<void>
}

export const PAYMENT_PLUGIN_NAME = 'Payment'

let web: PaymentImplementation | undefined
let plugin: PaymentPlugin | undefined

/** The plugin, with `sandbox` as its web implementation; registered once, the latest sandbox answers. */
export function paymentPlugin(sandbox: PaymentImplementation): PaymentPlugin {
  web = sandbox
  plugin ??= registerPlugin<PaymentPlugin>(PAYMENT_PLUGIN_NAME, {
    web: (): PaymentPlugin => ({
      getProviders: () => web!.getProviders(),
      requestPayment: (request) => web!.requestPayment(request),
    }),
  })
  return plugin
}
