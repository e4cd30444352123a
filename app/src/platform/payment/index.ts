import { paymentPlugin } from './plugin'
import { createSandboxPayment, type SandboxSettlement } from './sandbox'
import {
  PaymentError,
  type OrderInfo,
  type PaymentImplementation,
  type PaymentProvider,
  type PaymentRequest,
} from './types'

export { PaymentError } from './types'
export type { OrderInfo, PaymentImplementation, PaymentProvider, PaymentRequest } from './types'
export type { SandboxSettlement } from './sandbox'
export type { PaymentPlugin } from './plugin'

const PROVIDERS: readonly PaymentProvider[] = ['wxpay', 'alipay']
const WX_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

let implementation: PaymentImplementation | undefined

/**
 * Chooses the payment implementation: the "Payment" plugin, whose native half runs in a phone shell
 * that carries one and whose web half is the sandbox, settling through the given calls. `native`
 * stands in for the plugin (tests).
 */
export function configurePayment(opts: { sandbox: SandboxSettlement; native?: PaymentImplementation }): void {
  implementation = opts.native ?? paymentPlugin(createSandboxPayment(opts.sandbox))
}

const cancelled = (error: unknown) => (error as { code?: unknown } | null)?.code === 'CANCELLED'

export function isPaymentConfigured(): boolean {
  return implementation !== undefined
}

/** The services this phone can pay with; none when nothing is configured or the listing fails. */
export async function getProviders(): Promise<PaymentProvider[]> {
  if (!implementation) return []
  try {
    const { providers } = await implementation.getProviders()
    return PROVIDERS.filter((provider) => Array.isArray(providers) && providers.includes(provider))
  } catch {
    return []
  }
}

/** Runs one payment; resolves when it went through, rejects with a PaymentError otherwise. */
export async function requestPayment(provider: PaymentProvider, orderInfo: OrderInfo): Promise<void> {
  if (!implementation) throw new PaymentError('no payment service')
  const request: PaymentRequest = { provider, orderInfo }
  if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
    for (const field of WX_FIELDS) {
      const value = orderInfo[field]
      if (value !== undefined && value !== null) request[field] = String(value)
    }
  }
  try {
    await implementation.requestPayment(request)
  } catch (error) {
    if (error instanceof PaymentError) throw error
    // a native half reports a cancel by its code
    throw new PaymentError(error instanceof Error ? error.message : String(error), cancelled(error))
  }
}
