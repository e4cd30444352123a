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

const PROVIDERS: readonly PaymentProvider[] = ['wxpay', 'alipay']
const WX_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

let implementation: PaymentImplementation | undefined

/**
 * Chooses the payment implementation: a native one when the app runs in a phone shell that
 * registers it, otherwise the sandbox, which settles through the given calls.
 */
export function configurePayment(opts: { sandbox: SandboxSettlement; native?: PaymentImplementation }): void {
  implementation = opts.native ?? createSandboxPayment(opts.sandbox)
}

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
    throw error instanceof PaymentError
      ? error
      : new PaymentError(error instanceof Error ? error.message : String(error))
  }
}
